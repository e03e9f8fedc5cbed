/*
 * Pins how a shown text is cut into words and figures, how a figure is reduced to its shape, and
 * when two texts count as laid out alike.
 */
import { describe, expect, it } from "vitest";
import { figureLayout, figureRuns, figureShape } from "./live-figures";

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
    // Splitting on one capture group keeps the matches at odd places; a trailing colon, as in
    // "10:", has no digit after it and stays with the words.
    expect(figureRuns(text)).toEqual(runs);
    expect(figureRuns(text).join("")).toBe(text);
  });

  it("sizes a figure by its shape", () => {
    expect(figureShape("1:02:39")).toBe("0:00:00");
    expect(figureShape("10s")).toBe("00s");
  });

  // "10:00" has shape "00:00" and "9:59" has "0:00", so losing a digit changes the layout.
  it.each([
    ["Restan 01:35", "Restan 00:59", true],
    ["Restan 10:00", "Restan 9:59", false],
    ["en 10s", "en 9s", false],
    ["Restan 01:35", "Quedan 01:35", false],
    ["0:01", "00:01", false],
  ])("lays out %j and %j alike: %s", (a, b, alike) => {
    expect(figureLayout(figureRuns(a)) === figureLayout(figureRuns(b))).toBe(alike);
  });
});
