import { describe, expect, it } from "vitest";
import { micros } from "../../core/micros";
import {
  countdownTurn,
  type DigitRun,
  dialCells,
  dialFrame,
  dialRange,
  digitRun,
  fallingTurn,
  figureCount,
  figureRuns,
  onTheRun,
  risingTurn,
  shapeRange,
  turnsOnCompositor,
} from "./figure-dial";
import { formatDuration } from "./format-duration";

describe("a shown text's figures", () => {
  it.each([
    ["00:24", ["", "00:24", ""]],
    ["Restan 01:35", ["Restan ", "01:35", ""]],
    ["en 10s", ["en ", "10s", ""]],
    ["ESPERA · ventana inicia en 02:47", ["ESPERA · ventana inicia en ", "02:47", ""]],
    ["Dosis 3. 1:02:03", ["Dosis ", "3", ". ", "1:02:03", ""]],
    ["Hora: 10:", ["Hora: ", "10", ":"]],
    ["Sin dosis", ["Sin dosis"]],
    ["", [""]],
  ])("cuts %j into words and figures", (text, runs) => {
    expect(figureRuns(text)).toEqual(runs);
    expect(figureRuns(text).join("")).toBe(text);
  });

  it.each([
    ["Restan 01:35", "Restan 01:07", true],
    // The minutes are drawn as they stand: a minute turned draws the dial anew.
    ["Restan 01:35", "Restan 00:59", false],
    ["Máximo 10 s · restan 00:07", "Máximo 10 s · restan 00:06", true],
    // Only the last figure turns: a change in another is a new dial.
    ["Máximo 10 s · restan 00:07", "Máximo 20 s · restan 00:07", false],
    ["Restan 10:00", "Restan 9:59", false],
    ["en 10s", "en 9s", false],
    ["Restan 01:35", "Quedan 01:35", false],
  ])("draws %j and %j on one dial: %s", (a, b, alike) => {
    expect(dialFrame(figureRuns(a)) === dialFrame(figureRuns(b))).toBe(alike);
  });

  it("has no dial for a text without a figure", () => {
    expect(dialFrame(figureRuns("Ciclo excedido · reinicia manualmente"))).toBeUndefined();
  });
});

describe("a figure's count and shape", () => {
  it.each([
    ["00:24", 24, [0, 3599]],
    ["59:59", 3599, [0, 3599]],
    ["1:02:05", 3725, [3600, 35_999]],
    ["10s", 10, [10, 99]],
    ["7s", 7, [0, 9]],
    ["25", 25, [10, 99]],
  ] as const)("%j counts %i, its shape holding %j", (figure, count, range) => {
    expect(figureCount(figure)).toBe(count);
    expect(shapeRange(figure)).toEqual(range);
  });

  it("cuts a figure into digits by the seconds each stands for", () => {
    expect(dialCells("1:02:05")).toEqual([
      { divisor: 3600, modulus: 10 },
      { mark: ":" },
      { divisor: 600, modulus: 6 },
      { divisor: 60, modulus: 10 },
      { mark: ":" },
      { divisor: 10, modulus: 6 },
      { divisor: 1, modulus: 10 },
    ]);
    expect(dialCells("10s")).toEqual([
      { divisor: 10, modulus: 10 },
      { divisor: 1, modulus: 10 },
      { mark: "s" },
    ]);
  });
});

/** What the browser draws of a run `ms` after the last turn: a stepped animation held at its end. */
function glyphAt(run: DigitRun, ms: number): string {
  const t = Math.min(run.atTurn + ms, Math.round(run.duration * run.iterations));
  const step = Math.floor((t % run.duration) / (run.duration / run.steps));
  return run.glyphs.split("\n")[step] ?? "?";
}

/** The figure a dial shows `ms` after its last turn: its seconds' runs, the rest as drawn. */
function dialAt(figure: string, step: 1 | -1, ms: number): string {
  const count = figureCount(figure);
  const range = dialRange(figure);
  return dialCells(figure)
    .map((cell, i) =>
      "mark" in cell
        ? cell.mark
        : turnsOnCompositor(cell)
          ? glyphAt(digitRun(cell, count, step, range), ms)
          : figure[i],
    )
    .join("");
}

const clock = (seconds: number) => formatDuration(micros(seconds * 1_000_000));

describe("a dial's digits", () => {
  it.each([
    // Counting up through tens to the end of the minute, where the dial is drawn anew.
    ["00:25", 1, [0, 999, 1000, 4_000, 5_000, 34_000], (ms: number) => clock(25 + Math.floor(ms / 1000))],
    ["10:58", 1, [0, 1_000], (ms: number) => clock(658 + Math.floor(ms / 1000))],
    ["1:00:09", 1, [0, 50_000], (ms: number) => clock(3609 + Math.floor(ms / 1000))],
    // Counting down what remains, through tens to the start of the minute.
    ["01:32", -1, [0, 999, 1_000, 2_000, 3_000, 32_000], (ms: number) => clock(92 - Math.floor(ms / 1000))],
    ["25", -1, [0, 5_000, 6_000, 15_000], (ms: number) => String(25 - Math.floor(ms / 1000))],
  ] as const)("show %j turning by %i as its formats would", (figure, step, instants, expected) => {
    for (const ms of instants) expect(dialAt(figure, step, ms), `${ms} ms`).toBe(expected(ms));
  });

  it.each([
    // The last count of the minute or of the shape holds, until the next state draws anew.
    ["00:58", 1, "00:59"],
    ["01:02", -1, "01:00"],
    ["59:58", 1, "59:59"],
    ["00:02", -1, "00:00"],
    ["12s", -1, "10s"],
    ["3s", -1, "0s"],
  ] as const)("stop %j turning by %i at %j", (figure, step, last) => {
    expect(dialAt(figure, step, 10_000)).toBe(last);
    expect(dialAt(figure, step, 3_600_000)).toBe(last);
  });

  it.each([
    ["00:25", [0, 59]],
    ["01:32", [60, 119]],
    ["1:02:05", [3720, 3779]],
    ["25", [10, 99]],
  ] as const)("holds %j on one dial through %j", (figure, range) => {
    expect(dialRange(figure)).toEqual(range);
  });
});

describe("a dial's run", () => {
  const drawn = { count: 25, step: 1, turnedAt: 40_300_000 } as const;
  it.each([
    ["the same reading", { count: 25, turnedAt: 40_300_000 }, true],
    ["three turns later", { count: 28, turnedAt: 43_300_000 }, true],
    ["read a few milliseconds off", { count: 26, turnedAt: 41_312_000 }, true],
    ["a clock that stood", { count: 25, turnedAt: 41_300_000 }, false],
    ["a turn on another phase", { count: 26, turnedAt: 41_600_000 }, false],
  ])("holds %s: %s", (_name, later, kept) => {
    expect(onTheRun(drawn, { ...later, step: 1 })).toBe(kept);
  });

  it("does not hold a clock turning the other way", () => {
    expect(onTheRun(drawn, { count: 24, step: -1, turnedAt: 41_300_000 })).toBe(false);
  });

  it.each([
    ["an elapsed reading", risingTurn(micros(25_300_000)), { step: 1, since: 300_000 }],
    [
      "what remains of a span, by its elapsed reading",
      fallingTurn(micros(25_300_000)),
      { step: -1, since: 300_000 },
    ],
    // 95 s of 120 remain until just after the 25th second, then 94.
    ["what remains, on a whole second", fallingTurn(micros(25_000_000)), { step: -1, since: 1_000_000 }],
    // 5 s from 5 000.999 ms down to 4 001 ms, then 4.
    ["the seconds until a cue, rounded up", countdownTurn(micros(4_200_000)), { step: -1, since: 801_000 }],
    ["a cue due in whole seconds", countdownTurn(micros(4_000_000)), { step: -1, since: 1_000 }],
    ["a cue just due", countdownTurn(micros(999)), { step: -1, since: 1 }],
  ])("turns with %s", (_name, turn, expected) => {
    expect(turn).toEqual(expected);
  });
});
