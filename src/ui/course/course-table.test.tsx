// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { computeCourseSummary } from "../../data/debrief/course-summary";
import {
  type DebriefTestEvent,
  debriefTestRecord,
  twelveMinuteEvents,
} from "../../data/debrief/debrief-test-records";
import { computeSessionDebrief } from "../../data/debrief/session-debrief";
import { CourseFractionChart } from "./course-fraction-chart";
import { CourseTable } from "./course-table";
import { CourseTimelineStrips } from "./course-timeline-strips";

// Both tests query the whole document through `screen`, so anything left mounted by the first
// would give duplicate matches in the second.
afterEach(cleanup);

/**
 * Pads the number to 32 digits, so `idOf(3)` is "rs_" followed by 31 zeros and a 3.
 */
const idOf = (n: number) => `rs_${String(n).padStart(32, "0")}`;
/**
 * Times within a single hour, so `minute` has to stay between 0 and 59 to give a valid timestamp.
 */
const at = (minute: number) => `2025-03-03T09:${String(minute).padStart(2, "0")}:00.000Z`;
/**
 * One closed analysis pause as its two events: `pause(100, 20)` starts an analysis at second 100
 * in cycle 1 and resets at second 120 into cycle 2.
 */
const pause = (start: number, length: number, cycle = 1): DebriefTestEvent[] => [
  ["cycleAnalysisStarted", start, { cycleNumber: cycle }],
  ["cycleReset", start + length, { cycleNumber: cycle + 1 }],
];

// Four runs of a morning: the 12-minute one, an interrupted one, one that cannot be worked out and a
// short one with no shock and no dose.
const records = [
  debriefTestRecord(720, twelveMinuteEvents, { sessionId: idOf(1), startedAtUtc: at(0) }),
  debriefTestRecord(
    300,
    [
      ...pause(100, 20),
      ["defibrillationRecorded", 150, { joules: 200 }],
      ["cycleAnalysisStarted", 280, { cycleNumber: 2 }],
    ],
    { sessionId: idOf(2), startedAtUtc: at(20), status: "interrupted" },
  ),
  debriefTestRecord(60, [], { sessionId: idOf(3), startedAtUtc: at(30) }),
  debriefTestRecord(360, pause(120, 10), { sessionId: idOf(4), startedAtUtc: at(40) }),
];
/**
 * The second argument replaces the calculation for each record, which allows a failure to be
 * injected for run 3. The summary must turn that error into an unreadable run and still work out
 * the other three.
 */
const summary = computeCourseSummary(records, (record) => {
  if (record.sessionId === idOf(3)) throw new TypeError("roto");
  return computeSessionDebrief(record);
});

/** Each body row's cells as text. */
function rowsOf(table: HTMLElement): string[][] {
  // `textContent` joins the parts of a cell without a separator. Run number 1 and its date
  // therefore read "103/03/2025", and a mark follows its figure directly.
  return [...table.querySelectorAll("tbody tr")].map((tr) =>
    [...tr.children].map((cell) => cell.textContent ?? ""),
  );
}

describe("course table", () => {
  it("one row per simulation in time order, with its figures, best and worst said in words", () => {
    render(<CourseTable summary={summary} />);
    // Found by its caption, which also proves that the table has an accessible name.
    const table = screen.getByRole("table", { name: "Simulaciones comparadas, en orden de inicio" });
    expect(
      within(table)
        .getAllByRole("columnheader")
        .map((th) => th.textContent),
    ).toEqual([
      "Simulación",
      "Duración",
      "Resultado",
      "Fracción de compresiones",
      "Pausa más larga",
      "Pausas de más de 10 s",
      "Media de las pausas de más de 10 s",
      "Primera descarga",
      "Dosis de adrenalina",
      "Intervalo medio entre dosis",
      "Modo ventilatorio",
    ]);
    // In run 2 the analysis begun at second 280 has no reset, so it counts up to the end at 300.
    // Together with the pause from 100 to 120 that leaves 260 of 300 seconds, or 86.7 %, and two
    // pauses of 20 s. Run 4 loses 10 of 360 seconds, which gives 97.2 %. Run 1 lies between them
    // in the first four ranked columns except the mean, where run 4 has no value and run 1 is
    // therefore best.
    expect(rowsOf(table)).toEqual([
      [
        "103/03/2025 · 09:00 UTC",
        "12:00",
        "RCE",
        "95.0 %",
        "00:12",
        "1",
        "00:12▲ mejor",
        "03:10▼ peor",
        "3",
        // The only run with two doses: nothing to rank it against.
        "03:55",
        "Continua → 30:2 → Continua · Manual",
      ],
      [
        "203/03/2025 · 09:20 UTCInterrumpida",
        "05:00",
        "Sin registrar",
        "86.7 %▼ peor",
        "00:20▼ peor",
        "2▼ peor",
        "00:20▼ peor",
        "02:30▲ mejor",
        "0",
        "—sin dato",
        "Continua · Ventilador",
      ],
      ["303/03/2025 · 09:30 UTCRegistro ilegible", "Registro ilegible: no se pudieron calcular sus cifras."],
      // A pause of exactly 10 s is no pause over 10 s.
      [
        "403/03/2025 · 09:40 UTC",
        "06:00",
        "Sin registrar",
        "97.2 %▲ mejor",
        "00:10▲ mejor",
        "0▲ mejor",
        "—sin dato",
        "—sin dato",
        "0",
        "—sin dato",
        "Continua · Ventilador",
      ],
    ]);
    // The mark is a word and a shape as well as a colour.
    const best = table.querySelector('[data-mark="best"] .veldin-course-table__mark');
    expect(best?.textContent).toBe("▲ mejor");
    // The arrow is hidden from assistive technology and the word is not, so the mark is read out
    // as the word alone.
    expect(table.querySelector('[data-mark="best"] [aria-hidden="true"]')?.textContent).toBe("▲");
    // The unreadable run keeps its row header, so all four runs are counted.
    expect(within(table).getAllByRole("rowheader")).toHaveLength(4);
    // The message has to span the ten figure columns; a new column changes this number.
    expect(table.querySelector("tbody tr:nth-child(3) td")?.getAttribute("colspan")).toBe("10");
  });

  it("the strips share one time axis, and the chart has a bar per readable run and its two reference lines", () => {
    const { container } = render(
      <>
        <CourseTimelineStrips summary={summary} />
        <CourseFractionChart summary={summary} />
      </>,
    );
    // Strips are looked up by run number, which starts at 1 and follows the order of start.
    const strip = (n: number) => screen.getByTestId(`course-strip-${n}`);
    // The 5-minute interrupted run covers 300/720 of the axis that the 12-minute one fills.
    const track = (n: number) => strip(n).querySelector(".veldin-debrief-timeline__track");
    expect(track(1)?.getAttribute("width")).toBe("100%");
    // Parsed and compared approximately because 300/720 has no finite decimal form: the width is
    // about 41.67 %.
    expect(Number.parseFloat(track(2)?.getAttribute("width") ?? "")).toBeCloseTo((300 / 720) * 100, 9);
    expect(strip(2).querySelector(".veldin-debrief-timeline__pause--long")?.getAttribute("x")).toBe(
      `${(100 / 720) * 100}%`,
    );
    // The interruption must be part of the picture's accessible name, not merely visible.
    expect(within(strip(2)).getByRole("img", { name: "Simulación 2, interrumpida" })).toBeTruthy();
    // An unreadable run still has its strip, with its number followed by a sentence in place of
    // the picture.
    expect(strip(3).textContent).toBe("3Simulación 3: Registro ilegible");
    // Follows `aria-describedby` to the element it names, so a broken id link fails the test as
    // surely as a wrong text. The empty fallback finds no element, and the optional access below
    // then fails the assertion.
    const description = document.getElementById(
      within(strip(4)).getByRole("img").getAttribute("aria-describedby") ?? "",
    );
    expect(description?.textContent).toContain("1 pausa de análisis: de 02:00 a 02:10.");
    expect(
      [...container.querySelectorAll(".veldin-course-strips__row--axis text")].map((t) => t.textContent),
    ).toEqual(["0 min", "2", "4", "6", "8", "10", "12"]);

    // The strips are images too, so the chart has to be picked out by the start of its name.
    const chart = screen.getByRole("img", { name: /^Fracción de compresiones estimada por simulación/ });
    // Run 3 has no bar, yet the description below must still mention it as having no data.
    expect(
      [...chart.querySelectorAll(".veldin-course-chart__bar")].map((bar) => bar.getAttribute("data-run")),
    ).toEqual(["1", "2", "4"]);
    expect([...chart.querySelectorAll("[data-reference]")].map((g) => g.textContent)).toEqual([
      "80 %",
      "60 %",
    ]);
    expect(document.getElementById(chart.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Simulación 1: 95.0 %; 2: 86.7 %; 3: sin datos; 4: 97.2 %.",
    );
  });
});
