/*
 * Draws the controls that end a session and routes their input to the controller. Pointer and key
 * events go straight to the controller, whose published state comes back as the hold progress and
 * busy flag that the buttons draw. Activation takes another path: a confirmation question comes
 * first, and `finishSession` is called only after a yes. The compact row reads one entry of a
 * frozen table per outcome, while the sheet's control passes its sheet context along with the
 * calls that can end the session.
 */
import favoriteIcon from "@material-symbols/svg-400/outlined/favorite.svg?raw";
import stopCircle from "@material-symbols/svg-400/outlined/stop_circle.svg?raw";
import type { SessionFocusNodeId } from "../../session/session-focus-node";
import { KEY_HOLD_PRIMARY, KEY_HOLD_RETURN_OF_CIRCULATION } from "../../session/session-key-holds";
import type { SessionSheetContext } from "../../session/session-screen-ports";
import type { ClinicalSessionOutcome } from "../../timing/clinical-session-outcome";
import { type ConfirmationRequest, useConfirmationDialog } from "../navigation/confirmation-dialog";
import { HoldToFinishButton, HoldToOutcomeButton } from "../widgets/hold-to-button";
import {
  FINISH_LABEL,
  FINISH_QUESTION,
  FinishSheetTexts,
  OutcomeTexts,
  RETURN_OF_CIRCULATION_LABEL,
  RETURN_OF_CIRCULATION_QUESTION,
} from "./protected-action-questions";
import { ProtectedHoldButton } from "./protected-hold-button";
import { shallowEqual, useSessionFrame, useSessionValue } from "./session-view-context";
import { SheetHeading } from "./sheet-heading";

/**
 * `Extract` keeps only names that the outcome union contains. If one were renamed there, it would
 * drop out here and the `satisfies` check on the table below would reject the stale key.
 */
type EndOutcome = Extract<ClinicalSessionOutcome, "other" | "returnOfSpontaneousCirculation">;

/** Each end control's look, focus stop and key hold; the two differ in nothing else. */
const outcomeControls = Object.freeze({
  other: {
    id: "finish-session",
    color: "var(--veldin-error)",
    icon: stopCircle,
    label: OutcomeTexts.finish,
    hint: OutcomeTexts.finishHint,
    holdLabel: FINISH_LABEL,
    question: FINISH_QUESTION,
    focusNode: "finishSession",
    order: 9,
    keyHoldId: KEY_HOLD_PRIMARY,
  },
  returnOfSpontaneousCirculation: {
    id: "rce-session",
    color: "var(--veldin-secondary)",
    icon: favoriteIcon,
    label: OutcomeTexts.returnOfCirculation,
    hint: OutcomeTexts.returnOfCirculationHint,
    holdLabel: RETURN_OF_CIRCULATION_LABEL,
    question: RETURN_OF_CIRCULATION_QUESTION,
    focusNode: "returnOfCirculation",
    order: 10,
    keyHoldId: KEY_HOLD_RETURN_OF_CIRCULATION,
  },
} satisfies Record<EndOutcome, OutcomeControlLook>);

interface OutcomeControlLook {
  /**
   * Root of the three test ids: `finish-session` also gives `finish-session-focus-ring` and
   * `finish-session-zone`.
   */
  readonly id: string;
  readonly color: string;
  readonly icon: string;
  readonly label: string;
  readonly hint: string;
  readonly holdLabel: string;
  /**
   * Asked on activation only; a pointer hold goes to the controller without it.
   */
  readonly question: ConfirmationRequest;
  readonly focusNode: SessionFocusNodeId;
  readonly order: number;
  /**
   * Sent with each key event beside the outcome, and different for the two controls.
   */
  readonly keyHoldId: number;
}

interface SessionOutcomeControlProps {
  readonly outcome: EndOutcome;
  readonly enabled: boolean;
  /**
   * Runs only when the controller's `releaseFinishHold` returns true for the released pointer.
   */
  readonly onTap: () => void;
}

/** One protected end control: a 3-second hold ends the session; a short tap runs `onTap`. */
function SessionOutcomeControl({ outcome, enabled, onTap }: SessionOutcomeControlProps) {
  const look = outcomeControls[outcome];
  // A hold on one control never fills the other.
  const { controller } = useSessionFrame();
  // The selector builds a new object each time, so `shallowEqual` is needed: under the default
  // `Object.is` every published state would redraw both controls. With `other` held at 0.4, that
  // control reads 0.4 and its neighbour reads 0, so the neighbour's selection stays equal and it
  // is not redrawn. Busy likewise needs the session's outcome to match, so only one of the two
  // shows it.
  const { progress, busy } = useSessionValue(
    (s) => ({
      progress: s.heldOutcome === outcome ? s.finishHold.progress : 0,
      busy: s.isFinishing && s.sessionOutcome === outcome,
    }),
    shallowEqual,
  );
  // `question` has to stay in the returned tree, beside the button, for the dialog to appear;
  // `confirm` waits for its answer.
  const [question, confirm] = useConfirmationDialog();
  const onActivate = async () => {
    // A declined question ends here and leaves the session running.
    if (await confirm(look.question)) await controller.finishSession({ outcome });
  };
  return (
    <>
      <ProtectedHoldButton
        testIds={{ ring: `${look.id}-focus-ring`, zone: `${look.id}-zone`, control: look.id }}
        order={look.order}
        ringClassName="vs-grow-x"
        height={64}
        enabled={enabled}
        label={look.holdLabel}
        focusNode={look.focusNode}
        progress={progress}
        hold={{
          // The outcome is given only when the hold starts; cancel and release identify the hold
          // by its pointer alone.
          onHoldStart: (pointer) => controller.startFinishHold(pointer, { outcome }),
          onHoldCancel: (pointer) => controller.cancelFinishHold(pointer),
          onHoldRelease: (pointer) => {
            // The release must reach the controller even when no tap follows, since its return
            // value is what tells a short tap from other releases.
            if (controller.releaseFinishHold(pointer)) onTap();
          },
          onActivate: () => void onActivate(),
          onKey: (event) => controller.handleOutcomeKeyEvent(event, outcome, look.keyHoldId),
        }}
      >
        <HoldToOutcomeButton
          progress={progress}
          isFinishing={busy}
          label={look.label}
          hint={look.hint}
          icon={look.icon}
          color={look.color}
        />
      </ProtectedHoldButton>
      {question}
    </>
  );
}

/** "FINALIZAR SIMULACIÓN" and "RCE" side by side, 64 pixels high. */
export function CompactFinishControl() {
  // Both controls share one enabled flag and differ in their tap: the first opens the finish
  // sheet, which has its own hold, and the second only has the controller announce the hold hint.
  // Neither tap ends the session.
  const { controller, sheets } = useSessionFrame();
  const enabled = useSessionValue((s) => s.controls.finishControls);
  return (
    <div className="vs-row vs-finish-row">
      <SessionOutcomeControl
        outcome="other"
        enabled={enabled}
        onTap={() => sheets.showFinishSessionSheet()}
      />
      <SessionOutcomeControl
        outcome="returnOfSpontaneousCirculation"
        enabled={enabled}
        onTap={() => controller.announceReturnOfCirculationHoldHint()}
      />
    </div>
  );
}

/** The finish sheet's content: one protected hold that ends the session with outcome `other`. */
export function FinishSessionControl({
  sheet,
  headingId,
}: {
  /**
   * Passed on at hold start, on confirmed activation and with key events, so the controller knows
   * the sheet whichever way the session ends.
   */
  readonly sheet: SessionSheetContext;
  readonly headingId: string;
}) {
  const { controller } = useSessionFrame();
  const [question, confirm] = useConfirmationDialog();
  // Progress is taken without comparing the held outcome, as this sheet draws a single control.
  // The object is new on each selection, so `shallowEqual` is needed here too.
  const { enabled, progress, isFinishing } = useSessionValue(
    (s) => ({
      enabled: s.controls.finishControls,
      progress: s.finishHold.progress,
      isFinishing: s.isFinishing,
    }),
    shallowEqual,
  );
  const onActivate = async () => {
    // Gives the sheet but leaves the outcome to `finishSession`; the pointer hold below names
    // `other` itself.
    if (await confirm(FINISH_QUESTION)) await controller.finishSession({ sheetContext: sheet });
  };
  return (
    <div className="vs-column vs-finish-control" data-testid="finish-session-control">
      <SheetHeading testId="finish-session-heading" id={headingId} text={FinishSheetTexts.heading} />
      <p className="vs-sheet-text">{FinishSheetTexts.protection}</p>
      <ProtectedHoldButton
        testIds={{
          ring: "finish-confirmation-focus-ring",
          zone: "finish-session-confirmation-zone",
          control: "finish-session-keyboard-control",
        }}
        order={1}
        height={80}
        enabled={enabled}
        label={FINISH_LABEL}
        focusNode="finishConfirmation"
        autofocus
        progress={progress}
        hold={{
          onHoldStart: (pointer) =>
            controller.startFinishHold(pointer, { outcome: "other", sheetContext: sheet }),
          onHoldCancel: (pointer) => controller.cancelFinishHold(pointer),
          // Letting go simply cancels: there is no tap action here, unlike in the compact row,
          // where a short tap opens this sheet.
          onHoldRelease: (pointer) => controller.cancelFinishHold(pointer),
          onActivate: () => void onActivate(),
          onKey: (event) => controller.handleFinishConfirmationKeyEvent(event, sheet),
        }}
      >
        <HoldToFinishButton progress={progress} isFinishing={isFinishing} />
      </ProtectedHoldButton>
      <p className="vs-sheet-small">{FinishSheetTexts.release}</p>
      {question}
    </div>
  );
}
