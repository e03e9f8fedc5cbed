/*
 * Shows the technical events of a report as cards and lets the user share that same report as JSON
 * after a confirmation. The report given at the opening becomes state, and the self-test panel can
 * replace it with a newer capture, so the list, the count and the export all read one object. The
 * share button goes through `useConfirmedActions`, which asks first, then runs the exporter and
 * yields the status text. That text is both displayed and announced, while the busy flag disables
 * the button during the export.
 */
import share from "@material-symbols/svg-400/outlined/share.svg?raw";
import { useCallback, useState } from "react";
import type { ReliabilityDiagnosticsExporter } from "../../reliability/reliability-diagnostics-exporter";
import { ReliabilityDiagnosticsReport } from "../../reliability/reliability-diagnostics-report";
import type { ReliabilityEvent } from "../../reliability/reliability-event";
import type { ReliabilityEventSource } from "../../reliability/reliability-event-source";
import type { ReliabilitySeverity } from "../../reliability/reliability-severity";
import { storagePersistenceWarning } from "../../reliability/storage-persistence-status";
import { ScreenAnnouncement, useConfirmedActions } from "../navigation/confirmed-actions";
import { originOf } from "../navigation/element-origin";
import { FullPageScreen, IconLabelButton } from "../navigation/full-page-screen";
import { LockedScreenSelfTestPanel } from "./locked-screen-self-test-panel";
import "./reliability-diagnostics.css";

/**
 * The keys `completed`, `dismissed` and `unavailable` are also the exporter's statuses: the export
 * looks its result up here directly. Renaming one, or adding a status, needs a matching change in
 * this table.
 */
const ReliabilityDiagnosticsTexts = Object.freeze({
  title: "DIAGNÓSTICO TÉCNICO",
  intro:
    "Revisa todos los eventos antes de compartir. Los códigos se muestran exactamente como aparecerán en el JSON. El archivo no se envía hasta que confirmes y elijas destino.",
  noEvents: "No hay eventos técnicos en esta apertura.",
  share: "COMPARTIR JSON",
  busy: "PREPARANDO…",
  completed: "Destino de diagnóstico seleccionado por el usuario.",
  dismissed: "Compartir diagnóstico cancelado.",
  unavailable: "Compartir diagnóstico no está disponible en este dispositivo.",
  failed: "No fue posible preparar el diagnóstico.",
});

/**
 * The `Record` type makes the compiler demand a label for each severity, so a new severity cannot
 * reach a card as "undefined".
 */
const SEVERITY_LABELS: Readonly<Record<ReliabilitySeverity, string>> = Object.freeze({
  info: "informativa",
  warning: "advertencia",
  critical: "crítica",
});

/**
 * Built once and reused for each count. Spanish rules give "one" for 1 but "other" for 0, and
 * "many" for numbers such as 1000000; whatever is not "one" takes the plural text.
 */
const plural = new Intl.PluralRules("es-419");

/** "1 evento técnico", otherwise the number and " eventos técnicos". */
export function technicalEventCountLabel(count: number): string {
  return plural.select(count) === "one" ? `${count} evento técnico` : `${count} eventos técnicos`;
}

/** The lines under an event's code, exactly as the card shows them. */
function reliabilityEventLines(event: ReliabilityEvent): readonly string[] {
  // These three lines are present for every event. The optional ones follow in a fixed order:
  // error type, field, measurements. An event with an error and a field but no measurements thus
  // has five lines.
  const lines = [
    `Severidad: ${SEVERITY_LABELS[event.severity]}`,
    `Componente: ${event.component}`,
    `Hora: ${event.occurredAtUtc.toIsoString()}`,
  ];
  if (event.errorType !== undefined) lines.push(`Tipo de error: ${event.errorType}`);
  if (event.fieldPath !== undefined) lines.push(`Campo: ${event.fieldPath}`);
  const measurements = event.measurements;
  // All figures share one line. `{ hiddenMicros: 60000000, audioGapMicros: 12000000 }` becomes
  // "Mediciones: hiddenMicros 60000000, audioGapMicros 12000000", in the order of the object's
  // entries and without unit conversion.
  if (measurements !== undefined) {
    // Named as in the JSON, like the codes.
    const figures = Object.entries(measurements).map(([name, figure]) => `${name} ${figure}`);
    lines.push(`Mediciones: ${figures.join(", ")}`);
  }
  return Object.freeze(lines);
}

interface ReliabilityDiagnosticsScreenProps {
  /** Fixed when the screen opened; later events wait for the next opening. */
  readonly report: ReliabilityDiagnosticsReport;
  readonly exporter: ReliabilityDiagnosticsExporter;
}

/** "DIAGNÓSTICO TÉCNICO": every retained technical event as it would be shared, and the share action. */
export function ReliabilityDiagnosticsScreen({
  report: opened,
  exporter,
}: ReliabilityDiagnosticsScreenProps) {
  // Fixed at the opening, but for the self-test's own result, which is shown and shared at once.
  const [report, setReport] = useState(opened);
  // Captures the whole log again, so events recorded since the opening appear too, not just the
  // self-test's. The storage answer is carried over from the opened report; without it the
  // eviction warning would vanish with the new capture. Depending only on `opened` keeps the
  // callback's identity stable across renders.
  const takeSelfTestResult = useCallback(
    (source: ReliabilityEventSource) => {
      try {
        setReport(
          ReliabilityDiagnosticsReport.capture(source, { storagePersistence: opened.storagePersistence }),
        );
      } catch {
        // A log that no longer verifies keeps the report as it was opened.
      }
    },
    [opened],
  );
  const { dialog, statusText, run } = useConfirmedActions();
  const [isBusy, setBusy] = useState(false);
  // Two cases show no warning: the report has no storage answer, or it has one for which
  // `storagePersistenceWarning` gives nothing, as with "granted".
  const storageWarning =
    report.storagePersistence === undefined
      ? undefined
      : storagePersistenceWarning(report.storagePersistence);

  // The closure keeps the report of the render in which the button was clicked. If a self-test
  // result replaces the report while the dialog is open, this export still shares the one shown at
  // the click.
  const requestExport = (button: HTMLButtonElement) =>
    run({
      question: {
        title: "COMPARTIR DIAGNÓSTICO TÉCNICO",
        content:
          "El JSON contiene hora UTC, código, severidad, componente y, cuando existen, el tipo técnico del error, el campo del dato almacenado que no pudo leerse y las mediciones del sonido con la pantalla bloqueada (duraciones y clics). No contiene mensajes, rutas de archivos, stack traces, identificadores ni datos de sesiones.\n\nTú elegirás la aplicación o destino. Ese destino puede conservar una copia fuera del espacio privado de Zezuze VELDIN.",
        cancelLabel: "CANCELAR",
        confirmLabel: "ABRIR SELECTOR",
        confirmTestId: "confirm-reliability-export",
      },
      button,
      busy: setBusy,
      // The status the exporter resolves with is used as the key of the text, so "dismissed" gives
      // "Compartir diagnóstico cancelado." A rejection has no status and ends in `failedText`.
      perform: async () => ReliabilityDiagnosticsTexts[await exporter.export(report, originOf(button))],
      failedText: ReliabilityDiagnosticsTexts.failed,
    });

  // Cards are keyed by event sequence, so a new capture keeps the existing ones in place. Within a
  // card the break precedes each line except the first, giving one break fewer than lines. The
  // visible status and the announcement take the same `statusText`, so they cannot differ.
  return (
    <FullPageScreen title={ReliabilityDiagnosticsTexts.title}>
      <div className="veldin-diagnostics__list" data-testid="reliability-diagnostics-list">
        <section className="veldin-card veldin-diagnostics__card">
          {ReliabilityDiagnosticsTexts.intro}
        </section>
        {storageWarning !== undefined ? (
          <section
            className="veldin-card veldin-diagnostics__card veldin-diagnostics__storage-warning"
            data-testid="reliability-storage-warning"
          >
            {storageWarning}
          </section>
        ) : null}
        <LockedScreenSelfTestPanel onResultKept={takeSelfTestResult} />
        <p className="veldin-diagnostics__count" data-testid="reliability-diagnostics-count">
          {technicalEventCountLabel(report.events.length)}
        </p>
        {report.events.length === 0 ? (
          <p className="veldin-diagnostics__empty">{ReliabilityDiagnosticsTexts.noEvents}</p>
        ) : (
          report.events.map((event) => (
            <section
              key={event.sequence}
              className="veldin-card veldin-diagnostics__card"
              data-testid={`reliability-event-${event.sequence}`}
            >
              <h2 className="veldin-diagnostics__code">{event.code}</h2>
              <p className="veldin-diagnostics__lines">
                {reliabilityEventLines(event).map((line, index) => (
                  <span key={line}>
                    {index > 0 ? <br /> : null}
                    {line}
                  </span>
                ))}
              </p>
            </section>
          ))
        )}
        <IconLabelButton
          svg={share}
          className="veldin-filled-button veldin-diagnostics__share"
          testId="export-reliability-diagnostics"
          disabled={isBusy}
          onClick={(button) => void requestExport(button)}
        >
          {isBusy ? ReliabilityDiagnosticsTexts.busy : ReliabilityDiagnosticsTexts.share}
        </IconLabelButton>
        {statusText !== undefined ? (
          <p className="veldin-diagnostics__status" data-testid="reliability-export-status">
            {statusText}
          </p>
        ) : null}
      </div>
      <ScreenAnnouncement text={statusText} testId="reliability-export-announcement" />
      {dialog}
    </FullPageScreen>
  );
}
