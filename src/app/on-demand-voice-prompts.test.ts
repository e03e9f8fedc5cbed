/*
 * Exercises the queue that holds voice prompts until their coordinators have loaded, using players
 * that only write down what they were asked to play. One test lets the first load fail, the other
 * lets it succeed, and both compare what was played, and in which order, with what was asked.
 */
import { expect, it, vi } from "vitest";
import type { SecondaryAudioPlayers } from "../audio/secondary-audio-preparation";
import type { Micros } from "../core/micros";
import { chunkLoads } from "../core/testing/chunk-load-failure";
import { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import { RespiratoryCue } from "../timing/respiratory-cue";
import type { RespiratoryCueEmissionDecision } from "../timing/respiratory-cue-emission-decision";
import { OnDemandVoicePrompts } from "./on-demand-voice-prompts";

vi.mock("../audio/secondary-audio-coordination", async (importOriginal) =>
  (await import("../core/testing/chunk-load-failure")).loadUnlessFailing(importOriginal),
);

function prompts() {
  const played: string[] = [];
  const players = {
    respiratoryCueAudio: {
      play: async (cue: RespiratoryCue) => void played.push(`ventilation ${cue.identity}`),
      cancel: async () => {},
    },
    cycleGuidanceAudio: {
      play: async (cue: CycleGuidanceCue) => void played.push(`cycle ${cue.identity}`),
      cancel: async () => {},
    },
    silenceDuringCyclePrompts: () => {},
    dispose: async () => {},
  } as unknown as SecondaryAudioPlayers;
  const voice = new OnDemandVoicePrompts(players, { clock: { elapsed: 0 as Micros } });
  const settled = async () => {
    // load() does not wait for the queued calls it replays, so a number of promise turns are let
    // through before the played list is read.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { voice, played, settled };
}

/**
 * The revision and ordinal make up the identity the tests look for: breath(2, 1) is played as
 * "ventilation 2:1".
 */
const breath = (revision: number, ordinal: number) =>
  new RespiratoryCue("firstBreath", 0 as Micros, ordinal, revision, "thirtyToTwo");
const selected = (cue: RespiratoryCue) => ({ selectedCue: cue }) as unknown as RespiratoryCueEmissionDecision;
const countdown = (n: number) => new CycleGuidanceCue("cycleCountdownNumber", 1, 0 as Micros, n);

// First: the module loads once per file, and a failure can only be met before that.
it("prompts waiting on a load that fails are not voiced; the next prompt loads again and is", async () => {
  const { voice, played, settled } = prompts();
  // This is queued as state, not as a prompt, so it outlives the failed load; the breath of
  // revision 1 below is voiced under it.
  await voice.respiratoryCues.setRevision(1);
  chunkLoads.failNext = true;
  // A prompt starts the load itself, so this one meets the failure and is dropped from the queue
  // when the load rejects.
  voice.cycleGuidance.consume(countdown(3));
  await expect(voice.load()).rejects.toThrow();
  voice.cycleGuidance.consume(countdown(2));
  voice.respiratoryCues.consume(selected(breath(1, 0)));
  await voice.load();
  await settled();
  // Countdown 3 is gone, while countdown 2 and the breath, queued after the failure, are played in
  // the order given.
  expect(played).toEqual(["cycle 1:cycleCountdownNumber:2", "ventilation 1:0"]);
});

it("prompts given before the coordinators exist load them and are voiced in order, under the revision set before", async () => {
  const { voice, played, settled } = prompts();
  // Nothing plays yet, so a revision change has nothing to wait for.
  await voice.respiratoryCues.setRevision(2);
  voice.cycleGuidance.consume(countdown(3));
  // Revision 2 was queued first and is replayed first, so this breath of revision 0 is already
  // outdated when it reaches the coordinator.
  voice.respiratoryCues.consume(selected(breath(0, 0)));
  voice.respiratoryCues.consume(selected(breath(2, 1)));
  await voice.load();
  await settled();
  expect(played).toEqual(["cycle 1:cycleCountdownNumber:3", "ventilation 2:1"]);
  // The records hold the two breaths only; the countdown went to the other coordinator.
  expect(voice.respiratoryCues.records.map((record) => record.outcome)).toEqual(["otherRevision", "played"]);
});
