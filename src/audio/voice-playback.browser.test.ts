import { afterEach, describe, expect, it } from "vitest";
import { buildVoiceWebStack, nextOutputStart, type VoiceWebStack } from "../../bench/voice-web-stack";
import { StateError } from "../core/errors";
import type { Micros } from "../core/micros";
import type { AudioPlayer } from "../platform/audio-player";
import { FetchAssetBundle } from "../platform/web/fetch-asset-bundle";
import { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import { RespiratoryCue } from "../timing/respiratory-cue";
import { verifyApprovedCycleGuidanceAssets } from "./cycle-guidance-assets";
import { verifyApprovedRespiratoryCueAssets } from "./respiratory-cue-asset-catalog";

const ended = (player: AudioPlayer) =>
  new Promise<void>((resolve) => {
    const stop = player.onPlayingChanged((playing) => {
      if (playing) return;
      stop();
      resolve();
    });
  });
const waitUntil = async (predicate: () => boolean, timeoutMs = 3_000) => {
  const deadline = performance.now() + timeoutMs;
  while (!predicate()) {
    if (performance.now() > deadline) throw new Error("La condición no se cumplió a tiempo.");
    await new Promise((r) => setTimeout(r, 5));
  }
};
const breath = (ordinal: number) => new RespiratoryCue("firstBreath", 0 as Micros, ordinal, 0, "thirtyToTwo");

/** The bundle with one byte of one recording flipped. */
function tampered(path: string): FetchAssetBundle {
  const bundle = new FetchAssetBundle();
  const load = bundle.load.bind(bundle);
  bundle.load = async (assetPath) => {
    const bytes = await load(assetPath);
    if (assetPath === path) bytes[bytes.length - 100]! ^= 1;
    return bytes;
  };
  return bundle;
}

let stack: VoiceWebStack | undefined;
afterEach(async () => {
  await stack?.dispose();
  stack = undefined;
});

describe("voice prompts over the metronome, in Chromium", () => {
  it("prepares both sets and plays them over the ducked metronome, restoring it after the last", async () => {
    stack = await buildVoiceWebStack();
    const { metronomePlayers, voicePlayers, voice } = stack;
    expect(voicePlayers).toHaveLength(19);
    expect(metronomePlayers.some((p) => p.playing)).toBe(true);
    const metronomeVolumes = () => metronomePlayers.map((p) => p.volume);

    const cycleStart = nextOutputStart(voicePlayers);
    voice.cycleGuidance.consume(new CycleGuidanceCue("cycleCountdownNumber", 1, 110_000_000 as Micros, 10));
    const { player: ten } = await cycleStart;
    expect(ten.duration).toBe(575_000);
    expect(metronomeVolumes()).toEqual([0.16, 0.16]);
    await ended(ten);
    await waitUntil(() => metronomeVolumes().every((v) => v === 1));

    const breathStart = nextOutputStart(voicePlayers);
    voice.respiratoryCues.consume({ selectedCue: breath(0) });
    const { player: uno } = await breathStart;
    expect(uno.speed).toBe(0.92);
    expect(metronomeVolumes()).toEqual([0.16, 0.16]);
    await ended(uno);
    await waitUntil(() => metronomeVolumes().every((v) => v === 1));
    expect(metronomePlayers.some((p) => p.playing)).toBe(true);
    expect(voice.respiratoryCues.records.map((r) => r.outcome)).toEqual(["played"]);
  });

  it("drops a respiratory cue that falls due while a cycle prompt sounds", async () => {
    stack = await buildVoiceWebStack();
    const { voicePlayers, voice } = stack;
    const cycleStart = nextOutputStart(voicePlayers);
    voice.cycleGuidance.consume(new CycleGuidanceCue("oneMinute", 1, 60_000_000 as Micros));
    const { player: oneMinute } = await cycleStart;
    voice.respiratoryCues.consume({ selectedCue: breath(0) });
    await waitUntil(() => voice.respiratoryCues.records.length === 1);
    expect(voice.respiratoryCues.records[0]!.outcome).toBe("suppressed");
    expect(voicePlayers.filter((p) => p.playing)).toEqual([oneMinute]);
    await ended(oneMinute);
    // The cycle prompt's after hook lifts the suppression once the metronome is back up.
    await waitUntil(() => !voice.respiratoryCues.suppressed);

    const next = nextOutputStart(voicePlayers);
    voice.respiratoryCues.consume({ selectedCue: breath(1) });
    await next;
    await waitUntil(() => voice.respiratoryCues.records.length === 2);
    expect(voice.respiratoryCues.records[1]!.outcome).toBe("played");
  });

  it("fails the verification of a recording with one byte changed", async () => {
    const cyclePath = "assets/audio/cycle/reinicia_rcp_es_419_v2.wav";
    await expect(verifyApprovedCycleGuidanceAssets(tampered(cyclePath))).rejects.toThrow(
      new StateError(`Huella inesperada para ${cyclePath}.`),
    );
    await expect(
      verifyApprovedRespiratoryCueAssets(tampered("assets/audio/respiratory/dos_es_419_v5.wav")),
    ).rejects.toThrow(new StateError("La huella del activo no coincide para secondBreath."));
    await expect(buildVoiceWebStack(tampered(cyclePath))).rejects.toThrow(
      `Huella inesperada para ${cyclePath}.`,
    );
  });
});
