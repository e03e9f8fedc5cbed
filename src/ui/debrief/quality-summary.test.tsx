// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DEBRIEF_TEST_SESSION_ID,
  debriefTestRecord,
  twelveMinuteRecord,
} from "../../data/debrief/debrief-test-records";
import { computeSessionDebrief } from "../../data/debrief/session-debrief";
import { QualitySummary } from "./quality-summary";
import { DEBRIEF_PRINTING_CLASS, SessionDebriefPanel } from "./session-debrief-panel";
import { TimelineStrip } from "./timeline-strip";

// happy-dom has no print dialog; each test puts its own in place.
const originalPrint = Object.getOwnPropertyDescriptor(window, "print");
/**
 * The property has to stay configurable, or the clean-up after each test could neither restore nor
 * delete it.
 */
function stubPrint(print: () => void): void {
  Object.defineProperty(window, "print", { value: print, configurable: true, writable: true });
}

afterEach(() => {
  cleanup();
  // If the window had its own print, its descriptor is put back; otherwise the stub is deleted, so
  // that no property is left behind for the next test.
  if (originalPrint) Object.defineProperty(window, "print", originalPrint);
  else Reflect.deleteProperty(window, "print");
  // The class sits on the root element, which unmounting the rendered tree does not remove, so a
  // test that fails halfway could pass it on.
  document.documentElement.classList.remove(DEBRIEF_PRINTING_CLASS);
});

/** Each line as [text, tone] where tone is read from its colour class. */
function linesOf(container: HTMLElement): [string, string][] {
  // Reads lines in document order. The alert class is checked first, and a line without either
  // tone class yields "-".
  return [...container.querySelectorAll("li.veldin-debrief__line")].map((li) => [
    li.textContent ?? "",
    li.classList.contains("veldin-debrief__tone--alert")
      ? "red"
      : li.classList.contains("veldin-debrief__tone--good")
        ? "green"
        : "-",
  ]);
}

describe("RESUMEN DE CALIDAD", () => {
  it("says the 12-minute simulation's figures in short lines, coloured by meaning", () => {
    const { container } = render(<QualitySummary debrief={computeSessionDebrief(twelveMinuteRecord())} />);
    expect(screen.getByRole("heading", { name: "RESUMEN DE CALIDAD" })).toBeTruthy();
    // The pauses last 8, 12, 7 and 9 s, together 36 s, so compressions fill 684 of 720 s, or 95 %.
    // The mean is 36 / 4 = 9 s, and just the 12 s pause exceeds 10 s. The last cycle runs from 516
    // s to 720 s, which is the 03:24 after four of 02:00.
    expect(linesOf(container)).toEqual([
      ["Fracción de compresiones estimada: 95 %", "green"],
      ["Estimación: solo descuenta las pausas de análisis registradas.", "-"],
      ["Ciclos: 5 · 02:00 × 4 · 03:24", "-"],
      ["Pausas de análisis: 4 · media 00:09 · más larga 00:12", "-"],
      ["1 pausa superó 10 s", "red"],
      ["Primera descarga: 03:10 · 3 descargas", "-"],
      ["Energías: 150 J · 200 J × 2", "-"],
      ["Primera adrenalina: 03:20 · 3 dosis", "-"],
      ["Intervalos de adrenalina: 03:40 · 04:10", "-"],
      ["Intervalos dentro de 3 a 5 min", "green"],
      ["Cambios de modo: 03:50 a 30:2 · 07:30 a Continua", "-"],
      ["Cambios de apoyo: 07:31 a Manual", "-"],
      ["Cambios de frecuencia: 05:00 de 110 a 120 BPM", "-"],
      ["Resultado: RCE · retorno a circulación espontánea · 11:55", "green"],
    ]);
  });

  // With no events at all, the whole 95 s counts as one cycle of 01:35 and the fraction is 100 %.
  it("says plainly that an empty history has no pauses, shocks, doses or changes", () => {
    const { container } = render(
      <QualitySummary debrief={computeSessionDebrief(debriefTestRecord(95, []))} />,
    );
    expect(linesOf(container).map(([text]) => text)).toEqual([
      "Fracción de compresiones estimada: 100 %",
      "Estimación: solo descuenta las pausas de análisis registradas.",
      "Ciclos: 1 · 01:35",
      "Pausas de análisis: ninguna",
      "Sin descargas registradas",
      "Sin adrenalina registrada",
      "Sin cambios de modo, apoyo ni frecuencia",
      "Resultado: no registrado",
    ]);
  });

  it("marks in red only the dose interval outside 3-5 min, and a poor fraction", () => {
    // Doses at 60, 260 and 380 s give intervals of 200 s, inside 3 to 5 min, and 120 s, outside.
    // The analysis begun at 400 s never ends, so its pause lasts until 600 s: 400 / 600 is 67 %,
    // between the two limits and therefore uncoloured.
    const record = debriefTestRecord(600, [
      ["arrestStarted", 0],
      ["epinephrineAdministered", 60, { doseNumber: 1 }],
      ["epinephrineAdministered", 260, { doseNumber: 2 }],
      ["epinephrineAdministered", 380, { doseNumber: 3 }],
      ["cycleAnalysisStarted", 400, { cycleNumber: 1 }],
      ["sessionOutcomeRecorded", 590, { outcome: "other" }],
    ]);
    const { container } = render(<QualitySummary debrief={computeSessionDebrief(record)} />);
    // Keyed by text, so these checks cover each line's wording and tone but not the order.
    const lines = new Map(linesOf(container));
    expect(lines.get("Fracción de compresiones estimada: 67 %")).toBe("-");
    expect(lines.get("1 pausa superó 10 s")).toBe("red");
    expect(lines.get("La última pausa seguía abierta al cerrar el registro.")).toBe("-");
    expect(lines.get("1 intervalo fuera de 3 a 5 min")).toBe("red");
    expect(lines.get("Resultado: Simulación finalizada · 09:50")).toBe("-");
    const intervals = container.querySelector('[data-line="dose-intervals"]') as HTMLElement;
    expect(intervals.textContent).toBe("Intervalos de adrenalina: 03:20 · 02:00");
    // The heading and the separator must stay uncoloured; otherwise a single short interval would
    // seem to mark the whole line.
    expect(
      [...intervals.querySelectorAll("span")].map((span) => [span.textContent, span.className || "-"]),
    ).toEqual([
      ["Intervalos de adrenalina: ", "-"],
      ["03:20", "veldin-debrief__tone--good"],
      [" · ", "-"],
      ["02:00", "veldin-debrief__tone--alert"],
    ]);

    // An open analysis from 50 s to the end at 100 s leaves exactly half for compressions, which
    // is under the 60 % limit and so turns red.
    const poor = debriefTestRecord(100, [["cycleAnalysisStarted", 50, { cycleNumber: 1 }]]);
    cleanup();
    const second = render(<QualitySummary debrief={computeSessionDebrief(poor)} />);
    expect(linesOf(second.container)[0]).toEqual(["Fracción de compresiones estimada: 50 %", "red"]);
  });
});

describe("timeline strip", () => {
  it("draws cycles, pauses (red beyond 10 s) and markers, with the same in words", () => {
    const { container } = render(
      <TimelineStrip debrief={computeSessionDebrief(twelveMinuteRecord())} testId="strip" />,
    );
    const picture = screen.getByRole("img", { name: "Línea de tiempo de la simulación" });
    expect(container.querySelectorAll(".veldin-debrief-timeline__cycle")).toHaveLength(5);
    const pauses = [...container.querySelectorAll(".veldin-debrief-timeline__pause")];
    // Positions are compared as exact strings, so the expected ones are computed and not typed in
    // rounded: a pause at 120 s of 720 s sits at 16.66... %. Only the second, 12 s long, has the
    // long class.
    expect(
      pauses.map((p) => [p.getAttribute("x"), p.classList.contains("veldin-debrief-timeline__pause--long")]),
    ).toEqual([
      [`${(120 / 720) * 100}%`, false],
      [`${(248 / 720) * 100}%`, true],
      [`${(380 / 720) * 100}%`, false],
      [`${(507 / 720) * 100}%`, false],
    ]);
    // Each shock is drawn as a use element, so this counts the three shocks. The four change marks
    // below are two of mode, one of support and one of rate.
    expect(container.querySelectorAll("use")).toHaveLength(3);
    expect(container.querySelectorAll(".veldin-debrief-timeline__dose")).toHaveLength(3);
    expect(container.querySelectorAll(".veldin-debrief-timeline__change")).toHaveLength(4);
    expect([...container.querySelectorAll("text")].map((t) => t.textContent)).toEqual([
      "0 min",
      "2",
      "4",
      "6",
      "8",
      "10",
      "12",
    ]);
    // Follows aria-describedby to the text, as assistive technology does, so a broken id fails the
    // test as well as wrong wording.
    const description = document.getElementById(picture.getAttribute("aria-describedby") ?? "");
    expect(description?.textContent).toBe(
      "Duración total 12:00. 5 ciclos de compresiones. 4 pausas de análisis: de 02:00 a 02:08; " +
        "de 04:08 a 04:20, más de 10 s; de 06:20 a 06:27; de 08:27 a 08:36. " +
        "Descargas: 03:10 con 150 J; 04:22 con 200 J; 08:40 con 200 J. Adrenalina: 03:20; 07:00; 11:10. " +
        "Cambios: 03:50 modo 30:2; 05:00 frecuencia 120 BPM; 07:30 modo Continua; 07:31 apoyo Manual.",
    );
  });

  // The two extremes of the axis. At zero length only the starting label remains; at 75 min 5 s
  // the labels step by 10 min instead of 2, and the last one is 70 because 80 lies beyond the end.
  it("a zero-length record draws no stretch and a 75-minute one keeps few axis labels", () => {
    const empty = render(<TimelineStrip debrief={computeSessionDebrief(debriefTestRecord(0, []))} />);
    expect(empty.container.querySelectorAll(".veldin-debrief-timeline__cycle")).toHaveLength(0);
    expect([...empty.container.querySelectorAll("text")].map((t) => t.textContent)).toEqual(["0 min"]);
    cleanup();
    const long = render(
      <TimelineStrip debrief={computeSessionDebrief(debriefTestRecord(75 * 60 + 5, []))} />,
    );
    expect([...long.container.querySelectorAll("text")].map((t) => t.textContent)).toEqual([
      "0 min",
      "10",
      "20",
      "30",
      "40",
      "50",
      "60",
      "70",
    ]);
  });
});

describe("debrief panel", () => {
  it("inside a closed card renders nothing until the card is opened", () => {
    const { container } = render(
      <details>
        <summary>tarjeta</summary>
        <SessionDebriefPanel record={twelveMinuteRecord()} />
      </details>,
    );
    // The panel's outer element is already there while the card is closed, but it has no children.
    expect(container.querySelector(".veldin-debrief")?.childElementCount).toBe(0);
    const details = container.querySelector("details") as HTMLDetailsElement;
    // The toggle event is sent by hand after opening, so the test does not rely on the DOM
    // environment to fire it. Inside act, React applies the resulting update before the checks
    // run.
    act(() => {
      details.open = true;
      details.dispatchEvent(new Event("toggle"));
    });
    expect(screen.getByTestId(`quality-summary-${DEBRIEF_TEST_SESSION_ID}`)).toBeTruthy();
    expect(screen.getByTestId(`timeline-strip-${DEBRIEF_TEST_SESSION_ID}`)).toBeTruthy();
  });

  it("IMPRIMIR RESUMEN prints a sheet of its own and puts the page back after printing", () => {
    // A stub that does nothing stands for a successful print, which leaves the sheet mounted for
    // the checks that follow.
    const print = vi.fn();
    stubPrint(print);
    render(<SessionDebriefPanel record={twelveMinuteRecord()} />);
    expect(screen.queryByTestId("debrief-print-sheet")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "IMPRIMIR RESUMEN" }));
    expect(print).toHaveBeenCalledTimes(1);
    expect(document.documentElement.classList.contains(DEBRIEF_PRINTING_CLASS)).toBe(true);
    const sheet = screen.getByTestId("debrief-print-sheet");
    // The sheet's parent is a direct child of body, so the sheet lies outside the panel that was
    // rendered.
    expect(sheet.parentElement?.parentElement).toBe(document.body);
    expect(sheet.textContent).toContain("Zezuze VELDIN");
    expect(sheet.textContent).toContain("SIMULACIÓN EDUCATIVA · NO USAR CON PACIENTES");
    expect(sheet.textContent).toContain("03/03/2025 · 09:07 UTC · Duración 12:00 · Finalizada");
    expect(sheet.querySelectorAll(".veldin-debrief-sheet__event")).toHaveLength(20);
    // Time and label are separate elements with no text between them, hence no space in the joined
    // text.
    expect(sheet.textContent).toContain("11:55RCE · retorno a circulación espontánea");

    // The sheet outlives the print event until the user is back on the page.
    act(() => {
      window.dispatchEvent(new Event("afterprint"));
    });
    // Still mounted after afterprint. It takes the pointerdown that follows to remove both the
    // sheet and the root class.
    expect(screen.getByTestId("debrief-print-sheet")).toBeTruthy();
    act(() => {
      window.dispatchEvent(new Event("pointerdown"));
    });
    expect(screen.queryByTestId("debrief-print-sheet")).toBeNull();
    expect(document.documentElement.classList.contains(DEBRIEF_PRINTING_CLASS)).toBe(false);
  });

  // A throwing print must undo what was prepared for it: the message appears in a status region,
  // and neither the sheet nor the printing class remains.
  it("a browser whose print fails says so and leaves the page as it was", () => {
    stubPrint(() => {
      throw new Error("sin impresión");
    });
    render(<SessionDebriefPanel record={twelveMinuteRecord()} />);
    fireEvent.click(screen.getByRole("button", { name: "IMPRIMIR RESUMEN" }));
    expect(screen.getByRole("status").textContent).toBe("La impresión no está disponible en este navegador.");
    expect(screen.queryByTestId("debrief-print-sheet")).toBeNull();
    expect(document.documentElement.classList.contains(DEBRIEF_PRINTING_CLASS)).toBe(false);
  });
});
