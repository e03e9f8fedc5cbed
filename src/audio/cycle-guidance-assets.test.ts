/*
 * Tests the approved table and its verifier against the real recordings under public, so a
 * re-rendered file fails here until its digest and duration are updated in the table. The first
 * group checks order, durations, digests and the choice of a recording by cue. The second feeds
 * the verifier an in-memory bundle of the same files, then damages single recordings to show which
 * check fails and whose error is reported.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors";
import { micros } from "../core/micros";
import { sha256Hex } from "../core/sha256";
import { FakeAssetBundle } from "../platform/memory/fake-asset-bundle";
import { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import {
  approvedCycleGuidanceAssetFor,
  approvedCycleGuidanceAssets,
  CycleGuidanceAssetDescriptor,
  verifyApprovedCycleGuidanceAssets,
} from "./cycle-guidance-assets";

/**
 * The path is resolved from this file's directory, so the working directory of the test run does
 * not matter. The bytes are copied into a new array that a test may alter.
 */
const committed = (path: string) =>
  new Uint8Array(readFileSync(resolve(import.meta.dirname, "../../public", path)));

/**
 * Each call reads the files again, because several tests change bytes in place and a shared bundle
 * would carry the damage into the next test.
 */
const committedBundle = () =>
  new FakeAssetBundle(
    [...approvedCycleGuidanceAssets.values()].map((d) => [d.assetPath, committed(d.assetPath)] as const),
  );

/** The recording with `extra` bytes more audio, its header sizes kept consistent. */
function lengthened(bytes: Uint8Array, extra: number): Uint8Array {
  // The added bytes stay zero, which is silence in signed PCM.
  const out = new Uint8Array(bytes.length + extra);
  out.set(bytes);
  const view = new DataView(out.buffer);
  // Offset 4 holds the RIFF size and offset 40 the data size of a plain 44-byte WAV header, both
  // little-endian. Both must grow by `extra`, or the header would still describe the old length.
  view.setUint32(4, view.getUint32(4, true) + extra, true);
  view.setUint32(40, view.getUint32(40, true) + extra, true);
  return out;
}

describe("approved cycle-guidance table", () => {
  it("lists the sixteen recordings in preparation order with their durations", () => {
    // A Map yields its keys in insertion order, so this compares the order as well as the names:
    // six phrases, then the numbers from 10 down to 1.
    expect([...approvedCycleGuidanceAssets.keys()]).toEqual([
      "oneMinute",
      "thirtySecondsRemaining",
      "startAnalysis",
      "restartCompressions",
      "restartCompressionsNow",
      "prolongedAnalysisRestartCompressions",
      ...[10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => `number:${n}`),
    ]);
    // Durations are kept in microseconds: the 4100 ms of the table entry become 4_100_000.
    expect(approvedCycleGuidanceAssets.get("prolongedAnalysisRestartCompressions")).toMatchObject({
      assetPath: "assets/audio/cycle/pausa_prolongada_reinicia_rcp_es_419_v2.wav",
      expectedDuration: 4_100_000,
    });
    expect(approvedCycleGuidanceAssets.get("number:10")?.expectedDuration).toBe(575_000);
  });

  it("has the digests of the committed recordings", async () => {
    for (const d of approvedCycleGuidanceAssets.values()) {
      // The path is passed as the message, so a failure names the recording.
      expect(await sha256Hex(committed(d.assetPath)), d.assetPath).toBe(d.sha256);
    }
  });

  // The two countdown types with number 3 must give the same file, since both map to the key
  // "number:3".
  it.each([
    [
      new CycleGuidanceCue("restartCompressionsNow", 1, micros(0)),
      "assets/audio/cycle/reinicia_rcp_ahora_es_419_v2.wav",
    ],
    [
      new CycleGuidanceCue("cycleCountdownNumber", 1, micros(0), 3),
      "assets/audio/cycle/numbers/numero_3_es_419_v3.wav",
    ],
    [
      new CycleGuidanceCue("analysisCountdownNumber", 2, micros(0), 3),
      "assets/audio/cycle/numbers/numero_3_es_419_v3.wav",
    ],
    [
      new CycleGuidanceCue("cycleCountdownNumber", 1, micros(0), 10),
      "assets/audio/cycle/numbers/numero_10_es_419_v3.wav",
    ],
  ])("picks the recording of %s", (cue, path) => {
    expect(approvedCycleGuidanceAssetFor(cue).assetPath).toBe(path);
  });

  // 11 and 0 lie just outside the recorded range on either side. The lookup is synchronous, hence
  // the wrapping function.
  it.each([11, 0])("has no recording for countdown number %i", (n) => {
    expect(() =>
      approvedCycleGuidanceAssetFor(new CycleGuidanceCue("cycleCountdownNumber", 1, micros(0), n)),
    ).toThrow(new StateError(`No existe un activo de voz aprobado para number:${n}.`));
  });
});

describe("verifyApprovedCycleGuidanceAssets", () => {
  it("passes the committed recordings, reading each in table order", async () => {
    const bundle = committedBundle();
    await verifyApprovedCycleGuidanceAssets(bundle);
    // Reads may overlap, but they must begin in table order.
    expect(bundle.loads).toEqual([...approvedCycleGuidanceAssets.values()].map((d) => d.assetPath));
  });

  it("reads through a loader of approved bytes, asking each recording's digest, and hashes nothing", async () => {
    const bundle = committedBundle();
    const asked: [string, string][] = [];
    await verifyApprovedCycleGuidanceAssets(bundle, undefined, {
      // The stub takes bytes straight from the asset map, so `bundle.loads` stays empty unless the
      // verifier goes around the loader.
      loadApproved: async (path, sha256) => {
        asked.push([path, sha256]);
        return bundle.assets.get(path)!;
      },
    });
    expect(asked).toEqual([...approvedCycleGuidanceAssets.values()].map((d) => [d.assetPath, d.sha256]));
    expect(bundle.loads).toEqual([]);
    // Still checked: the PCM contract of what the loader gave.
    const numero = "assets/audio/cycle/numbers/numero_2_es_419_v3.wav";
    // `slice` copies, so the bundle keeps the whole file. 915 ms of mono 24-bit audio at 48 kHz
    // needs 131,760 bytes, far more than these 2000. The error class alone is asserted, whichever
    // check refuses the file.
    const truncated = bundle.assets.get(numero)!.slice(0, 2000);
    await expect(
      verifyApprovedCycleGuidanceAssets(bundle, undefined, {
        loadApproved: async (path) => (path === numero ? truncated : bundle.assets.get(path)!),
      }),
    ).rejects.toThrow(StateError);
  });

  it("reports the first faulty recording in table order, though a later one fails sooner", async () => {
    const bundle = committedBundle();
    const early = "assets/audio/cycle/treinta_segundos_es_419_v5.wav";
    const late = "assets/audio/cycle/numbers/numero_2_es_419_v3.wav";
    // One flipped bit in each file is enough to change its digest.
    bundle.assets.get(early)![3000]! ^= 1;
    bundle.assets.get(late)![3000]! ^= 1;
    // The original method is bound before it is replaced, so the wrapper can still call it. The 20
    // ms delay lets the later recording fail first in time, while the error expected is that of
    // the earlier one in the table.
    const load = bundle.load.bind(bundle);
    bundle.load = async (path) => {
      if (path === early) await new Promise((r) => setTimeout(r, 20));
      return load(path);
    };
    await expect(verifyApprovedCycleGuidanceAssets(bundle)).rejects.toThrow(
      new StateError(`Huella inesperada para ${early}.`),
    );
  });

  it("fails on one changed byte with the digest message", async () => {
    const bundle = committedBundle();
    const path = "assets/audio/cycle/numbers/numero_7_es_419_v3.wav";
    // XOR with 0x80 flips the top bit, so the byte differs whatever its value was.
    bundle.assets.get(path)![5000]! ^= 0x80;
    await expect(verifyApprovedCycleGuidanceAssets(bundle)).rejects.toThrow(
      new StateError(`Huella inesperada para ${path}.`),
    );
  });

  it("fails on the right digest over a data section one sample frame too long", async () => {
    const bundle = committedBundle();
    const path = "assets/audio/cycle/inicia_pausa_es_419_v2.wav";
    // Three bytes are one mono 24-bit frame, about 20.8 microseconds at 48 kHz. The 72,960 frames
    // of 1520 ms become 72,961, which no longer matches the expected duration.
    const longer = lengthened(bundle.assets.get(path)!, 3);
    bundle.assets.set(path, longer);
    // A table whose digest matches the lengthened file, so only the PCM contract can catch it.
    const original = approvedCycleGuidanceAssets.get("startAnalysis")!;
    // The change goes into a copy, because the approved table is shared by the other tests.
    // Setting an existing key keeps its place in the order.
    const table = new Map(approvedCycleGuidanceAssets);
    table.set(
      "startAnalysis",
      new CycleGuidanceAssetDescriptor(path, await sha256Hex(longer), original.expectedDuration),
    );
    await expect(verifyApprovedCycleGuidanceAssets(bundle, table)).rejects.toThrow(
      new StateError(`Contrato PCM inesperado para ${path}.`),
    );
  });
});
