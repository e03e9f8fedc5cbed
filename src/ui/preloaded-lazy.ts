import { type ComponentType, lazy } from "react";
import type { RetryingLoad } from "../core/retrying-load";

/**
 * A component of a module loaded on demand that suspends only while the module is still loading:
 * once loaded it renders at its first render, as if imported directly (the thenable settles at once).
 */
export function preloadedLazy<M extends object, K extends keyof M>(load: RetryingLoad<M>, name: K): M[K] {
  return lazy(() => {
    const loaded = load.loaded;
    if (loaded === undefined) return load().then((m) => ({ default: m[name] as ComponentType }));
    const settled = { default: loaded[name] as ComponentType };
    // biome-ignore lint/suspicious/noThenProperty: a thenable that settles at once is what lets lazy render without suspending.
    return { then: (resolve: (value: typeof settled) => void) => resolve(settled) } as Promise<
      typeof settled
    >;
  }) as unknown as M[K];
}
