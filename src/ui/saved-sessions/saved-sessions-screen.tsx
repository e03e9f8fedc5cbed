/*
 * Reads the stored simulations once on opening and shows them as cards that can be exported,
 * deleted or, when there are enough, chosen for a course comparison. Catalogue, busy records and
 * selection live in component state; child components get values and callbacks and report back
 * through them. Export and deletion pass through one confirmation helper, which asks first, marks
 * the record as busy, does the work and announces the result. Work that finishes after the screen
 * has gone, or after a newer read has begun, must not change what is shown.
 */
import bugReport from "@material-symbols/svg-400/outlined/bug_report.svg?raw";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import keyboardArrowDown from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import share from "@material-symbols/svg-400/outlined/share.svg?raw";
import { useCallback, useEffect, useRef, useState } from "react";
import { systemWallClock, type WallClock } from "../../core/wall-clock";
import type { ClinicalSessionExporter } from "../../data/clinical-session-exporter";
import type { ClinicalSessionRecord } from "../../data/clinical-session-record";
import type { ClinicalSessionCatalogInspector } from "../../data/clinical-session-store";
import { COURSE_MIN_RUNS } from "../../data/debrief/course-summary";
import { appLocale, lookupAppLocalizations } from "../../l10n/lookup-app-localizations";
import type { ReliabilityDiagnosticsExporter } from "../../reliability/reliability-diagnostics-exporter";
import { ReliabilityDiagnosticsReport } from "../../reliability/reliability-diagnostics-report";
import type { ReliabilityEventSource } from "../../reliability/reliability-event-source";
import { SessionDebriefPanel } from "../debrief/session-debrief-panel";
import { ReliabilityDiagnosticsScreen } from "../diagnostics/reliability-diagnostics-screen";
import { AppInformationScreen } from "../information/app-information-screen";
import { useAppInformationServices } from "../information/app-information-services";
import { ScreenAnnouncement, useConfirmedActions } from "../navigation/confirmed-actions";
import { originOf } from "../navigation/element-origin";
import { AppBarIconButton, FullPageScreen, IconLabelButton } from "../navigation/full-page-screen";
import { useOptionalNavigation } from "../navigation/navigation-host";
import type { NavigationStack } from "../navigation/navigation-stack";
import { Icon } from "../widgets/icon";
import { ExportStatusTexts, exportStatusText } from "./export-status-texts";
import { dateLabel, durationLabel, eventLabel, statusLabel } from "./saved-session-labels";
import {
  isSameLocalDay,
  SelectableSessionList,
  SessionSelectionBar,
  SessionSelectionTexts,
  StartSelectionButton,
} from "./session-selection";
import "./saved-sessions.css";

export const INTERRUPTED_SESSION_NOTICE =
  "Se protegió una simulación que quedó abierta. Está marcada como interrumpida en Simulaciones guardadas; audio y temporizadores no se reanudaron automáticamente.";

/**
 * Wording used by the screen and its small components. The spread brings in the export texts,
 * among them the exportFailed used below, so both groups are read from one object.
 */
const SavedSessionsTexts = Object.freeze({
  title: "SIMULACIONES GUARDADAS",
  loadError: "No fue posible leer las simulaciones guardadas.",
  retry: "REINTENTAR",
  emptyVerifiable: "Todavía no hay simulaciones verificables en este dispositivo.",
  empty: "Todavía no hay simulaciones guardadas en este dispositivo.",
  privacyCard:
    "Los registros de simulación permanecen en este dispositivo. Exportar y eliminar siempre requieren una acción explícita.",
  reviewWarning: "SIMULACIÓN EDUCATIVA · NO USAR CON PACIENTES",
  reviewWarningSpoken:
    "Advertencia. Simulación educativa. No usar con pacientes ni durante atención clínica.",
  capacityLimit:
    "Se alcanzó el límite técnico de revisión. Otros archivos locales se conservaron sin mostrarlos ni borrarlos.",
  integrityPrefix: "Advertencia de integridad. ",
  ...ExportStatusTexts,
  deleted: "Registro local eliminado.",
  alreadyGone: "El registro ya no estaba disponible.",
  deleteFailed: "No fue posible eliminar el registro.",
  diagnosticsUnverifiable: "El diagnóstico técnico no pudo verificarse.",
});

/**
 * Looked up once when the module loads, which lets the plain function recordSummary use it without
 * a hook.
 */
const localizations = lookupAppLocalizations(appLocale);

/** The integrity warning's visible text; empty when there is nothing to warn about. */
function integrityWarningText(unreadableCount: number, capacityLimitReached: boolean): string {
  // Zero, one or two sentences joined by a space: a count of 1 with the limit reached gives both,
  // a count of 0 without the limit gives "". Callers rely on that empty string being falsy, both
  // to leave out the warning and to choose the empty-list text.
  const parts: string[] = [];
  if (unreadableCount === 1) {
    parts.push("1 registro local no pudo verificarse. Se conservó sin mostrarlo ni borrarlo.");
  } else if (unreadableCount > 1) {
    parts.push(
      `${unreadableCount} registros locales no pudieron verificarse. Se conservaron sin mostrarlos ni borrarlos.`,
    );
  }
  if (capacityLimitReached) parts.push(SavedSessionsTexts.capacityLimit);
  return parts.join(" ");
}

/**
 * Only the store and the review flag are required. Leaving out an optional service removes the
 * buttons that need it, so the same screen works with fewer capabilities.
 */
export interface SavedSessionsScreenProps {
  readonly store: ClinicalSessionCatalogInspector;
  /** Without it no export button is shown. */
  readonly exporter?: ClinicalSessionExporter | undefined;
  /**
   * Works together with the diagnostics exporter: the button appears only when both are given.
   */
  readonly reliabilityEventSource?: ReliabilityEventSource | undefined;
  readonly diagnosticsExporter?: ReliabilityDiagnosticsExporter | undefined;
  /** When given, the interrupted-session notice is shown with this text. */
  readonly notice?: string | undefined;
  /** The session screen is in review mode: the educational-use warning is shown. */
  readonly isReviewMode: boolean;
  /** Tells which simulations are today's; the system clock unless a test fixes it. */
  readonly wallClock?: WallClock | undefined;
}

/** Pushes the saved-sessions screen; completes when it was closed. */
export function showSavedSessionsScreen(
  stack: NavigationStack,
  props: SavedSessionsScreenProps,
  opener?: Element | null,
): Promise<void> {
  // The stack receives a function that builds the element, with the props captured at this call.
  // The opener travels along so that the stack knows which element the screen was opened from.
  return stack.pushScreen(() => <SavedSessionsScreen {...props} />, { opener });
}

/** "SIMULACIONES GUARDADAS": review, export or delete the simulations stored on this device. */
export function SavedSessionsScreen(props: SavedSessionsScreenProps) {
  const { store, exporter, reliabilityEventSource, diagnosticsExporter, notice, isReviewMode } = props;
  const wallClock = props.wallClock ?? systemWallClock;
  // May be absent when the screen is rendered without a navigation host. The list still works
  // then, but comparison is not offered and the information button does nothing.
  const navigation = useOptionalNavigation();
  const { storagePersistence } = useAppInformationServices();
  const { dialog, statusText, setStatusText, isMounted, isShown, run } = useConfirmedActions();
  // A ref and not state: raising it must not cause a render, and a read that is still waiting must
  // see the newest number, not the one from its own render.
  const loadGeneration = useRef(0);

  const [records, setRecords] = useState<readonly ClinicalSessionRecord[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  // Ids of the records being exported or deleted. A set, because work on several records can
  // overlap.
  const [inProgress, setInProgress] = useState<ReadonlySet<string>>(() => new Set());
  const [unreadableCount, setUnreadableCount] = useState(0);
  const [capacityLimitReached, setCapacityLimitReached] = useState(false);
  /** The records chosen for the course overview; undefined outside the selection mode. */
  const [selection, setSelection] = useState<ReadonlySet<string> | undefined>(undefined);
  // Remembers that a selection was cancelled, so the start button takes focus when it comes back
  // but not when the list first appears.
  const [selectionLeft, setSelectionLeft] = useState(false);

  // Reads the catalogue and replaces records, count and limit together. It is used for the first
  // read and for the retry, and its identity changes with the store, which makes the effect below
  // read again.
  const _load = useCallback(async () => {
    // Each read takes the next number. If read 1 is still waiting when read 2 starts, read 1 later
    // finds 1 !== 2 and returns without touching the state, whether it succeeded or failed.
    const generation = ++loadGeneration.current;
    setLoading(true);
    setLoadError(undefined);
    try {
      const catalog = await store.inspectArchive();
      // Checked after the await because the screen may have closed, or a newer read begun, in the
      // meantime.
      if (!isMounted() || generation !== loadGeneration.current) return;
      setRecords(catalog.records);
      setUnreadableCount(catalog.unreadableRecordCount);
      setCapacityLimitReached(catalog.capacityLimitReached);
      setLoading(false);
    } catch {
      // The same check guards the failure path; otherwise an outdated failure could put an error
      // over the result of a newer read.
      if (!isMounted() || generation !== loadGeneration.current) return;
      setLoading(false);
      setLoadError(SavedSessionsTexts.loadError);
    }
  }, [store, isMounted]);

  useEffect(() => {
    // The promise can be ignored because _load turns a failed read into the error text itself.
    void _load();
  }, [_load]);

  // Adds or removes one id. The updater form works on the latest set, so overlapping operations do
  // not undo each other: from {1, 2}, finishing 1 leaves {2}.
  const mark = (sessionId: string, busy: boolean) =>
    setInProgress((current) => {
      // A fresh set is needed because React compares state by identity and would skip the render
      // if the old one were changed in place.
      const next = new Set(current);
      if (busy) next.add(sessionId);
      else next.delete(sessionId);
      return next;
    });

  // Asks first and exports afterwards; declining the question never reaches the exporter.
  const _requestExport = async (record: ClinicalSessionRecord, button: HTMLButtonElement) => {
    // The button is hidden without an exporter; the check also narrows the type for the closure
    // below.
    if (!exporter) return;
    await run({
      question: {
        title: "EXPORTAR REGISTRO JSON",
        content:
          "El archivo incluye tiempos, BPM, modo y eventos registrados. No incluye nombre, correo ni identificadores de paciente. Tú elegirás la aplicación o destino en la siguiente pantalla.",
        cancelLabel: "CANCELAR",
        confirmLabel: "CONTINUAR",
        confirmTestId: "confirm-session-export",
      },
      button,
      busy: (busy) => mark(record.sessionId, busy),
      // Runs after the confirmation, so the button's origin is taken at that moment and not when
      // the question opened. Returned answers such as "dismissed" are turned into their own text,
      // while a thrown error leads to failedText.
      perform: async () => exportStatusText(await exporter.export(record, originOf(button))),
      failedText: SavedSessionsTexts.exportFailed,
    });
  };

  // Deletion uses the same helper with a destructive question. No exporter is involved, so it is
  // available whenever a card is shown.
  const _requestDeletion = (record: ClinicalSessionRecord) =>
    run({
      question: {
        title: "ELIMINAR REGISTRO LOCAL",
        content:
          "Esta acción elimina definitivamente este archivo del dispositivo. No puede deshacerse y no afecta otras simulaciones.",
        cancelLabel: "CONSERVAR",
        confirmLabel: "ELIMINAR DEFINITIVAMENTE",
        confirmTestId: "confirm-session-delete",
        destructive: true,
      },
      busy: (busy) => mark(record.sessionId, busy),
      perform: async () => {
        // The card is removed after this await. If the store rejects, the lines below are skipped,
        // the record stays listed and the failure text is announced.
        const deleted = await store.deleteArchived(record.sessionId);
        if (isMounted()) {
          // Takes the record out of the loaded list instead of reading the catalogue again, so the
          // unreadable count and the warning stay as they were loaded. This also happens when the
          // store answers false, because the file is gone either way.
          setRecords((current) => current.filter((candidate) => candidate.sessionId !== record.sessionId));
        }
        return deleted ? SavedSessionsTexts.deleted : SavedSessionsTexts.alreadyGone;
      },
      failedText: SavedSessionsTexts.deleteFailed,
    });

  // Captures the report before opening anything, so a log that fails verification leaves the user
  // on this screen with a message.
  const _showReliabilityDiagnostics = (button: HTMLButtonElement) => {
    if (!reliabilityEventSource || !diagnosticsExporter || !navigation) return;
    let report: ReliabilityDiagnosticsReport;
    try {
      // Taken once per click: the pushed screen shows this report, and opening it again captures a
      // new one.
      report = ReliabilityDiagnosticsReport.capture(reliabilityEventSource, {
        storagePersistence: storagePersistence?.answer,
      });
    } catch {
      setStatusText(SavedSessionsTexts.diagnosticsUnverifiable);
      return;
    }
    void navigation.pushScreen(
      () => <ReliabilityDiagnosticsScreen report={report} exporter={diagnosticsExporter} />,
      {
        opener: button,
      },
    );
  };

  // Copies the current choice before changing it, as mark does. Without a current choice the copy
  // starts empty, since new Set(undefined) is an empty set.
  const _toggleSelected = (sessionId: string, checked: boolean) =>
    setSelection((current) => {
      const next = new Set(current);
      if (checked) next.add(sessionId);
      else next.delete(sessionId);
      return next;
    });

  // Replaces the choice instead of adding to it: a run from another day that was ticked before is
  // dropped.
  const _selectToday = () => {
    // Read once, so all records are compared with the same moment even if midnight passes
    // meanwhile.
    const now = wallClock.now();
    const today = records.filter((record) => isSameLocalDay(record.startedAtUtc, now));
    setSelection(new Set(today.map((record) => record.sessionId)));
    // The selection is then an empty set, not undefined, so the checkboxes stay on screen and the
    // message explains why none is ticked.
    if (today.length === 0) setStatusText(SessionSelectionTexts.noneToday);
  };

  // Opens the course screen with the chosen records. The unreadable count goes along so that the
  // course can say what it leaves out.
  const _compareSelected = async (button: HTMLButtonElement) => {
    if (!navigation || selection === undefined) return;
    // Filtering the loaded list keeps its order, so the order in which boxes were ticked has no
    // influence on the rows of the course.
    const chosen = records.filter((record) => selection.has(record.sessionId));
    // Loaded when first asked for, like this screen itself.
    const { showCourseSummaryScreen } = await import("../course/course-summary-screen");
    // Loading the module takes time in which the user may leave; without this check the course
    // would open over whatever is shown by then.
    if (!isShown()) return;
    void showCourseSummaryScreen(
      navigation,
      { records: chosen, unreadableRecordCount: unreadableCount, exporter },
      button,
    );
  };

  const _showAppInformation = (button: HTMLButtonElement) => {
    void navigation?.pushScreen(() => <AppInformationScreen />, { opener: button });
  };

  // Derived on each render and not stored, so it cannot drift from the count and the limit.
  const integrityText = integrityWarningText(unreadableCount, capacityLimitReached);
  // Shared by the empty view and the list. While loading or after a failed read they are not
  // rendered.
  const notices = (
    <>
      {notice !== undefined ? <InterruptedSessionNotice text={notice} /> : null}
      {isReviewMode ? <ReviewPreliminaryWarning /> : null}
    </>
  );

  // One view at a time, tested in this order: loading, error, empty, list. Loading comes first so
  // that a retry shows progress, and the error comes before the empty text so that a failed read
  // is not presented as "nothing saved". The announcement and the dialog stand outside this choice
  // and stay in place whichever view is shown.
  return (
    <FullPageScreen
      title={SavedSessionsTexts.title}
      actions={
        <>
          <AppBarIconButton
            svg={info}
            tooltip="Información y privacidad"
            testId="saved-sessions-app-information"
            onClick={_showAppInformation}
          />
          {reliabilityEventSource && diagnosticsExporter ? (
            <AppBarIconButton
              svg={bugReport}
              tooltip="Diagnóstico técnico"
              testId="open-reliability-diagnostics"
              onClick={_showReliabilityDiagnostics}
            />
          ) : null}
        </>
      }
    >
      {isLoading ? (
        <div className="veldin-saved-sessions__centered">
          <span
            className="veldin-circular-progress"
            role="progressbar"
            aria-label="Cargando simulaciones guardadas"
            style={{ width: 36, height: 36, borderWidth: 4 }}
          />
        </div>
      ) : loadError !== undefined ? (
        <div className="veldin-saved-sessions__centered">
          <p>{loadError}</p>
          <button type="button" className="veldin-filled-button" onClick={() => void _load()}>
            {SavedSessionsTexts.retry}
          </button>
        </div>
      ) : records.length === 0 ? (
        <div className="veldin-saved-sessions__list">
          {notices}
          {integrityText ? <IntegrityWarning text={integrityText} /> : null}
          <p className="veldin-saved-sessions__empty">
            {integrityText ? SavedSessionsTexts.emptyVerifiable : SavedSessionsTexts.empty}
          </p>
        </div>
      ) : (
        <div className="veldin-saved-sessions__list" data-testid="saved-sessions-list">
          {notices}
          <section className="veldin-card veldin-saved-sessions__note">
            {SavedSessionsTexts.privacyCard}
          </section>
          {integrityText ? <IntegrityWarning text={integrityText} /> : null}
          {selection === undefined ? (
            <>
              {records.length >= COURSE_MIN_RUNS && navigation ? (
                <StartSelectionButton
                  onStart={() => {
                    // Cleared on entering, so that a later cancel is what gives the start button
                    // its focus again.
                    setSelectionLeft(false);
                    // An empty set turns the selection mode on with nothing chosen; undefined
                    // would mean the mode is off.
                    setSelection(new Set());
                  }}
                  takeFocus={selectionLeft}
                />
              ) : null}
              {records.map((record) => (
                <SavedSessionCard
                  key={record.sessionId}
                  record={record}
                  canExport={exporter !== undefined}
                  busy={inProgress.has(record.sessionId)}
                  onExport={(button) => void _requestExport(record, button)}
                  onDelete={() => void _requestDeletion(record)}
                />
              ))}
            </>
          ) : (
            <>
              <SelectableSessionList
                records={records}
                selected={selection}
                summaryOf={recordSummary}
                onToggle={_toggleSelected}
              />
              <SessionSelectionBar
                selectedCount={selection.size}
                onToday={_selectToday}
                onCancel={() => {
                  // The start button is rendered in the same step as the cards return and reads
                  // this flag to take the focus that the vanished cancel button had.
                  setSelectionLeft(true);
                  // Leaves the mode and discards the choice; the next selection starts from zero.
                  setSelection(undefined);
                }}
                onCompare={(button) => void _compareSelected(button)}
              />
            </>
          )}
        </div>
      )}
      <ScreenAnnouncement text={statusText} testId="saved-sessions-announcement" />
      {dialog}
    </FullPageScreen>
  );
}

/**
 * A polite status region, so a screen reader can announce the recovery without interrupting what
 * it is reading.
 */
function InterruptedSessionNotice({ text }: { readonly text: string }) {
  return (
    <section
      className="veldin-card veldin-saved-sessions__notice"
      role="status"
      aria-live="polite"
      data-testid="interrupted-session-recovery-notice"
    >
      {text}
    </section>
  );
}

/**
 * Carries the warning twice: a short visible line hidden from assistive technology, and a full
 * sentence for screen readers. A change of meaning in one text has to be made in the other too.
 */
function ReviewPreliminaryWarning() {
  return (
    <section className="veldin-card veldin-saved-sessions__warning" data-testid="review-preliminary-warning">
      <span aria-hidden>{SavedSessionsTexts.reviewWarning}</span>
      <span className="veldin-visually-hidden">{SavedSessionsTexts.reviewWarningSpoken}</span>
    </section>
  );
}

/**
 * Screen readers also hear a prefix naming the kind of warning, which sighted users do not see.
 * The visible sentence has to remain the last child, as the tests read it by that position.
 */
function IntegrityWarning({ text }: { readonly text: string }) {
  return (
    <section
      className="veldin-card veldin-saved-sessions__warning"
      role="status"
      aria-live="polite"
      data-testid="unverifiable-session-warning"
    >
      <span className="veldin-visually-hidden">{SavedSessionsTexts.integrityPrefix}</span>
      <span>{text}</span>
    </section>
  );
}

/** "Finalizada · 12:00 · 20 eventos". */
function recordSummary(record: ClinicalSessionRecord): string {
  // For example, finalized, 4505 seconds and 3 events give "Finalizada · 75:05 · 3 eventos". The
  // localization takes the bare event count and chooses singular or plural. The cards and the
  // selection rows both use this line.
  return localizations.reviewRecordSummary(
    statusLabel(record.status),
    durationLabel(record.duration),
    record.events.length,
  );
}

/**
 * A native details element, so opening and closing needs no state here. The debrief panel and the
 * event list are rendered even while it is closed. The card changes nothing itself: its buttons
 * report to the screen, which asks for confirmation.
 */
function SavedSessionCard({
  record,
  canExport,
  busy,
  onExport,
  onDelete,
}: {
  readonly record: ClinicalSessionRecord;
  readonly canExport: boolean;
  /**
   * Disables both buttons, so a record cannot be deleted while its export is running, nor exported
   * during its deletion.
   */
  readonly busy: boolean;
  /**
   * Hands over the clicked button because the export needs it as its origin; deletion has no such
   * need.
   */
  readonly onExport: (button: HTMLButtonElement) => void;
  readonly onDelete: () => void;
}) {
  const summary = recordSummary(record);
  return (
    <details className="veldin-card veldin-saved-session" data-testid={`saved-session-${record.sessionId}`}>
      <summary className="veldin-card-row">
        <span className="veldin-saved-session__heading">
          <span className="veldin-saved-session__title">{dateLabel(record.startedAtUtc)}</span>
          <span className="veldin-saved-session__subtitle">{summary}</span>
        </span>
        <Icon svg={keyboardArrowDown} className="veldin-saved-session__chevron" />
      </summary>
      <SessionDebriefPanel record={record} />
      <ol className="veldin-saved-session__events">
        {record.events.map((event) => (
          <li key={event.sequence} className="veldin-saved-session__event">
            <span>{eventLabel(event)}</span>
            <span className="veldin-saved-session__event-time">{durationLabel(event.at)}</span>
          </li>
        ))}
      </ol>
      <hr className="veldin-divider" />
      <div className="veldin-saved-session__actions">
        {canExport ? (
          <IconLabelButton
            svg={share}
            className="veldin-text-button veldin-saved-session__action"
            testId={`export-${record.sessionId}`}
            disabled={busy}
            onClick={onExport}
          >
            EXPORTAR JSON
          </IconLabelButton>
        ) : null}
        <IconLabelButton
          svg={deleteIcon}
          className="veldin-text-button veldin-text-button--destructive veldin-saved-session__action"
          testId={`delete-${record.sessionId}`}
          disabled={busy}
          onClick={onDelete}
        >
          ELIMINAR
        </IconLabelButton>
      </div>
    </details>
  );
}
