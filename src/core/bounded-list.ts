/**
 * Appends `item`, dropping the oldest entries beyond `capacity`: a list of diagnostics that keeps
 * its latest entries in fixed size however long the screen lives.
 */
export function appendBounded<T>(list: T[], item: T, capacity: number): void {
  if (list.length >= capacity) list.splice(0, list.length - capacity + 1);
  list.push(item);
}
