/*
 * Pins down the timing of the 30:2 guidance at microsecond level, from the factory down to the two
 * value types it relies on. The factory tests turn a rate into a plan and compare cue offsets and
 * cycle length with worked figures, then try refused rates and settings. The contract tests check
 * how compression counts become beat boundaries, and the plan tests feed in malformed cue lists
 * directly. Failures are matched by argument name and Spanish message, so rewording a message in
 * the code breaks these tests.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, ArgumentRangeError, StateError } from "../core/errors";
import type { Micros } from "../core/micros";
import { AdultThirtyToTwoGuidancePlanFactory } from "./adult-thirty-to-two-guidance-plan-factory";
import { CompressionRateSegment } from "./compression-rate-segment";
import type { RespiratoryCueType } from "./respiratory-cue";
import { ThirtyCompressionContract } from "./thirty-compression-contract";
import { ThirtyToTwoCueOffset } from "./thirty-to-two-cue-offset";
import { ThirtyToTwoGuidancePlan } from "./thirty-to-two-guidance-plan";

/**
 * A bare cast with no runtime check, which lets the tests pass zero and negative durations to the
 * constructors that must refuse them.
 */
const us = (value: number) => value as Micros;

describe("AdultThirtyToTwoGuidancePlanFactory.build", () => {
  // Columns are rate, first breath, prepare cue, second breath and cycle length. At 110, thirty
  // beats last 16,363,636.4 and round up to 16,363,637; the prepare cue is 980,000 earlier and the
  // second breath 1,000,000 later. Two seconds span 3.67 beats, so 4 are reserved and the cycle is
  // 34 beats, 18,545,455.
  it.each([
    [60, 30_000_000, 29_020_000, 31_000_000, 32_000_000],
    [100, 18_000_000, 17_020_000, 19_000_000, 20_400_000],
    [110, 16_363_637, 15_383_637, 17_363_637, 18_545_455],
    [120, 15_000_000, 14_020_000, 16_000_000, 17_000_000],
    [180, 10_000_000, 9_020_000, 11_000_000, 12_000_000],
  ])(
    "at %i per minute places the cues to the microsecond",
    (bpm, firstBreath, prepare, secondBreath, cycle) => {
      const plan = new AdultThirtyToTwoGuidancePlanFactory().build(bpm);
      expect(plan.cycleDuration).toBe(cycle);
      expect(plan.cueOffsets.map((c) => [c.type, c.offset])).toEqual([
        ["prepareToVentilate", prepare],
        ["firstBreath", firstBreath],
        ["secondBreath", secondBreath],
      ]);
    },
  );

  it("keeps every supported rate on the beat grid: whole beats per cycle, rounded up", () => {
    const factory = new AdultThirtyToTwoGuidancePlanFactory();
    for (let bpm = 60; bpm <= 180; bpm += 5) {
      const plan = factory.build(bpm);
      // Left as an unrounded fraction, so the differences below expose exactly how much the
      // factory rounded up: at least 0 and under 1 microsecond.
      const beat = 60_000_000 / bpm;
      const firstBreath = plan.cueOffsets[1]?.offset as number;
      expect(firstBreath - 30 * beat).toBeGreaterThanOrEqual(0);
      expect(firstBreath - 30 * beat).toBeLessThan(1);
      // The round-up adds less than one microsecond, far less than half a beat, so rounding to the
      // nearest integer recovers the beat count the factory used.
      const beats = Math.round(plan.cycleDuration / beat);
      expect(plan.cycleDuration - beats * beat).toBeGreaterThanOrEqual(0);
      expect(plan.cycleDuration - beats * beat).toBeLessThan(1);
      // Whole beats may lengthen the ventilation phase but must not shorten it: at 110 the 4 beats
      // last about 2,181,818, above the 2,000,000 minimum.
      expect((beats - 30) * beat).toBeGreaterThanOrEqual(2_000_000);
    }
  });

  it("rejects a rate below 1 naming bpm", () => {
    expect(() => new AdultThirtyToTwoGuidancePlanFactory().build(0)).toThrow(
      expect.objectContaining({ name: "ArgumentRangeError", argumentName: "bpm", start: 1 }),
    );
  });

  it("refuses a rate so high that the prepare cue would fall before the first compression", () => {
    // 30 beats at 2000 per minute last 0.9 s, shorter than the 980 ms lead.
    expect(() => new AdultThirtyToTwoGuidancePlanFactory().build(2000)).toThrow(
      new StateError("El aviso Ventila no cabe antes de la fase ventilatoria."),
    );
  });

  // The third row sets the phase equal to the default second breath delay, showing that equality
  // is refused. The last row breaks two settings at once and fixes which is reported first: the
  // prepare lead time.
  it.each([
    [{ prepareCueLeadTime: us(0) }, "prepareCueLeadTime", "Debe ser mayor que cero."],
    [{ secondBreathDelay: us(-1) }, "secondBreathDelay", "Debe ser mayor que cero."],
    [
      { ventilationPhaseDuration: us(1_000_000) },
      "ventilationPhaseDuration",
      "Debe terminar después del inicio de la segunda ventilación.",
    ],
    [
      { prepareCueLeadTime: us(0), secondBreathDelay: us(0) },
      "prepareCueLeadTime",
      "Debe ser mayor que cero.",
    ],
  ])("validates its settings %j", (settings, argumentName, message) => {
    expect(() => new AdultThirtyToTwoGuidancePlanFactory(settings)).toThrow(
      expect.objectContaining({ name: "ArgumentError", argumentName, message }),
    );
  });

  it("uses its own settings", () => {
    // All three defaults are replaced. At 120 a beat is 500,000, so the first breath stays at
    // 15,000,000, while the 3 s phase takes 6 beats and the cycle becomes 36 beats, 18,000,000.
    const factory = new AdultThirtyToTwoGuidancePlanFactory({
      prepareCueLeadTime: us(500_000),
      secondBreathDelay: us(1_500_000),
      ventilationPhaseDuration: us(3_000_000),
    });
    const plan = factory.build(120);
    expect(plan.cueOffsets.map((c) => c.offset)).toEqual([14_500_000, 15_000_000, 16_500_000]);
    expect(plan.cycleDuration).toBe(18_000_000);
  });
});

describe("ThirtyCompressionContract", () => {
  // Boundary 0 is the start of the sequence, and boundary 30 is the moment the factory uses for
  // the first breath.
  it("puts the beat after compression n at n whole beats, rounded up", () => {
    const contract = ThirtyCompressionContract.singleRate(110);
    expect(contract.boundaryAfterCompression(0)).toBe(0);
    expect(contract.boundaryAfterCompression(1)).toBe(545_455);
    expect(contract.boundaryAfterCompression(30)).toBe(16_363_637);
    expect(contract.segments).toEqual([{ firstCompression: 1, startOffset: 0, bpm: 110 }]);
  });

  it("times a later segment from its own start", () => {
    // Ten beats at 120 end at 5,000,000, where the second segment begins. Compressions 11 to 30
    // are 20 beats of one second from there, giving 25,000,000. A count of -1 belongs to no
    // segment and throws.
    const contract = new ThirtyCompressionContract([
      new CompressionRateSegment(1, us(0), 120),
      new CompressionRateSegment(11, us(5_000_000), 60),
    ]);
    expect(contract.boundaryAfterCompression(10)).toBe(5_000_000);
    expect(contract.boundaryAfterCompression(30)).toBe(25_000_000);
    expect(() => contract.boundaryAfterCompression(-1)).toThrow(
      new StateError("No existe un segmento para la compresión solicitada."),
    );
  });

  it("validates its segments", () => {
    expect(() => new ThirtyCompressionContract([])).toThrow(
      expect.objectContaining({ argumentName: "segments", message: "Debe contener al menos un segmento." }),
    );
    // Both segments begin at compression 5; a repeated number is refused just as a decreasing one
    // would be, because the order must be strict.
    const a = new CompressionRateSegment(5, us(0), 100);
    expect(() => new ThirtyCompressionContract([a, new CompressionRateSegment(5, us(0), 100)])).toThrow(
      expect.objectContaining({
        argumentName: "segments",
        message: "Los números de compresión deben ser estrictamente crecientes.",
      }),
    );
    expect(() => new CompressionRateSegment(1, us(0), 0)).toThrow(ArgumentRangeError);
  });

  // Pushing to the caller's array after construction must not reach the contract, and the exposed
  // list is frozen so readers can't alter it either.
  it("keeps its own copy of the segments", () => {
    const segments = [new CompressionRateSegment(1, us(0), 100)];
    const contract = new ThirtyCompressionContract(segments);
    segments.push(new CompressionRateSegment(2, us(0), 100));
    expect(contract.segments).toHaveLength(1);
    expect(Object.isFrozen(contract.segments)).toBe(true);
  });
});

describe("ThirtyToTwoGuidancePlan", () => {
  const offsets = (...pairs: [RespiratoryCueType, number][]) =>
    pairs.map(([type, offset]) => new ThirtyToTwoCueOffset(type, us(offset)));
  const valid = offsets(["prepareToVentilate", 1], ["firstBreath", 2], ["secondBreath", 3]);

  // Each row breaks one rule. The third has increasing offsets but the wrong cue order, so types
  // are checked as well as times. An offset of 10 in a cycle of 10 is refused because the end of
  // the cycle is exclusive, and two cues at offset 2 fail the strict ordering.
  it.each([
    [us(0), valid, "cycleDuration", "Debe ser mayor que cero."],
    [us(10), valid.slice(0, 2), "cueOffsets", "El modo 30:2 requiere aviso, primera y segunda ventilación."],
    [
      us(10),
      offsets(["firstBreath", 1], ["prepareToVentilate", 2], ["secondBreath", 3]),
      "cueOffsets",
      "La secuencia debe ser aviso, primera y segunda ventilación.",
    ],
    [
      us(10),
      offsets(["prepareToVentilate", -1], ["firstBreath", 2], ["secondBreath", 3]),
      "cueOffsets[0].offset",
      "Debe estar dentro del ciclo.",
    ],
    [
      us(10),
      offsets(["prepareToVentilate", 1], ["firstBreath", 2], ["secondBreath", 10]),
      "cueOffsets[2].offset",
      "Debe estar dentro del ciclo.",
    ],
    [
      us(10),
      offsets(["prepareToVentilate", 2], ["firstBreath", 2], ["secondBreath", 3]),
      "cueOffsets",
      "Los offsets deben ser estrictamente crecientes.",
    ],
  ])("rejects cycle %i with %j", (cycle, cueOffsets, argumentName, message) => {
    expect(() => new ThirtyToTwoGuidancePlan(cycle, cueOffsets)).toThrow(
      expect.objectContaining({ name: "ArgumentError", argumentName, message }),
    );
  });

  it("reports the offending offset", () => {
    try {
      new ThirtyToTwoGuidancePlan(
        us(10),
        offsets(["prepareToVentilate", 1], ["firstBreath", 2], ["secondBreath", 10]),
      );
      // If the constructor doesn't throw, this assertion error lands in the catch below, where the
      // type check fails, so the test can't pass by accident.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).invalidValue).toBe(10);
    }
  });
});
