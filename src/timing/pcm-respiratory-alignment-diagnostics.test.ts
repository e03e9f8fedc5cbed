/*
 * Checks how voiced cues are measured against the metronome's beats and which decisions are left
 * out. A real emission policy produces the decisions, and two fixed epochs supply the loop
 * boundaries. `observe` picks the epoch in force at the cue's instant, takes the signed distance
 * to the nearest boundary, and stores the result in a bounded list. The last test replaces the
 * epoch's own arithmetic with a beat grid.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors";
import { fromMilliseconds, fromSeconds, type Micros } from "../core/micros";
import type { MetronomeBeatGrid } from "./metronome-beat-grid";
import { MetronomeBeatBoundary, MetronomePlaybackEpoch } from "./metronome-playback-epoch";
import {
  PCM_ALIGNMENT_OBSERVATION_CAPACITY,
  PcmRespiratoryAlignmentDiagnostics,
} from "./pcm-respiratory-alignment-diagnostics";
import { RespiratoryCue, type RespiratoryCueType } from "./respiratory-cue";
import type { RespiratoryCueEmissionDecision } from "./respiratory-cue-emission-decision";
import { RespiratoryCueEmissionPolicy } from "./respiratory-cue-emission-policy";

const policy = new RespiratoryCueEmissionPolicy();
/**
 * 40 s is no multiple of 545 ms, so the two epochs have different boundaries and a wrong choice of
 * epoch changes the offset.
 */
const loop = fromMilliseconds(545);
const epochs = [
  new MetronomePlaybackEpoch(110, fromSeconds(0), loop, 1),
  new MetronomePlaybackEpoch(110, fromSeconds(40), loop, 2),
];

/** A decision voicing a cue of `type` due at `deadline`, evaluated on time. */
function voiced(type: RespiratoryCueType, deadline: Micros): RespiratoryCueEmissionDecision {
  const mode = type === "continuousBreath" ? "continuous" : "thirtyToTwo";
  return policy.evaluate(1, [new RespiratoryCue(type, deadline, 0, 1, mode)], deadline);
}

describe("PcmRespiratoryAlignmentDiagnostics", () => {
  // At 39.9 s, 73 whole loops end at 39.785 s, which leaves +115,000. 40 s already belongs to the
  // second epoch, as the comparison includes its start; the first would give 215,000. At 40.3 s
  // the next beat is 245 ms away and the last one 300 ms, hence the negative offset.
  it.each([
    ["39.9 s uses the epoch of 0 s", fromMilliseconds(39_900), 1, 39_900_000 - 73 * 545_000],
    ["40 s uses the epoch of 40 s", fromSeconds(40), 2, 0],
    ["40.3 s lies before the next beat", fromMilliseconds(40_300), 2, -245_000],
  ])("measures a first breath due at %s", (_name, deadline, generation, offset) => {
    const diagnostics = new PcmRespiratoryAlignmentDiagnostics();
    const decision = voiced("firstBreath", deadline);
    const observation = diagnostics.observe(decision, epochs);
    expect(observation?.cue).toBe(decision.selectedCue);
    expect(observation?.epoch.generation).toBe(generation);
    expect(observation?.offset).toBe(offset);
    expect(diagnostics.observations).toEqual([observation]);
  });

  it("keeps the latest observations only, in fixed size", () => {
    const diagnostics = new PcmRespiratoryAlignmentDiagnostics();
    const count = PCM_ALIGNMENT_OBSERVATION_CAPACITY + 40;
    // With 296 cues due from 41 s to 336 s and room for 256, the 40 oldest drop out and the list
    // begins at 81 s.
    for (let i = 0; i < count; i++) diagnostics.observe(voiced("firstBreath", fromSeconds(41 + i)), epochs);
    expect(diagnostics.observations).toHaveLength(PCM_ALIGNMENT_OBSERVATION_CAPACITY);
    expect(diagnostics.observations[0]?.cue.deadline).toBe(fromSeconds(81));
    expect(diagnostics.observations.at(-1)?.cue.deadline).toBe(fromSeconds(40 + count));
  });

  it("observes prepare cues too, and keeps observations in order", () => {
    const diagnostics = new PcmRespiratoryAlignmentDiagnostics();
    diagnostics.observe(voiced("prepareToVentilate", fromSeconds(10)), epochs);
    diagnostics.observe(voiced("firstBreath", fromSeconds(50)), epochs);
    expect(diagnostics.observations.map((o) => [o.cue.type, o.epoch.generation])).toEqual([
      ["prepareToVentilate", 1],
      ["firstBreath", 2],
    ]);
  });

  // The first three rows stop at the check of the selected cue and its type. The last two pass it
  // but find no epoch: one list is empty, the other starts at 40 s, after the 10 s deadline.
  it.each([
    ["a second breath", voiced("secondBreath", fromSeconds(10)), epochs],
    ["a continuous breath", voiced("continuousBreath", fromSeconds(10)), epochs],
    [
      "no selected cue",
      policy.evaluate(
        2,
        [new RespiratoryCue("firstBreath", fromSeconds(10), 0, 1, "thirtyToTwo")],
        fromSeconds(10),
      ),
      epochs,
    ],
    ["no epochs", voiced("firstBreath", fromSeconds(10)), []],
    ["only epochs after the deadline", voiced("firstBreath", fromSeconds(10)), epochs.slice(1)],
  ])("adds nothing for %s", (_name, decision, playbackEpochs) => {
    const diagnostics = new PcmRespiratoryAlignmentDiagnostics();
    expect(diagnostics.observe(decision, playbackEpochs)).toBeUndefined();
    expect(diagnostics.observations).toEqual([]);
  });

  it("fails when the epoch list changes during the walk", () => {
    const list: MetronomePlaybackEpoch[] = [...epochs];
    // The walk starts at the newest entry, so reading this getter lengthens the list in the middle
    // of it. 60 s lies after the 50 s deadline; without the length check the walk would go on to
    // the 40 s epoch and store an observation.
    const growing = {
      get confirmedAt() {
        list.push(epochs[0] as MetronomePlaybackEpoch);
        return fromSeconds(60);
      },
    } as MetronomePlaybackEpoch;
    list.push(growing);
    const diagnostics = new PcmRespiratoryAlignmentDiagnostics();
    expect(() => diagnostics.observe(voiced("firstBreath", fromSeconds(50)), list)).toThrow(StateError);
    // The throw comes before the append, so a failed walk leaves no partial entry.
    expect(diagnostics.observations).toEqual([]);
  });

  it("measures against the beat grid when it has one: the boundaries as the audio clock plays them", () => {
    const asked: [MetronomePlaybackEpoch, Micros][] = [];
    const grid: MetronomeBeatGrid = {
      newestEpoch: () => undefined,
      firstBoundaryAtOrAfter: () => undefined,
      instantAfter: (boundary) => boundary.instant,
      nearestBeatTo: (epoch, instant) => {
        asked.push([epoch, instant]);
        // A fixed answer that the epoch itself would not give: 45 s lies 95,000 after its nearest
        // boundary. Seeing 1,500 proves that the grid was asked.
        return new MetronomeBeatBoundary(1_500 as Micros);
      },
    };
    const diagnostics = new PcmRespiratoryAlignmentDiagnostics(grid);
    const observation = diagnostics.observe(voiced("firstBreath", fromSeconds(45)), epochs);
    expect(asked).toEqual([[epochs[1], fromSeconds(45)]]);
    expect(observation?.offset).toBe(1_500);
    // A cue laid on the audio clock is measured where it is heard.
    diagnostics.observe(voiced("prepareToVentilate", fromSeconds(50)), epochs, 50_002_000 as Micros);
    // The instant passed as `heardAt` replaces the 50 s deadline, both in choosing the epoch and
    // in the question to the grid.
    expect(asked[1]).toEqual([epochs[1], 50_002_000]);
    expect(diagnostics.observe(voiced("secondBreath", fromSeconds(46)), epochs)).toBeUndefined();
    // A second breath is turned away by its type before the grid is consulted, so the count stays
    // at two.
    expect(asked).toHaveLength(2);
  });
});
