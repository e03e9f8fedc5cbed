/*
 * Lets a user pick saved simulations to compare. The parent owns the state: it passes in the
 * chosen session ids, their count and the callbacks, and these components report clicks back
 * without keeping a selection of their own. One count check supplies both the hint under the count
 * and the disabled state of the compare button, so the two cannot disagree. Focus is handled on
 * both sides of the switch, because the start button and the checkbox list each move it when they
 * appear.
 */
import checklist from "@material-symbols/svg-400/outlined/checklist.svg?raw";
import compare from "@material-symbols/svg-400/outlined/compare.svg?raw";
import { useEffect, useId, useRef } from "react";
import type { UtcTime } from "../../core/utc-time";
import type { ClinicalSessionRecord } from "../../data/clinical-session-record";
import { COURSE_MAX_RUNS, COURSE_MIN_RUNS } from "../../data/debrief/course-summary";
import { IconLabelButton } from "../navigation/full-page-screen";
import { dateLabel } from "./saved-session-labels";

export const SessionSelectionTexts = Object.freeze({
  start: "ELEGIR PARA COMPARAR",
  today: "LAS DE HOY",
  cancel: "CANCELAR",
  compare: "COMPARAR SELECCIONADAS",
  legend: "Simulaciones para comparar",
  range: `Elige de ${COURSE_MIN_RUNS} a ${COURSE_MAX_RUNS} simulaciones.`,
  noneToday: "No hay simulaciones guardadas de hoy.",
});

/**
 * Only 1 takes the singular; zero is plural too, giving "0 seleccionadas".
 */
function selectedCountText(n: number): string {
  return n === 1 ? "1 seleccionada" : `${n} seleccionadas`;
}

/** Why the selection cannot be compared yet; undefined when it can. */
export function selectionHint(n: number): string | undefined {
  // Too many is tested first because its text differs: it says how many to remove. Two over the
  // maximum ends in "quita 2.", and exactly the maximum passes.
  if (n > COURSE_MAX_RUNS) {
    return `Se pueden comparar hasta ${COURSE_MAX_RUNS} simulaciones: quita ${n - COURSE_MAX_RUNS}.`;
  }
  // An empty selection lands here as well, so the allowed range shows before anything is ticked.
  return n < COURSE_MIN_RUNS ? SessionSelectionTexts.range : undefined;
}

/** Whether `time` falls on the same calendar day as `now` on this device, as a user means "today". */
export function isSameLocalDay(time: UtcTime, now: UtcTime): boolean {
  // The local getters used below read the device's time zone, so two instants on the same UTC date
  // can still fall on different days here.
  const a = new Date(time.epochMilliseconds);
  const b = new Date(now.epochMilliseconds);
  // Year and month are needed too: the day number alone would match the 5th of one month with the
  // 5th of another.
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The choice of records to compare, with its actions; sticks to the bottom of the list while it scrolls. */
export function SessionSelectionBar({
  selectedCount,
  onToday,
  onCancel,
  onCompare,
}: {
  readonly selectedCount: number;
  readonly onToday: () => void;
  readonly onCancel: () => void;
  /**
   * Unlike the other two callbacks, this one receives the pressed button element.
   */
  readonly onCompare: (button: HTMLButtonElement) => void;
}) {
  // Generated id that ties the hint paragraph to the compare button through aria-describedby; a
  // fixed id would clash if two bars were mounted.
  const hintId = useId();
  const hint = selectionHint(selectedCount);
  return (
    <section className="veldin-card veldin-session-selection" data-testid="session-selection-bar">
      <p className="veldin-session-selection__count" aria-live="polite" data-testid="session-selection-count">
        {selectedCountText(selectedCount)}
      </p>
      <p id={hintId} className="veldin-session-selection__hint">
        {hint ?? ""}
      </p>
      <div className="veldin-session-selection__actions">
        <button type="button" className="veldin-outlined-button" data-testid="select-today" onClick={onToday}>
          {SessionSelectionTexts.today}
        </button>
        <button
          type="button"
          className="veldin-outlined-button"
          data-testid="cancel-session-selection"
          onClick={onCancel}
        >
          {SessionSelectionTexts.cancel}
        </button>
        <IconLabelButton
          svg={compare}
          className="veldin-filled-button veldin-session-selection__compare"
          testId="compare-selected"
          disabled={hint !== undefined}
          aria-describedby={hintId}
          onClick={onCompare}
        >
          {SessionSelectionTexts.compare}
        </IconLabelButton>
      </div>
    </section>
  );
}

/** `takeFocus`: the selection was just left, and the keyboard goes back where it started. */
export function StartSelectionButton({
  onStart,
  takeFocus,
}: {
  readonly onStart: () => void;
  readonly takeFocus: boolean;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  // Runs after mount and again when takeFocus changes; with false it leaves the focus alone.
  useEffect(() => {
    if (takeFocus) ref.current?.focus();
  }, [takeFocus]);
  return (
    <IconLabelButton
      ref={ref}
      svg={checklist}
      className="veldin-outlined-button veldin-session-selection__start"
      testId="start-session-selection"
      onClick={onStart}
    >
      {SessionSelectionTexts.start}
    </IconLabelButton>
  );
}

/**
 * Every record as a checkbox row: a native control, so keyboard and screen readers work as usual. The
 * first row takes the focus when the list appears, since the button that opened it is gone.
 */
export function SelectableSessionList({
  records,
  selected,
  summaryOf,
  onToggle,
}: {
  readonly records: readonly ClinicalSessionRecord[];
  /**
   * Holds session ids, not records; a row is ticked when its id is in the set.
   */
  readonly selected: ReadonlySet<string>;
  readonly summaryOf: (record: ClinicalSessionRecord) => string;
  /**
   * `checked` is the state the user asked for. The boxes are controlled, so a row stays as it was
   * until the parent passes a new set.
   */
  readonly onToggle: (sessionId: string, checked: boolean) => void;
}) {
  const ref = useRef<HTMLFieldSetElement>(null);
  // The empty dependency list limits this to mounting, so ticking a box or receiving new records
  // does not pull focus back to the top. With no records there is no input and nothing is focused.
  useEffect(() => {
    ref.current?.querySelector("input")?.focus();
  }, []);
  return (
    <fieldset ref={ref} className="veldin-session-selection__list">
      <legend className="veldin-visually-hidden">{SessionSelectionTexts.legend}</legend>
      {records.map((record) => (
        <label
          key={record.sessionId}
          className="veldin-card veldin-card-row veldin-session-selection__row"
          data-testid={`selectable-session-${record.sessionId}`}
        >
          <input
            type="checkbox"
            className="veldin-session-selection__checkbox"
            data-testid={`select-${record.sessionId}`}
            checked={selected.has(record.sessionId)}
            onChange={(event) => onToggle(record.sessionId, event.currentTarget.checked)}
          />
          <span className="veldin-saved-session__heading">
            <span className="veldin-saved-session__title">{dateLabel(record.startedAtUtc)}</span>
            <span className="veldin-saved-session__subtitle">{summaryOf(record)}</span>
          </span>
        </label>
      ))}
    </fieldset>
  );
}
