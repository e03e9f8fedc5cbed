import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { NavigationStack } from "./navigation-stack";
import "./navigation.css";

export const NavigationContext = createContext<NavigationStack | undefined>(undefined);

/** The key of the screen a component is rendered in; undefined on the session screen. */
export const NavigationLayerKeyContext = createContext<number | undefined>(undefined);

/** The stack when the component lives under a host; dialogs work without one too. */
export function useOptionalNavigation(): NavigationStack | undefined {
  return useContext(NavigationContext);
}

/**
 * Shows `children` (the session screen) and, over it, the screens of `stack`. Only the top screen
 * is visible; the ones below stay mounted and keep their state, hidden and inert.
 */
export function NavigationHost({
  stack,
  children,
}: {
  readonly stack: NavigationStack;
  readonly children: ReactNode;
}) {
  const layers = useSyncExternalStore(stack.subscribe, stack.getLayers, stack.getLayers);
  const screens = layers.filter((layer) => layer.kind === "screen");
  const top = screens[screens.length - 1];

  useEffect(() => {
    // Runs after the page below was shown again, so the opener can take the focus.
    const target = stack.takeFocusTarget();
    if (target?.isConnected) target.focus();
  });

  return (
    <NavigationContext.Provider value={stack}>
      <div className="veldin-navigation-base" hidden={top !== undefined} inert={top !== undefined}>
        {children}
      </div>
      {screens.map((screen) => (
        <NavigationPage key={screen.key} layerKey={screen.key} isTop={screen === top}>
          {screen.render?.()}
        </NavigationPage>
      ))}
    </NavigationContext.Provider>
  );
}

function NavigationPage({
  layerKey,
  isTop,
  children,
}: {
  readonly layerKey: number;
  readonly isTop: boolean;
  readonly children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A new screen takes the focus so that reading and tabbing start at its top.
    ref.current?.focus({ preventScroll: true });
  }, []);
  return (
    <NavigationLayerKeyContext.Provider value={layerKey}>
      <div
        ref={ref}
        className="veldin-navigation-page"
        data-navigation-layer={layerKey}
        tabIndex={-1}
        hidden={!isTop}
        inert={!isTop}
      >
        {children}
      </div>
    </NavigationLayerKeyContext.Provider>
  );
}
