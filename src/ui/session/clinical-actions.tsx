/*
 * Draws the two treatment cards and the sheet in which a shock's energy is picked. Each card
 * subscribes to a small slice of the session state and renders again when that slice changes,
 * while the epinephrine card's time, status line, label and bar have selectors of their own. A tap
 * on epinephrine records a dose at once; a tap on defibrillation just opens the sheet, and the
 * shock is recorded when an energy is confirmed there. Actions go out through the controller and
 * come back as new state, so the cards keep no clinical data themselves.
 */
import boltIcon from "@material-symbols/svg-400/outlined/bolt.svg?raw";
import checkCircle from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import hourglassIcon from "@material-symbols/svg-400/outlined/hourglass_empty.svg?raw";
import timerIcon from "@material-symbols/svg-400/outlined/timer.svg?raw";
import { memo, useRef, useState } from "react";
import type { EpinephrineProgressStatus } from "../../presentation/epinephrine-progress-status";
import type { SessionFocusNodeId } from "../../session/session-focus-node";
import type { SessionScreenState } from "../../session/session-screen-state";
import {
  DEFIBRILLATION_ENERGIES,
  type DefibrillationEnergy,
} from "../../timing/adult-resuscitation-protocol";
import { Icon } from "../widgets/icon";
import { OrderedFocusRing } from "../widgets/ordered-focus-ring";
import { cx } from "./class-names";
import { CountBadge } from "./cycle-timer-card";
import { risingTurn } from "./figure-dial";
import { formatDuration } from "./format-duration";
import { type BarShown, LiveBar, LiveText, useLiveAttribute, useSharedRef, whileActive } from "./live-text";
import { shallowEqual, useSessionFrame, useSessionValue } from "./session-view-context";
import {
  ActionTexts,
  defibrillationLabel,
  energyStatusText,
  epinephrineLabel,
  epinephrineReference,
  epinephrineShortStatus,
  epinephrineSupportingText,
  epinephrineSupportingTurn,
  joulesLabel,
  joulesText,
  recordShockText,
  shockCount,
} from "./session-view-texts";
import { SheetHeading } from "./sheet-heading";

/**
 * Keyed by the whole status type, so a status added there does not compile until it has an icon
 * here.
 */
const epinephrineIcons: Readonly<Record<EpinephrineProgressStatus, string>> = Object.freeze({
  wait: timerIcon,
  consider: hourglassIcon,
  preferred: checkCircle,
});

/**
 * The epinephrine card looks at `prominent` only when `compact` is set; without it the standard
 * layout is drawn either way.
 */
interface ActionsProps {
  readonly compact?: boolean;
  readonly prominent?: boolean;
}

/** Epinephrine and defibrillation: side by side, or stacked when narrow or with large text. */
export const ClinicalActions = memo(function ClinicalActions({
  compact = false,
  prominent = false,
}: ActionsProps) {
  return (
    <div className={cx("vs-query", compact && "vs-fill")}>
      <div
        className={cx(
          "vs-pair vs-actions",
          compact && "vs-actions--compact",
          prominent && "vs-actions--prominent",
        )}
      >
        <EpinephrineCard compact={compact} prominent={prominent} />
        <DefibrillationCard compact={compact} />
      </div>
    </div>
  );
});

// What the card renders; its time, status line, label and bar turn every second and are drawn alone.
const epinephrineCardShown = (s: SessionScreenState) => ({
  status: s.epinephrinePresentation.status,
  doses: s.timing.epinephrineDoseCount,
  enabled: s.controls.epinephrine,
});

/**
 * Used for both the visible time and the spoken label, so the two are formatted alike.
 */
const epinephrineValueShown = (s: SessionScreenState) => formatDuration(s.timing.epinephrineElapsed);
const epinephrineLineShown = (s: SessionScreenState) =>
  epinephrineSupportingText(s.timing, s.epinephrinePresentation.status);
/**
 * This time counts up from the last dose, hence risingTurn; the cycle card's preload countdown
 * uses fallingTurn instead.
 */
const epinephrineValueTurn = whileActive((s) => risingTurn(s.timing.epinephrineElapsed));
const epinephrineLineTurn = whileActive((s) =>
  epinephrineSupportingTurn(s.timing, s.epinephrinePresentation.status),
);
/**
 * An aria-label replaces a button's content as its accessible name, so the time, status line and
 * reference must all be repeated in it. It calls the selectors of the visible text, which keeps
 * what is heard in step with what is seen.
 */
const epinephrineLabelShown = (s: SessionScreenState) => {
  const doses = s.timing.epinephrineDoseCount;
  return epinephrineLabel(
    doses,
    epinephrineValueShown(s),
    epinephrineLineShown(s),
    epinephrineReference(doses),
  );
};
/**
 * Outside the active phase the rate is 0, a value for which barStepsFrom gives no run, so a
 * stopped clock does not ask for a moving bar. `pace` joins the status, the enabled flag and the
 * full label, so it differs as soon as one of them does.
 */
const epinephrineBarShown = (s: SessionScreenState): BarShown => ({
  progress: s.epinephrinePresentation.progress,
  perSecond: s.phase === "active" ? s.epinephrinePresentation.perSecond : 0,
  pace: `${s.epinephrinePresentation.status} ${s.controls.epinephrine} ${epinephrineLabelShown(s)}`,
});

/** Time since the last dose (or the start) against the 3–5 minute window; a tap records a dose. */
export const EpinephrineCard = memo(function EpinephrineCard({
  compact = false,
  prominent = false,
}: ActionsProps) {
  const { controller, focus } = useSessionFrame();
  // The selector builds a new object on each call, so comparing by identity would never find two
  // results equal. shallowEqual compares the three fields instead, and the passing seconds are not
  // among them.
  const { status, doses, enabled } = useSessionValue(epinephrineCardShown, shallowEqual);
  const binding = focus.bind("epinephrine");
  // The focus binding brings its own ref, but the live label needs the same element. useSharedRef
  // serves both, and on the button `ref` must stay after the spread of `binding`, or the binding's
  // ref would replace this one.
  const [button, bindButton] = useSharedRef<HTMLButtonElement>(binding.ref);
  const label = useLiveAttribute(button, "aria-label", epinephrineLabelShown);
  const reference = epinephrineReference(doses);
  const [first, second] = epinephrineShortStatus(status);
  // Shared by the two compact layouts; the standard one has room for the supporting line and the
  // dose reference instead.
  const shortStatus = (
    <span className="vs-epinephrine__short">
      <span>{first}</span>
      <span>{second}</span>
    </span>
  );
  // There are three layouts: standard, compact with a large time above the short status, and
  // compact with both in one row. The bar is keyed by the dose count, so recording a dose mounts a
  // new bar instead of running the old one back to the start.
  return (
    <OrderedFocusRing order={6} radius={18} className="vs-action-ring vs-action-ring--epinephrine">
      <button
        type="button"
        className={cx(
          "veldin-card vs-action-card",
          compact ? "vs-action-card--compact" : "vs-action-card--standard",
        )}
        data-testid="timer-epinephrine"
        data-status={status}
        aria-label={label}
        disabled={!enabled}
        onClick={() => controller.recordEpinephrine()}
        {...binding}
        ref={bindButton}
      >
        <span className="vs-action-card__top">
          <Icon svg={epinephrineIcons[status]} size={22} />
          <span className="vs-action-card__title">{ActionTexts.epinephrine}</span>
          <CountBadge count={doses} testId="epinephrine-dose-badge" diameter={compact ? 34 : 38} />
        </span>
        {!compact ? (
          <>
            <LiveText
              className="vs-epinephrine__value vs-epinephrine__value--standard"
              select={epinephrineValueShown}
              turn={epinephrineValueTurn}
            />
            <span className="vs-epinephrine__lines" data-testid="epinephrine-supporting-text">
              <LiveText select={epinephrineLineShown} turn={epinephrineLineTurn} />
              <br />
              {reference}
            </span>
          </>
        ) : prominent ? (
          <>
            <LiveText
              className="vs-epinephrine__value vs-epinephrine__value--display vs-grow"
              select={epinephrineValueShown}
              turn={epinephrineValueTurn}
            />
            <span className="vs-epinephrine__short-centred">{shortStatus}</span>
          </>
        ) : (
          <span className="vs-epinephrine__compact-row vs-grow">
            <LiveText
              className="vs-epinephrine__value vs-flex-2"
              select={epinephrineValueShown}
              turn={epinephrineValueTurn}
            />
            <span className="vs-flex-3">{shortStatus}</span>
          </span>
        )}
        <span className="vs-progress" data-testid="epinephrine-progress" style={{ height: compact ? 5 : 6 }}>
          <LiveBar key={doses} className="vs-progress__value" select={epinephrineBarShown} />
        </span>
      </button>
    </OrderedFocusRing>
  );
});

/** The last energy, or that none was chosen yet. */
export function DefibrillationEnergyStatus({
  text,
  compact,
}: {
  readonly text: string;
  readonly compact: boolean;
}) {
  return (
    <span
      className={cx("vs-energy-pill", compact && "vs-energy-pill--compact")}
      data-testid="defibrillation-energy-status"
    >
      <Icon svg={boltIcon} size={compact ? 14 : 16} />
      <span>{text}</span>
    </span>
  );
}

/**
 * Nothing here changes with the clock, so the card needs no live parts: it renders again when the
 * count, the last energy or the enabled flag changes.
 */
const defibrillationCardShown = (s: SessionScreenState) => ({
  shocks: shockCount(s.timing),
  joules: s.lastDefibrillationJoules,
  enabled: s.controls.defibrillation,
});

/** The shock count and last energy; a tap opens the energy sheet. */
export const DefibrillationCard = memo(function DefibrillationCard({
  compact = false,
}: {
  readonly compact?: boolean;
}) {
  const { sheets, focus } = useSessionFrame();
  const { shocks, joules, enabled } = useSessionValue(defibrillationCardShown, shallowEqual);
  const energyText = energyStatusText(joules);
  // The focus binding is spread as it is, ref included, because this card does not need the button
  // element itself. The title comes in two parts, joined by a space when compact and split over
  // two lines otherwise.
  return (
    <OrderedFocusRing
      order={7}
      radius={18}
      testId="defibrillation-control"
      className="vs-action-ring vs-action-ring--defibrillation"
    >
      <div
        className={cx("veldin-card vs-defibrillation-card", compact && "vs-defibrillation-card--compact")}
        data-testid="defibrillation-card"
      >
        <button
          type="button"
          className={cx("vs-action-card", compact ? "vs-action-card--compact" : "vs-action-card--standard")}
          data-testid="defibrillation-action"
          aria-label={defibrillationLabel(shocks, joules)}
          disabled={!enabled}
          onClick={() => sheets.showDefibrillationSheet()}
          {...focus.bind("defibrillation")}
        >
          <span className="vs-action-card__top">
            <span
              className="vs-accent-disc"
              style={{
                width: compact ? 28 : 32,
                height: compact ? 28 : 32,
              }}
            >
              <Icon svg={boltIcon} size={compact ? 18 : 20} />
            </span>
            <span className="vs-action-card__title">
              {compact ? (
                ActionTexts.defibrillation.join(" ")
              ) : (
                <>
                  {ActionTexts.defibrillation[0]}
                  <br />
                  {ActionTexts.defibrillation[1]}
                </>
              )}
            </span>
            <CountBadge count={shocks} testId="defibrillation-count-badge" diameter={compact ? 34 : 38} />
          </span>
          <span className="vs-defibrillation__action">{ActionTexts.recordShock}</span>
          <DefibrillationEnergyStatus text={energyText} compact={compact} />
        </button>
      </div>
    </OrderedFocusRing>
  );
});

/**
 * Keyed by the energy type, so each selectable energy must name its own focus node for focus.bind
 * to use.
 */
const energyFocusNodes: Readonly<Record<DefibrillationEnergy, SessionFocusNodeId>> = Object.freeze({
  200: "energy200",
  270: "energy270",
  360: "energy360",
});

interface DefibrillationSheetProps {
  /**
   * The energy to start from; undefined opens the sheet with nothing selected.
   */
  readonly initialJoules: number | undefined;
  readonly headingId: string;
  /**
   * Called by Cancel directly, and by the record button after the shock was handed to the
   * controller.
   */
  readonly onClose: () => void;
}

/** The energy sheet: pick 200, 270 or 360 J and record one shock. */
export function DefibrillationSheetContent({ initialJoules, headingId, onClose }: DefibrillationSheetProps) {
  const { controller, focus } = useSessionFrame();
  // The prop is read on mount only: a new `initialJoules` while the sheet is open does not move
  // the selection.
  const [selected, setSelected] = useState<number | undefined>(initialJoules);
  // A ref rather than state, because it changes at once: a second tap that arrives before the next
  // render already sees it and cannot record the shock twice.
  const recorded = useRef(false);
  // Decides where focus starts, not what is selected. With 270 passed in, 270 is both checked and
  // marked for focus; with undefined, the first energy is marked but none is checked, so the
  // record button stays disabled until the user picks one.
  const initialFocus = initialJoules ?? DEFIBRILLATION_ENERGIES[0];
  const record = () => {
    if (selected === undefined || recorded.current) return;
    // Set before the controller is called, so the guard above also holds while that call is
    // running.
    recorded.current = true;
    // The sheet closes even when recording throws; the error itself still travels on, as nothing
    // catches it here.
    try {
      controller.confirmDefibrillation(selected);
    } finally {
      onClose();
    }
  };
  // The energies form one radio group, yet each is a separate button with its own focus node, and
  // its joule value doubles as its ring order. Choosing one only changes the local selection;
  // nothing reaches the session before the record button is pressed.
  return (
    <div className="vs-column vs-sheet-content">
      <SheetHeading testId="defibrillation-heading" id={headingId} text={ActionTexts.energySheet} danger />
      <p className="vs-sheet-text">{ActionTexts.energyPrompt}</p>
      <div
        className="vs-energy-choices"
        role="radiogroup"
        aria-label={ActionTexts.energy}
        data-testid="defibrillation-energy"
      >
        {DEFIBRILLATION_ENERGIES.map((joules) => (
          <OrderedFocusRing key={joules} order={joules} className="vs-grow-x">
            {/* biome-ignore lint/a11y/useSemanticElements: each energy is its own focus stop, as the other options */}
            <button
              type="button"
              role="radio"
              aria-checked={selected === joules}
              aria-label={joulesLabel(joules)}
              data-testid={`energy-${joules}`}
              data-autofocus={joules === initialFocus ? "" : undefined}
              className={cx("vs-energy-choice", selected === joules && "vs-energy-choice--selected")}
              onClick={() => setSelected(joules)}
              {...focus.bind(energyFocusNodes[joules])}
            >
              {joulesText(joules)}
            </button>
          </OrderedFocusRing>
        ))}
      </div>
      <button
        type="button"
        className="veldin-filled-button vs-record-shock"
        data-testid="record-shock"
        disabled={selected === undefined}
        onClick={record}
      >
        <Icon svg={boltIcon} size={22} />
        <span>{recordShockText(selected)}</span>
      </button>
      <button type="button" className="vs-text-button" onClick={onClose}>
        {ActionTexts.cancel}
      </button>
    </div>
  );
}
