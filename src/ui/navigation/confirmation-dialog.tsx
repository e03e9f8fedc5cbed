import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { retryingLoad } from "../../core/retrying-load";
import type { ConfirmationRequest } from "./confirmation-request";

/**
 * The dialog's view, loaded when the app's first screen has shown or at the first question:
 * no screen asks one as it opens.
 */
export const loadConfirmationDialogView = retryingLoad(() => import("./confirmation-dialog-view"));

export type { ConfirmationRequest };

interface Pending {
  readonly id: number;
  readonly request: ConfirmationRequest;
}

/**
 * A modal yes/no question on a native `<dialog>`. `confirm` completes with true only for the
 * confirm action; cancelling, Escape, a tap beside the dialog, the back button and the screen going
 * away all answer no.
 */
export function useConfirmationDialog(): readonly [
  ReactNode,
  (request: ConfirmationRequest) => Promise<boolean>,
] {
  const [pending, setPending] = useState<Pending | undefined>(undefined);
  const resolver = useRef<((yes: boolean) => void) | undefined>(undefined);
  const nextId = useRef(1);
  const mounted = useRef(true);

  const settle = useCallback((yes: boolean) => {
    const resolve = resolver.current;
    resolver.current = undefined;
    setPending(undefined);
    resolve?.(yes);
  }, []);

  const confirm = useCallback((request: ConfirmationRequest) => {
    // A question still open is answered no before the next one is asked.
    resolver.current?.(false);
    resolver.current = undefined;
    const id = nextId.current++;
    const ask = () =>
      new Promise<boolean>((resolve) => {
        // Unmounted meanwhile, or overtaken by a later question.
        if (!mounted.current || nextId.current !== id + 1) {
          resolve(false);
          return;
        }
        resolver.current = resolve;
        setPending({ id, request });
      });
    if (loadConfirmationDialogView.loaded !== undefined) return ask();
    // A question that cannot be shown is not answered yes.
    return loadConfirmationDialogView().then(ask, () => false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      resolver.current?.(false);
      resolver.current = undefined;
    };
  }, []);

  const View = loadConfirmationDialogView.loaded?.ConfirmationDialog;
  const element =
    pending && View ? <View key={pending.id} request={pending.request} onAnswer={settle} /> : null;
  return [element, confirm] as const;
}
