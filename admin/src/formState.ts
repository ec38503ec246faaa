/** The state of a form as text, to tell a change from what it was opened with. */
export function snapshotOf(value: unknown): string {
  return JSON.stringify(value, (_, v: unknown) => (v instanceof File ? `${v.name}:${v.size}` : v));
}
