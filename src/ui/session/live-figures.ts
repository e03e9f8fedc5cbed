/**
 * A shown text cut into its words and its figures, the runs of digits that turn while the words
 * stand ("Restan 01:35", "en 10s"): the colons between digits and a unit written onto them belong
 * to the figure. The figures are at the odd places.
 */
export function figureRuns(text: string): readonly string[] {
  return text.split(FIGURE);
}

const FIGURE = /(\d+(?::\d+)*[a-z]*)/i;

/** What a figure's box is sized by: tabular digits are all as wide as a 0. */
export const figureShape = (figure: string): string => figure.replace(/\d/g, "0");

/** Texts laid out alike: the same words, and figures of the same shapes. */
export const figureLayout = (runs: readonly string[]): string =>
  runs.map((run, i) => (i % 2 === 0 ? run : figureShape(run))).join("\u0000");
