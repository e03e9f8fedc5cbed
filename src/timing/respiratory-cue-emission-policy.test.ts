/*
 * Exercises the choice of the due cue to voice, and the label given to the others, at a fixed
 * instant of 100 s. Cues are described by how many milliseconds ago they fell due, and 3 is the
 * usual current revision. The later tests cover refusals: a negative instant or revision, cues
 * still in the future and repeated identities.
 */
import { describe, expect, it } from "vitest";
import { ArgumentRangeError } from "../core/errors";
import { fromSeconds, type Micros } from "../core/micros";
import { RespiratoryCue } from "./respiratory-cue";
import { RespiratoryCueEmissionPolicy } from "./respiratory-cue-emission-policy";

const now = fromSeconds(100);
const us = (value: number) => value as Micros;
/**
 * A negative `msBefore` puts the deadline after `now`, which is how the refusal tests build a
 * future cue.
 */
const cue = (msBefore: number, ordinal: number, revision = 3) =>
  new RespiratoryCue("continuousBreath", us(now - msBefore * 1000), ordinal, revision, "continuous");
const policy = new RespiratoryCueEmissionPolicy();

const dispositions = (cues: RespiratoryCue[], revision = 3) =>
  policy.evaluate(revision, cues, now).assessments.map((a) => a.disposition);

describe("RespiratoryCueEmissionPolicy", () => {
  it("voices only the most recent of a backlog and drops the late ones", () => {
    const cues = [cue(900, 0), cue(400, 1), cue(100, 2)];
    const decision = policy.evaluate(3, cues, now);
    expect(decision.selectedCue).toBe(cues[2]);
    expect(decision.assessments.map((a) => [a.disposition, a.lateness])).toEqual([
      ["late", 900_000],
      ["late", 400_000],
      ["selected", 100_000],
    ]);
  });

  // The limit is inclusive: 250 000 µs late still qualifies and 250 001 does not. Listing ordinal
  // 1 before ordinal 0 shows that a tie is settled by ordinal and not by the last one read.
  it.each([
    ["the more recent of two on time", [cue(200, 0), cue(100, 1)], ["superseded", "selected"]],
    ["the greater ordinal on equal deadlines", [cue(100, 1), cue(100, 0)], ["selected", "superseded"]],
    ["a cue exactly 250 ms late", [cue(250, 0)], ["selected"]],
    [
      "nothing 1 µs past 250 ms",
      [new RespiratoryCue("firstBreath", us(now - 250_001), 0, 3, "thirtyToTwo")],
      ["late"],
    ],
    ["nothing of another revision", [cue(0, 0, 2), cue(0, 1, 4)], ["stale", "ahead"]],
    ["nothing stale, reported stale rather than late", [cue(900, 0, 2)], ["stale"]],
  ])("selects %s", (_name, cues, expected) => {
    expect(dispositions(cues)).toEqual(expected);
  });

  it("selects nothing when no cue qualifies, still with one assessment per cue", () => {
    // The first cue fails on its revision, the second on lateness: 300 ms against a limit of 250.
    const decision = policy.evaluate(3, [cue(0, 0, 1), cue(300, 1)], now);
    expect(decision.selectedCue).toBeUndefined();
    expect(decision.assessments).toHaveLength(2);
    expect(Object.isFrozen(decision.assessments)).toBe(true);
  });

  it("honours its own lateness limit", () => {
    // A cue 60 ms late would pass the default limit, so the refusal comes from the setting.
    const strict = new RespiratoryCueEmissionPolicy({ maximumLateness: us(50_000) });
    expect(strict.evaluate(3, [cue(60, 0)], now).selectedCue).toBeUndefined();
  });

  it("checks now, then the revision, then the cues", () => {
    // All three arguments are bad at once, so the error that surfaces shows which check runs
    // first; the next call mends only `now`.
    expect(() => policy.evaluate(-1, [cue(-1, 0)], us(-1))).toThrow(
      expect.objectContaining({ argumentName: "now", message: "No puede ser negativo." }),
    );
    expect(() => policy.evaluate(-1, [cue(-1, 0)], now)).toThrow(ArgumentRangeError);
    expect(() => policy.evaluate(-1, [], now)).toThrow(
      expect.objectContaining({ argumentName: "currentRevision", start: 0 }),
    );
  });

  it("refuses cues from the future, naming the index", () => {
    const future = cue(-1, 1);
    expect(() => policy.evaluate(3, [cue(10, 0), future], now)).toThrow(
      expect.objectContaining({
        argumentName: "dueCues[1].deadline",
        message: "La política solo acepta señales ya vencidas.",
        invalidValue: future.deadline,
      }),
    );
  });

  it("refuses duplicated identities", () => {
    // The identities are 3:0, 3:1 and 3:0 again; a different deadline does not make the third a
    // new cue.
    expect(() => policy.evaluate(3, [cue(10, 0), cue(5, 1), cue(1, 0)], now)).toThrow(
      expect.objectContaining({
        argumentName: "dueCues",
        message: "No puede contener identidades respiratorias duplicadas.",
      }),
    );
    // Same ordinal in different revisions is a different cue.
    expect(() => policy.evaluate(3, [cue(10, 0, 2), cue(5, 0, 3)], now)).not.toThrow();
  });
});
