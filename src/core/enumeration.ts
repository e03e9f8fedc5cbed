// An enumeration is written once, as the list of its member names; its type is derived from the
// list, and `Kind.member` reads a member by name in code.

/** `{ a: "a", b: "b" }` for the names ["a", "b"], frozen. */
export function membersByName<const T extends string>(names: readonly T[]): { readonly [K in T]: K } {
  return Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as { readonly [K in T]: K };
}
