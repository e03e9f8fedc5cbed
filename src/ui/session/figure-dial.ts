import { MICROS_PER_MILLISECOND, MICROS_PER_SECOND, type Micros, micros } from "../../core/micros";

/**
 * How a text's last figure turns while its clock runs: by `step` every second, the last turn
 * `since` before the state's instant.
 */
export interface FigureTurn {
  readonly step: 1 | -1;
  readonly since: Micros;
}

/** A figure showing an elapsed reading's whole seconds. */
export const risingTurn = (elapsed: Micros): FigureTurn => ({
  step: 1,
  since: micros(elapsed % MICROS_PER_SECOND),
});

/**
 * A figure showing the whole seconds that remain of a span of whole seconds: it turns just after
 * each whole second of the span's elapsed reading, so on a whole second it is about to.
 */
export const fallingTurn = (elapsed: Micros): FigureTurn => ({
  step: -1,
  since: micros(elapsed % MICROS_PER_SECOND || MICROS_PER_SECOND),
});

/**
 * A figure counting down to an instant `remaining` away, in whole milliseconds rounded up to
 * seconds, as the ventilation countdown is: it turns as the milliseconds reach a whole second.
 */
export function countdownTurn(remaining: Micros): FigureTurn {
  const shown = Math.ceil(Math.trunc(remaining / MICROS_PER_MILLISECOND) / 1000);
  return { step: -1, since: micros((shown * 1000 + 1) * MICROS_PER_MILLISECOND - remaining) };
}

/**
 * A shown text cut into its words and its figures, the runs of digits that turn while the words
 * stand ("Restan 01:35", "en 10s"): the colons between digits and a unit written onto them belong
 * to the figure. The figures are at the odd places.
 */
export function figureRuns(text: string): readonly string[] {
  return text.split(FIGURE);
}

const FIGURE = /(\d+(?::\d+)*[a-z]*)/i;

/**
 * What a text draws but for its last figure's turning digits: texts alike in this draw the same
 * dial. None for a text without a figure.
 */
export function dialFrame(runs: readonly string[]): string | undefined {
  if (runs.length < 3) return undefined;
  const figure = runs[runs.length - 2]!;
  const drawn = dialCells(figure)
    .map((cell, i) => ("mark" in cell ? cell.mark : turnsOnCompositor(cell) ? "0" : figure[i]))
    .join("");
  return [...runs.slice(0, -2), drawn, runs[runs.length - 1]].join("\u0000");
}

/** One character of a turning figure: a digit, `count / divisor` modulo `modulus`, or a fixed mark. */
export type DialCell = { readonly divisor: number; readonly modulus: number } | { readonly mark: string };

/**
 * The characters of a figure as the formats draw them: whole seconds ("25", "10s"), "mm:ss" below an
 * hour and "h:mm:ss" from there, a unit written onto the digits.
 */
export function dialCells(figure: string): readonly DialCell[] {
  const digits = leadingDigits(figure);
  const groups = digits.split(":");
  const cells: DialCell[] = [];
  groups.forEach((group, g) => {
    if (g > 0) cells.push({ mark: ":" });
    const unit = 60 ** (groups.length - 1 - g);
    for (let j = 0; j < group.length; j++) {
      const place = group.length - 1 - j;
      // Below the leftmost group the tens of seconds and of minutes go up to 5.
      cells.push({ divisor: unit * 10 ** place, modulus: place === 1 && g > 0 ? 6 : 10 });
    }
  });
  for (const mark of figure.slice(digits.length)) cells.push({ mark });
  return cells;
}

const leadingDigits = (figure: string): string => /^[\d:]*/.exec(figure)?.[0] ?? "";

/** The whole seconds a figure shows. */
export function figureCount(figure: string): number {
  return leadingDigits(figure)
    .split(":")
    .reduce((count, group) => count * 60 + Number(group), 0);
}

/**
 * Whether a digit turns on the compositor: the seconds' do. The minutes and hours are drawn as they
 * stand, the dial drawn anew when they turn, once a minute: a strip for each would keep the
 * compositor busier than that costs the page.
 */
export const turnsOnCompositor = (cell: { readonly divisor: number }): boolean => cell.divisor < 60;

/**
 * The counts a dial of `figure` steps through: those of its shape, and while its digits that do
 * not turn on the compositor stand.
 */
export function dialRange(figure: string): readonly [number, number] {
  const [low, high] = shapeRange(figure);
  const count = figureCount(figure);
  let slowest = Number.POSITIVE_INFINITY;
  for (const cell of dialCells(figure))
    if (!("mark" in cell) && !turnsOnCompositor(cell)) slowest = Math.min(slowest, cell.divisor);
  if (slowest === Number.POSITIVE_INFINITY) return [low, high];
  const from = count - (count % slowest);
  return [Math.max(low, from), Math.min(high, from + slowest - 1)];
}

/** The counts a figure's formats draw in its shape; past them the text is laid out anew. */
export function shapeRange(figure: string): readonly [number, number] {
  const groups = leadingDigits(figure).split(":");
  const lead = groups[0]?.length ?? 0;
  if (groups.length === 1) return [lead === 1 ? 0 : 10 ** (lead - 1), 10 ** lead - 1];
  if (groups.length === 2) return [0, 3599];
  return [lead === 1 ? 3600 : 10 ** (lead - 1) * 3600, 10 ** lead * 3600 - 1];
}

/** How one digit's strip of glyphs runs: an animation of `duration` ms, stepping through `glyphs`. */
export interface DigitRun {
  readonly glyphs: string;
  readonly steps: number;
  readonly duration: number;
  /** Where in its period the strip stands at the last turn, in ms. */
  readonly atTurn: number;
  /** Periods it runs for: it stops on the last count of the figure's shape. */
  readonly iterations: number;
}

/**
 * The run of one digit of a figure showing `count` at its last turn and turning by `step`: its
 * strip holds the glyphs in the order they come, one period of `modulus` glyphs `divisor` seconds
 * each, and it ends a millisecond before the turn that would leave `range` (the dial's).
 */
export function digitRun(
  cell: { readonly divisor: number; readonly modulus: number },
  count: number,
  step: 1 | -1,
  range: readonly [number, number],
): DigitRun {
  const { divisor, modulus } = cell;
  const digit = Math.floor(count / divisor) % modulus;
  const index = step > 0 ? digit : modulus - 1 - digit;
  // How many seconds this digit has shown its glyph, at the last turn.
  const held = step > 0 ? count % divisor : divisor - 1 - (count % divisor);
  const order = Array.from({ length: modulus }, (_, k) => (step > 0 ? k : modulus - 1 - k));
  const duration = divisor * modulus * 1000;
  const atTurn = (index * divisor + held) * 1000;
  const turnsLeft = step > 0 ? range[1] - count : count - range[0];
  return {
    glyphs: order.join("\n"),
    steps: modulus,
    duration,
    atTurn,
    iterations: (atTurn + (Math.max(turnsLeft, 0) + 1) * 1000 - 1) / duration,
  };
}

/** A figure's drawn run: what it showed at its last turn, on the state's clock. */
export interface FigureAnchor {
  readonly count: number;
  readonly step: 1 | -1;
  /** The last turn, in microseconds on the state's clock. */
  readonly turnedAt: number;
}

/** Slack for the instants a state was read at: a later state within it is on the same run. */
export const PHASE_SLACK = 20_000;

/** Whether a later reading is what a running figure shows by then, so that nothing is drawn again. */
export function onTheRun(drawn: FigureAnchor, later: FigureAnchor): boolean {
  if (drawn.step !== later.step) return false;
  const turns = Math.round((later.turnedAt - drawn.turnedAt) / MICROS_PER_SECOND);
  const off = later.turnedAt - drawn.turnedAt - turns * MICROS_PER_SECOND;
  return Math.abs(off) <= PHASE_SLACK && later.count === drawn.count + drawn.step * turns;
}
