/** Takes one row out of a list in place, at its position; false when it is no longer there. */
export function removeRow<T>(list: T[], row: T): boolean {
  const at = list.indexOf(row);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}
