const ids = new WeakMap<BaseAudioContext, number>();
let next = 1;

/**
 * A number naming the context's clock, so that frames counted on one context are never read
 * against another (the host rebuilds a context whose clock froze).
 */
export function audioClockIdOf(context: BaseAudioContext): number {
  let id = ids.get(context);
  if (id === undefined) {
    id = next++;
    ids.set(context, id);
  }
  return id;
}
