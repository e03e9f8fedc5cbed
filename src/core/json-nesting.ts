/**
 * Whether a decoded JSON value nests arrays and objects more than `limit` levels deep. Walks
 * without recursion: encoding or validating a deeply nested value recursively overflows the stack,
 * at a depth that differs from one device to the next.
 */
export function isJsonNestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== "object" || item === null) continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === "object" && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}
