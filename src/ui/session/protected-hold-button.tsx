import { type KeyboardEvent, type ReactNode, useId } from "react";
import type { SessionFocusNodeId } from "../../session/session-focus-node";
import type { SessionKeyEvent } from "../../session/session-screen-ports";
import { type HoldHandlers, HoldZone } from "../widgets/hold-zone";
import { OrderedFocusRing } from "../widgets/ordered-focus-ring";
import { HOLD_HINT } from "./protected-action-questions";
import { sessionKeyEvent, useSessionFrame } from "./session-view-context";

/**
 * What a hold control reports as its value: "Sin activar" at exactly 0, else whole percent. Beside
 * its widget, which the opening view draws: the later views' texts are not part of the first load.
 */
export function holdProgressText(progress: number): string {
  return progress === 0 ? "Sin activar" : `${Math.round(progress * 100)} por ciento`;
}

/** What one protected hold does with the controller. */
export interface ProtectedHold extends HoldHandlers {
  /** An activation without the hold (a screen reader's and its like): the control asks first. */
  readonly onActivate: () => void;
  /** A key on the button; true when the hold took it. */
  readonly onKey: (event: SessionKeyEvent) => boolean;
}

interface ProtectedHoldButtonProps {
  readonly testIds: { readonly ring: string; readonly zone: string; readonly control: string };
  readonly order: number;
  readonly ringClassName?: string;
  readonly height: number;
  readonly enabled: boolean;
  readonly label: string;
  readonly focusNode: SessionFocusNodeId;
  readonly autofocus?: boolean;
  readonly progress: number;
  readonly hold: ProtectedHold;
  /** The face drawn inside the button. */
  readonly children: ReactNode;
}

/**
 * A 3-second hold control in the numeric focus order: the pointer zone, the button that takes
 * the keys and the focus, and its progress for screen readers.
 */
export function ProtectedHoldButton(props: ProtectedHoldButtonProps) {
  const { testIds, order, ringClassName, height, enabled, label, focusNode, autofocus, progress, hold } =
    props;
  const { focus } = useSessionFrame();
  const valueId = useId();
  const { onKey, ...zone } = hold;
  const key = (event: KeyboardEvent, kind: "down" | "up") => {
    if (enabled && onKey(sessionKeyEvent(event, kind))) event.preventDefault();
  };
  return (
    <OrderedFocusRing order={order} testId={testIds.ring} className={ringClassName}>
      <HoldZone testId={testIds.zone} height={height} enabled={enabled} releaseHint={HOLD_HINT} {...zone}>
        <button
          type="button"
          data-testid={testIds.control}
          data-autofocus={autofocus ? "" : undefined}
          aria-label={label}
          aria-describedby={valueId}
          disabled={!enabled}
          onKeyDown={(event) => key(event, "down")}
          onKeyUp={(event) => key(event, "up")}
          {...focus.bind(focusNode)}
        >
          {props.children}
          <span id={valueId} className="veldin-visually-hidden">
            {holdProgressText(progress)}
          </span>
        </button>
      </HoldZone>
    </OrderedFocusRing>
  );
}
