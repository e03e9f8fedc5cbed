import { type ComponentType, lazy } from "react";

type LaterSessionViews = typeof import("./later-session-views-module");

let loaded: LaterSessionViews | undefined;
let loading: Promise<LaterSessionViews> | undefined;

/**
 * Loads the views that follow the opening view. The session screen starts it as soon as it shows,
 * so that they are in memory before the operator starts an arrest; a failed load is tried again.
 */
export function loadLaterSessionViews(): Promise<LaterSessionViews> {
  loading ??= import("./later-session-views-module").then(
    (views) => {
      loaded = views;
      return views;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * One of those views as a component that suspends only while the module is still loading: once
 * loaded it renders at its first render, as if imported directly (the thenable settles at once).
 */
function later<K extends keyof LaterSessionViews>(name: K): LaterSessionViews[K] {
  return lazy(() => {
    const views = loaded;
    if (views === undefined)
      return loadLaterSessionViews().then((v) => ({ default: v[name] as ComponentType }));
    const settled = { default: views[name] as ComponentType };
    // biome-ignore lint/suspicious/noThenProperty: a thenable that settles at once is what lets lazy render without suspending.
    return { then: (resolve: (value: typeof settled) => void) => resolve(settled) } as Promise<
      typeof settled
    >;
  }) as unknown as LaterSessionViews[K];
}

export const ActiveContent = later("ActiveContent");
// The sheets open only over the views that follow the opening view.
export const BottomSheet = later("BottomSheet");
export const ActiveLandscapeContent = later("ActiveLandscapeContent");
export const DefibrillationSheetContent = later("DefibrillationSheetContent");
export const EndedContent = later("EndedContent");
export const FinishSessionControl = later("FinishSessionControl");
export const VentilationModeSheetContent = later("VentilationModeSheetContent");
export const VentilationSupportSheetContent = later("VentilationSupportSheetContent");
