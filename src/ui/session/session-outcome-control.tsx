import favoriteIcon from "@material-symbols/svg-400/outlined/favorite.svg?raw";
import stopCircle from "@material-symbols/svg-400/outlined/stop_circle.svg?raw";
import { useId } from "react";
import type { SessionFocusNodeId } from "../../session/session-focus-node";
import type { SessionSheetContext } from "../../session/session-screen-ports";
import type { ClinicalSessionOutcome } from "../../timing/clinical-session-outcome";
import { useConfirmationDialog } from "../navigation/confirmation-dialog";
import { HoldToFinishButton, HoldToOutcomeButton } from "../widgets/hold-to-button";
import { HoldZone } from "../widgets/hold-zone";
import { OrderedFocusRing } from "../widgets/ordered-focus-ring";
import {
  FINISH_LABEL,
  FINISH_QUESTION,
  HOLD_HINT,
  OutcomeTexts,
  RETURN_OF_CIRCULATION_LABEL,
  RETURN_OF_CIRCULATION_QUESTION,
} from "./protected-action-questions";
import { sessionKeyEvent, shallowEqual, useSessionFrame, useSessionValue } from "./session-view-context";
import { holdProgressText } from "./session-view-texts";
import { SheetHeading } from "./sheet-heading";

interface SessionOutcomeControlProps {
  readonly color: string;
  readonly hint: string;
  readonly enabled: boolean;
  readonly focusNode: SessionFocusNodeId;
  readonly order: number;
  readonly focusRingId: string;
  readonly icon: string;
  readonly zoneId: string;
  readonly onTap: () => void;
  readonly outcome: ClinicalSessionOutcome;
  readonly keyHoldId: number;
  readonly controlId: string;
  readonly label: string;
}

/** One protected end control: a 3-second hold ends the session; a short tap runs `onTap`. */
export function SessionOutcomeControl(props: SessionOutcomeControlProps) {
  const {
    color,
    hint,
    enabled,
    focusNode,
    order,
    focusRingId,
    icon,
    zoneId,
    onTap,
    outcome,
    keyHoldId,
    controlId,
    label,
  } = props;
  // A hold on one control never fills the other.
  const { controller, focus } = useSessionFrame();
  const { progress, busy } = useSessionValue(
    (s) => ({
      progress: s.heldOutcome === outcome ? s.finishHold.progress : 0,
      busy: s.isFinishing && s.sessionOutcome === outcome,
    }),
    shallowEqual,
  );
  const valueId = useId();
  const [question, confirm] = useConfirmationDialog();
  // Without the hold (a screen reader's activation and its like) the control asks first.
  const onActivate = async () => {
    const yes = await confirm(outcome === "other" ? FINISH_QUESTION : RETURN_OF_CIRCULATION_QUESTION);
    if (yes) await controller.finishSession({ outcome });
  };
  return (
    <>
      <OrderedFocusRing order={order} testId={focusRingId} className="vs-grow-x">
        <HoldZone
          testId={zoneId}
          height={64}
          enabled={enabled}
          onHoldStart={(pointer) => controller.startFinishHold(pointer, { outcome })}
          onHoldCancel={(pointer) => controller.cancelFinishHold(pointer)}
          onHoldRelease={(pointer) => {
            if (controller.releaseFinishHold(pointer)) onTap();
          }}
          onActivate={() => void onActivate()}
          releaseHint={HOLD_HINT}
        >
          <button
            type="button"
            data-testid={controlId}
            aria-label={outcome === "other" ? FINISH_LABEL : RETURN_OF_CIRCULATION_LABEL}
            aria-describedby={valueId}
            disabled={!enabled}
            onKeyDown={(event) => {
              if (
                enabled &&
                controller.handleOutcomeKeyEvent(sessionKeyEvent(event, "down"), outcome, keyHoldId)
              ) {
                event.preventDefault();
              }
            }}
            onKeyUp={(event) => {
              if (
                enabled &&
                controller.handleOutcomeKeyEvent(sessionKeyEvent(event, "up"), outcome, keyHoldId)
              ) {
                event.preventDefault();
              }
            }}
            {...focus.bind(focusNode)}
          >
            <HoldToOutcomeButton
              progress={progress}
              isFinishing={busy}
              label={label}
              hint={hint}
              icon={icon}
              color={color}
            />
            <span id={valueId} className="veldin-visually-hidden">
              {holdProgressText(progress)}
            </span>
          </button>
        </HoldZone>
      </OrderedFocusRing>
      {question}
    </>
  );
}

/** "FINALIZAR SIMULACIÓN" and "RCE" side by side, 64 pixels high. */
export function CompactFinishControl() {
  const { controller, sheets } = useSessionFrame();
  const enabled = useSessionValue((s) => s.controls.finishControls);
  return (
    <div className="vs-row vs-finish-row">
      <SessionOutcomeControl
        color="var(--veldin-error)"
        hint={OutcomeTexts.finishHint}
        enabled={enabled}
        focusNode="finishSession"
        order={9}
        focusRingId="finish-session-focus-ring"
        icon={stopCircle}
        zoneId="finish-session-zone"
        onTap={() => sheets.showFinishSessionSheet()}
        outcome="other"
        keyHoldId={-1}
        controlId="finish-session"
        label={OutcomeTexts.finish}
      />
      <SessionOutcomeControl
        color="var(--veldin-secondary)"
        hint={OutcomeTexts.returnOfCirculationHint}
        enabled={enabled}
        focusNode="returnOfCirculation"
        order={10}
        focusRingId="rce-session-focus-ring"
        icon={favoriteIcon}
        zoneId="rce-session-zone"
        onTap={() => controller.announceReturnOfCirculationHoldHint()}
        outcome="returnOfSpontaneousCirculation"
        keyHoldId={-2}
        controlId="rce-session"
        label={OutcomeTexts.returnOfCirculation}
      />
    </div>
  );
}

/** The finish sheet's content: one protected hold that ends the session with outcome `other`. */
export function FinishSessionControl({
  sheet,
  headingId,
}: {
  readonly sheet: SessionSheetContext;
  readonly headingId: string;
}) {
  const { controller, focus } = useSessionFrame();
  const valueId = useId();
  const [question, confirm] = useConfirmationDialog();
  const { enabled, progress, isFinishing } = useSessionValue(
    (s) => ({
      enabled: s.controls.finishControls,
      progress: s.finishHold.progress,
      isFinishing: s.isFinishing,
    }),
    shallowEqual,
  );
  const onActivate = async () => {
    if (await confirm(FINISH_QUESTION)) await controller.finishSession({ sheetContext: sheet });
  };
  return (
    <div className="vs-column vs-finish-control" data-testid="finish-session-control">
      <SheetHeading testId="finish-session-heading" id={headingId} text="FINALIZAR SESIÓN" />
      <p className="vs-sheet-text">Control protegido · Mantén presionado durante 3 segundos.</p>
      <OrderedFocusRing order={1} testId="finish-confirmation-focus-ring">
        <HoldZone
          testId="finish-session-confirmation-zone"
          height={80}
          enabled={enabled}
          onHoldStart={(pointer) =>
            controller.startFinishHold(pointer, { outcome: "other", sheetContext: sheet })
          }
          onHoldCancel={(pointer) => controller.cancelFinishHold(pointer)}
          onHoldRelease={(pointer) => controller.cancelFinishHold(pointer)}
          onActivate={() => void onActivate()}
          releaseHint={HOLD_HINT}
        >
          <button
            type="button"
            data-testid="finish-session-keyboard-control"
            data-autofocus=""
            aria-label={FINISH_LABEL}
            aria-describedby={valueId}
            disabled={!enabled}
            onKeyDown={(event) => {
              if (
                enabled &&
                controller.handleFinishConfirmationKeyEvent(sessionKeyEvent(event, "down"), sheet)
              ) {
                event.preventDefault();
              }
            }}
            onKeyUp={(event) => {
              if (
                enabled &&
                controller.handleFinishConfirmationKeyEvent(sessionKeyEvent(event, "up"), sheet)
              ) {
                event.preventDefault();
              }
            }}
            {...focus.bind("finishConfirmation")}
          >
            <HoldToFinishButton progress={progress} isFinishing={isFinishing} />
            <span id={valueId} className="veldin-visually-hidden">
              {holdProgressText(progress)}
            </span>
          </button>
        </HoldZone>
      </OrderedFocusRing>
      <p className="vs-sheet-small">Suelta antes de completar para cancelar.</p>
      {question}
    </div>
  );
}
