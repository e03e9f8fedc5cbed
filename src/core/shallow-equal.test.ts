/*
 * Checks the comparison one level deep, over records, lists and plain values.
 */
import { describe, expect, it } from "vitest";
import { shallowEqual } from "./shallow-equal";

describe("shallowEqual", () => {
  const card = { value: "00:12", progress: 0.1, enabled: true };
  // A missing or extra key counts as a difference even when the extra value is undefined. In the
  // list row the nested record matches because it is the same object.
  it.each([
    ["the same record", card, card, true],
    ["equal values", card, { ...card }, true],
    ["another bar only", card, { ...card, progress: 0.2 }, false],
    ["another value", card, { ...card, value: "00:13" }, false],
    ["a value missing", card, { value: "00:12", progress: 0.1 }, false],
    ["a value more", card, { ...card, extra: undefined }, false],
    ["lists", [1, card], [1, card], true],
  ] as const)("%s", (_, a, b, shallow) => {
    expect(shallowEqual<unknown>(a, b)).toBe(shallow);
  });
  it("compares other values by identity", () => {
    expect(shallowEqual<unknown>(1, 1)).toBe(true);
    // NaN equals itself here, unlike with the === operator.
    expect(shallowEqual<unknown>(Number.NaN, Number.NaN)).toBe(true);
    expect(shallowEqual<unknown>("a", "b")).toBe(false);
    expect(shallowEqual<unknown>(null, {})).toBe(false);
  });
});
