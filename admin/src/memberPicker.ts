// The task's member picker: the server searches, and members already chosen keep their names
// while another search shows other rows.

export interface Pickable {
  id: number;
  username: string;
}

/** The options to show: the chosen members missing from this search first, then what it found. */
export function pickerOptions(found: Pickable[], chosen: Pickable[]): Pickable[] {
  const seen = new Set(found.map((m) => m.id));
  return [...chosen.filter((m) => !seen.has(m.id)), ...found];
}

/** The chosen members with their names, from the ids the select holds and the options it showed. */
export function chosenMembers(ids: number[], shown: Pickable[], before: Pickable[]): Pickable[] {
  const known = new Map([...before, ...shown].map((m) => [m.id, m]));
  return ids.flatMap((id) => {
    const m = known.get(id);
    return m ? [m] : [];
  });
}
