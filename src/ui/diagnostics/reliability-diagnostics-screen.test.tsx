// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UtcTime } from "../../core/utc-time";
import { ManualWallClock } from "../../core/wall-clock";
import { BoundedReliabilityEventLog } from "../../reliability/bounded-reliability-event-log";
import type { ReliabilityDiagnosticsExportStatus } from "../../reliability/reliability-diagnostics-export-status";
import type { ReliabilityDiagnosticsExporter } from "../../reliability/reliability-diagnostics-exporter";
import { ReliabilityDiagnosticsReport } from "../../reliability/reliability-diagnostics-report";
import { ReliabilityDiagnosticsScreen, technicalEventCountLabel } from "./reliability-diagnostics-screen";

// Unmounts what each test rendered; leftover screens would make the getByTestId lookups in the
// next test find duplicates.
afterEach(cleanup);

/**
 * An error whose `name` differs from its class name. The event tests expect "Tipo de error:
 * FileSystemException", so they prove that the reported type comes from `name` and not from the
 * class.
 */
class NamedFailure extends Error {
  override readonly name = "FileSystemException";
}

/**
 * Builds a report of `count` events stamped by a manual clock set to one instant. Even indexes
 * record a warning without an error, odd ones a critical event with one. Sequences start at 1, so
 * `reportOf(2)` gives event 1 as the plain warning and event 2 as the critical one with an error
 * type.
 */
function reportOf(count: number): ReliabilityDiagnosticsReport {
  const log = new BoundedReliabilityEventLog(new ManualWallClock(UtcTime.parse("2026-02-03T04:05:06.007Z")));
  for (let i = 0; i < count; i++) {
    if (i % 2 === 0) log.record("metronomeUnexpectedStop", "metronome", "warning");
    else log.record("clinicalCheckpointFailed", "localData", "critical", new NamedFailure("x"));
  }
  return ReliabilityDiagnosticsReport.capture(log);
}

/**
 * Wraps `answer` in a mock so a test can inspect the calls. `answer` runs only when the screen
 * exports, so a rejecting one creates its rejected promise at that moment and not while the test
 * is being set up.
 */
function exporterAnswering(
  answer: () => Promise<ReliabilityDiagnosticsExportStatus>,
): ReliabilityDiagnosticsExporter {
  return { export: vi.fn(answer) };
}

/**
 * Presses the share button and then the confirm button, which is awaited because the dialog
 * appears asynchronously. It returns right after the second click, not when the export ends, so
 * callers must still wait for the outcome.
 */
async function shareAndConfirm() {
  fireEvent.click(screen.getByTestId("export-reliability-diagnostics"));
  fireEvent.click(await screen.findByTestId("confirm-reliability-export"));
}

describe("ReliabilityDiagnosticsScreen", () => {
  // Only 1 takes the singular; 0 has to read as a plural like 2 and 100.
  it.each([
    [0, "0 eventos técnicos"],
    [1, "1 evento técnico"],
    [2, "2 eventos técnicos"],
    [100, "100 eventos técnicos"],
  ])("counts %i events as %s", (count, label) => {
    expect(technicalEventCountLabel(count)).toBe(label);
  });

  it("shows each event as its code and three lines, four with an error type", () => {
    render(
      <ReliabilityDiagnosticsScreen
        report={reportOf(2)}
        exporter={exporterAnswering(async () => "completed")}
      />,
    );
    expect(screen.getByTestId("reliability-diagnostics-count").textContent).toBe("2 eventos técnicos");
    const plain = screen.getByTestId("reliability-event-1");
    expect(plain.querySelector("h2")?.textContent).toBe("metronomeUnexpectedStop");
    // Lines are separated by breaks, not ended by them, so three lines hold two `<br>` and split
    // into three pieces.
    expect(plain.querySelector("p")?.innerHTML.split("<br>").length).toBe(3);
    // `textContent` ignores the breaks, which is why the expected lines run together without a
    // space.
    expect(plain.querySelector("p")?.textContent).toBe(
      "Severidad: advertenciaComponente: metronomeHora: 2026-02-03T04:05:06.007Z",
    );
    const withType = screen.getByTestId("reliability-event-2");
    expect(withType.querySelector("p")?.innerHTML.split("<br>").length).toBe(4);
    expect(withType.textContent).toContain("Severidad: crítica");
    expect(withType.textContent).toContain("Tipo de error: FileSystemException");
  });

  it.each([
    ["refused", true],
    ["unknown", true],
    ["granted", false],
    [undefined, false],
  ] as const)("with the storage answer %s shows the eviction warning: %s", (storagePersistence, shown) => {
    // The log stays empty here, which shows that the warning depends on the storage answer alone
    // and not on there being events.
    const log = new BoundedReliabilityEventLog(new ManualWallClock());
    render(
      <ReliabilityDiagnosticsScreen
        report={ReliabilityDiagnosticsReport.capture(log, { storagePersistence })}
        exporter={exporterAnswering(async () => "completed")}
      />,
    );
    // A missing element gives null, and the optional chaining turns that into undefined. One
    // assertion can therefore check both the exact text and the absence of the warning.
    expect(screen.queryByTestId("reliability-storage-warning")?.textContent).toBe(
      shown
        ? "El navegador puede borrar los registros si falta espacio. Instala la app en la pantalla principal para protegerlos."
        : undefined,
    );
  });

  it("adds the figures of a measured event as one more line, named as in the JSON", () => {
    const log = new BoundedReliabilityEventLog(
      new ManualWallClock(UtcTime.parse("2026-02-03T04:05:06.007Z")),
    );
    // The undefined fourth argument means no error, so no error type line appears: three fixed
    // lines plus the measurements make the four counted below.
    log.record("backgroundPlaybackGap", "metronome", "warning", undefined, {
      hiddenMicros: 60_000_000,
      audioGapMicros: 12_000_000,
    });
    render(
      <ReliabilityDiagnosticsScreen
        report={ReliabilityDiagnosticsReport.capture(log)}
        exporter={exporterAnswering(async () => "completed")}
      />,
    );
    const card = screen.getByTestId("reliability-event-1");
    expect(card.querySelector("p")?.innerHTML.split("<br>").length).toBe(4);
    expect(card.textContent).toContain("Mediciones: hiddenMicros 60000000, audioGapMicros 12000000");
  });

  it("shows where a bad stored value lay after the error type, and the dialog says it is shared", async () => {
    const log = new BoundedReliabilityEventLog(
      new ManualWallClock(UtcTime.parse("2026-02-03T04:05:06.007Z")),
    );
    // The error comes fourth, the measurements fifth and the field path last. Event 1 has a path
    // only, giving 3 + 1 = 4 lines; event 2 has an error as well, giving five, of which the last
    // two are checked for their order.
    log.record("reliabilityCacheReset", "diagnostics", "warning", undefined, undefined, "events.36.severity");
    log.record("clinicalArchiveFailed", "localData", "warning", new NamedFailure("x"), undefined, "record.a");
    render(
      <ReliabilityDiagnosticsScreen
        report={ReliabilityDiagnosticsReport.capture(log)}
        exporter={exporterAnswering(async () => "completed")}
      />,
    );
    // Reads one string per line, since each line has its own span. The break sits inside the span
    // but adds nothing to its text.
    const lines = (sequence: number) =>
      [...screen.getByTestId(`reliability-event-${sequence}`).querySelectorAll("p > span")].map(
        (line) => line.textContent,
      );
    expect(lines(1)).toHaveLength(4);
    expect(lines(1)?.at(-1)).toBe("Campo: events.36.severity");
    expect(lines(2)?.slice(-2)).toEqual(["Tipo de error: FileSystemException", "Campo: record.a"]);
    fireEvent.click(screen.getByTestId("export-reliability-diagnostics"));
    expect((await screen.findByRole("dialog")).textContent).toContain(
      "el tipo técnico del error, el campo del dato almacenado que no pudo leerse",
    );
  });

  it("with no events says so and still offers the share button", () => {
    render(
      <ReliabilityDiagnosticsScreen
        report={reportOf(0)}
        exporter={exporterAnswering(async () => "completed")}
      />,
    );
    expect(screen.getByTestId("reliability-diagnostics-count").textContent).toBe("0 eventos técnicos");
    expect(screen.getByText("No hay eventos técnicos en esta apertura.")).toBeTruthy();
    // An empty report can still be shared, so the button must not be disabled by the lack of
    // events.
    expect((screen.getByTestId("export-reliability-diagnostics") as HTMLButtonElement).disabled).toBe(false);
  });

  it("cancelling the confirmation exports nothing and sets no status", async () => {
    const exporter = exporterAnswering(async () => "completed");
    render(<ReliabilityDiagnosticsScreen report={reportOf(1)} exporter={exporter} />);
    fireEvent.click(screen.getByTestId("export-reliability-diagnostics"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("COMPARTIR DIAGNÓSTICO TÉCNICO");
    // The question's text holds one blank line, which the dialog has to render as two paragraphs.
    expect(dialog.querySelectorAll(".veldin-dialog__content p")).toHaveLength(2);
    fireEvent.click(screen.getByText("CANCELAR"));
    // The dialog must be gone before the negative checks; made earlier, they could pass merely
    // because the cancellation had not been handled yet.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(exporter.export).not.toHaveBeenCalled();
    expect(screen.queryByTestId("reliability-export-status")).toBeNull();
  });

  it("is busy while the export runs, then shows and announces the outcome", async () => {
    // Assigned inside the promise executor, which runs only once the export is called. `finish` is
    // therefore usable only after the confirmation, and until it is called the screen stays busy.
    let finish!: (status: ReliabilityDiagnosticsExportStatus) => void;
    const report = reportOf(3);
    const exporter = exporterAnswering(() => new Promise((resolve) => (finish = resolve)));
    render(<ReliabilityDiagnosticsScreen report={report} exporter={exporter} />);
    await shareAndConfirm();
    const button = screen.getByTestId("export-reliability-diagnostics") as HTMLButtonElement;
    await waitFor(() => expect(button.textContent).toBe("PREPARANDO…"));
    expect(button.disabled).toBe(true);
    // Compares by identity: the exporter must get the very report that is on the screen, not a
    // fresh capture that could hold other events.
    expect(vi.mocked(exporter.export).mock.calls[0]?.[0]).toBe(report);
    // Resolving inside an async `act` lets the promise callbacks and the state updates they cause
    // finish before the synchronous checks that follow.
    await act(async () => finish("completed"));
    expect(button.textContent).toBe("COMPARTIR JSON");
    expect(button.disabled).toBe(false);
    expect(screen.getByTestId("reliability-export-status").textContent).toBe(
      "Destino de diagnóstico seleccionado por el usuario.",
    );
    expect(screen.getByTestId("reliability-export-announcement").textContent).toBe(
      "Destino de diagnóstico seleccionado por el usuario.",
    );
  });

  // Two answers resolve with a status and the third rejects. The rejection must give the fixed
  // failure text, without the error's own message "io".
  it.each([
    [async () => "dismissed" as const, "Compartir diagnóstico cancelado."],
    [async () => "unavailable" as const, "Compartir diagnóstico no está disponible en este dispositivo."],
    [() => Promise.reject(new Error("io")), "No fue posible preparar el diagnóstico."],
  ])("outcome %# gives its text", async (answer, text) => {
    render(<ReliabilityDiagnosticsScreen report={reportOf(1)} exporter={exporterAnswering(answer)} />);
    await shareAndConfirm();
    await waitFor(() => expect(screen.getByTestId("reliability-export-status").textContent).toBe(text));
    // The button has to be usable again after every one of these outcomes, including the
    // rejection, so that the user can retry.
    expect((screen.getByTestId("export-reliability-diagnostics") as HTMLButtonElement).disabled).toBe(false);
  });
});
