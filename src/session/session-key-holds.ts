import type { ClinicalSessionOutcome } from "../timing/clinical-session-outcome";
import type { SessionFocusNodeId } from "./session-focus-node";
import type { SessionKeyEvent } from "./session-screen-ports";

/** Key-hold identities: the review control, the finish control and the finish sheet share −1. */
export const KEY_HOLD_PRIMARY = -1;
export const KEY_HOLD_RETURN_OF_CIRCULATION = -2;

/** Enter or Space, by logical key or by physical key. */
export function isHoldKey(event: SessionKeyEvent): boolean {
  const { key, code } = event;
  return (
    key === "Enter" ||
    key === " " ||
    key === "Spacebar" ||
    code === "Enter" ||
    code === "NumpadEnter" ||
    code === "Space"
  );
}

/** The key hold a control runs while it has focus; `outcome`, when set, must be the held one. */
interface FocusedKeyHold {
  readonly hold: "review" | "finish";
  readonly keyHoldId: number;
  readonly outcome?: ClinicalSessionOutcome;
}

// A key released elsewhere never reaches the control, so a key hold ends when its control loses
// focus; otherwise it would complete on its own.
const focusedKeyHolds: Partial<Record<SessionFocusNodeId, FocusedKeyHold>> = Object.freeze({
  reviewMode: { hold: "review", keyHoldId: KEY_HOLD_PRIMARY },
  finishConfirmation: { hold: "finish", keyHoldId: KEY_HOLD_PRIMARY },
  finishSession: { hold: "finish", keyHoldId: KEY_HOLD_PRIMARY, outcome: "other" },
  returnOfCirculation: {
    hold: "finish",
    keyHoldId: KEY_HOLD_RETURN_OF_CIRCULATION,
    outcome: "returnOfSpontaneousCirculation",
  },
});

/** The key hold that ends when `nodeId` loses focus, if its control runs one. */
export function keyHoldEndedByFocusLoss(nodeId: SessionFocusNodeId): FocusedKeyHold | undefined {
  return focusedKeyHolds[nodeId];
}
