/** While `failNext` is set, the next load of a module mocked with `loadUnlessFailing` fails, as a chunk can. */
export const chunkLoads = { failNext: false };

/** A `vi.mock` factory's body: the module as `load` gives it, unless a failure was asked for. */
export async function loadUnlessFailing<T>(load: () => Promise<T>): Promise<T> {
  if (chunkLoads.failNext) {
    chunkLoads.failNext = false;
    throw new TypeError("Failed to fetch dynamically imported module");
  }
  return load();
}
