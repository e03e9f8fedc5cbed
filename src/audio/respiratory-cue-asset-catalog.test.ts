/*
 * Tests the catalog of approved ventilation recordings and the check of the packaged files against
 * it. The catalog tests swap or drop one row of the approved table and look at the error that
 * construction gives. The verification tests load the real recordings into a fake bundle, damage
 * one or two of them in memory, and expect the matching failure. Much of this concerns order:
 * which fault is reported when several are present, and which cue type is named.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "../core/errors";
import { fromMilliseconds, micros } from "../core/micros";
import { sha256Hex } from "../core/sha256";
import { FakeAssetBundle } from "../platform/memory/fake-asset-bundle";
import type { RespiratoryCueType } from "../timing/respiratory-cue";
import {
  approvedRespiratoryCueAssetCatalog,
  RespiratoryCueAssetCatalog,
  RespiratoryCueAssetDescriptor,
  RespiratoryCueAssetInspection,
  verifyApprovedRespiratoryCueAssets,
} from "./respiratory-cue-asset-catalog";

/**
 * Each call returns a new copy with its own buffer, so a test can change bytes without affecting
 * another test, and byte 0 of `.buffer` is byte 0 of the file.
 */
const committed = (path: string) =>
  new Uint8Array(readFileSync(resolve(import.meta.dirname, "../../public", path)));

/**
 * Two cue types share a path, so the list of four entries names three distinct files.
 */
function committedBundle(): FakeAssetBundle {
  const catalog = approvedRespiratoryCueAssetCatalog();
  return new FakeAssetBundle(
    [...catalog.assets.values()].map((d) => [d.assetPath, committed(d.assetPath)] as const),
  );
}

/**
 * Well formed, so it passes the catalog's pattern, yet it equals none of the approved digests.
 */
const DIGEST = "a".repeat(64);
/**
 * The defaults form a valid descriptor, so a case fails because of the field it overrides. `??`
 * lets a zero duration or a blank string through, where `||` would put the default back in place
 * of the zero.
 */
const descriptor = (overrides: Partial<RespiratoryCueAssetDescriptor> = {}) =>
  new RespiratoryCueAssetDescriptor(
    overrides.assetPath ?? "assets/audio/respiratory/x.wav",
    overrides.version ?? "v1",
    overrides.sha256 ?? DIGEST,
    overrides.expectedDuration ?? fromMilliseconds(500),
    "approved",
  );

/**
 * Passing undefined removes the row for `type`; passing a descriptor replaces it. The filter has
 * already dropped the row when there is no replacement, which is why the `!` below holds.
 */
function tableWith(type: RespiratoryCueType, replacement: RespiratoryCueAssetDescriptor | undefined) {
  const approved = approvedRespiratoryCueAssetCatalog().assets;
  return [...approved]
    .filter(([t]) => t !== type || replacement)
    .map(([t, d]) => [t, t === type ? replacement! : d] as const);
}

/**
 * Returns the error itself so that its argument name and invalid value can be compared as well as
 * its message. An error of another kind is rethrown, and a build that succeeds fails the test.
 */
function argumentErrorOf(build: () => unknown): ArgumentError {
  try {
    build();
  } catch (error) {
    if (error instanceof ArgumentError) return error;
    throw error;
  }
  throw new Error("no error");
}

describe("RespiratoryCueAssetCatalog", () => {
  it("holds the approved table, with prepareToVentilate and continuousBreath sharing one recording", () => {
    const catalog = approvedRespiratoryCueAssetCatalog();
    expect(catalog.assetFor("firstBreath")).toMatchObject({
      assetPath: "assets/audio/respiratory/uno_es_419_v5.wav",
      version: "es-419-v5",
      expectedDuration: 610_000,
      approval: "approved",
    });
    expect(catalog.assetFor("secondBreath").expectedDuration).toBe(700_000);
    // Compared by content, since the approved table constructs a separate descriptor for each of
    // the two types.
    expect(catalog.assetFor("continuousBreath")).toEqual(catalog.assetFor("prepareToVentilate"));
    expect(catalog.assetFor("prepareToVentilate").assetPath).toBe(
      "assets/audio/respiratory/ventila_es_419_v5.wav",
    );
    // ReadonlyMap has no `set`, so the cast gets past the type to prove that the map also refuses
    // writes at run time.
    expect(() => (catalog.assets as Map<string, unknown>).set("firstBreath", undefined)).toThrow(StateError);
  });

  it("has the digests of the committed recordings", async () => {
    for (const d of approvedRespiratoryCueAssetCatalog().assets.values()) {
      expect(await sha256Hex(committed(d.assetPath)), d.assetPath).toBe(d.sha256);
    }
  });

  // Columns: case label, build, expected argument name, expected message, expected invalid value.
  // An undefined value means it is not compared, as where the error carries the whole table or
  // descriptor. The last case keeps the approved path and digest and changes the duration from 980
  // to 981 ms, so the duration alone makes the two identities differ.
  const invalid: ReadonlyArray<[string, () => unknown, string, string, unknown]> = [
    [
      "a missing type",
      () => new RespiratoryCueAssetCatalog(tableWith("secondBreath", undefined)),
      "assets",
      "Falta un activo respiratorio para secondBreath.",
      undefined,
    ],
    [
      "a blank version",
      () => new RespiratoryCueAssetCatalog(tableWith("firstBreath", descriptor({ version: "  " }))),
      "assets[firstBreath]",
      "La ruta y la versión del activo son obligatorias.",
      undefined,
    ],
    [
      "a blank path",
      () => new RespiratoryCueAssetCatalog(tableWith("prepareToVentilate", descriptor({ assetPath: " \t" }))),
      "assets[prepareToVentilate]",
      "La ruta y la versión del activo son obligatorias.",
      undefined,
    ],
    [
      "an uppercase digest",
      () => new RespiratoryCueAssetCatalog(tableWith("firstBreath", descriptor({ sha256: "A".repeat(64) }))),
      "assets[firstBreath].sha256",
      "La huella debe ser SHA-256 hexadecimal en minúsculas.",
      "A".repeat(64),
    ],
    [
      "a short digest",
      () => new RespiratoryCueAssetCatalog(tableWith("firstBreath", descriptor({ sha256: "a".repeat(63) }))),
      "assets[firstBreath].sha256",
      "La huella debe ser SHA-256 hexadecimal en minúsculas.",
      "a".repeat(63),
    ],
    [
      "a zero duration",
      () =>
        new RespiratoryCueAssetCatalog(
          tableWith("secondBreath", descriptor({ expectedDuration: micros(0) })),
        ),
      "assets[secondBreath].expectedDuration",
      "La duración esperada debe ser positiva.",
      0,
    ],
    [
      "one path with two durations",
      () =>
        new RespiratoryCueAssetCatalog(
          tableWith(
            "continuousBreath",
            descriptor({
              assetPath: "assets/audio/respiratory/ventila_es_419_v5.wav",
              sha256: "36989218d18a2c76257616ca610abedcd56ac56191a7cc5fa3bc734750fb34fa",
              expectedDuration: fromMilliseconds(981),
            }),
          ),
        ),
      "assets",
      "Una misma ruta respiratoria no puede tener identidades distintas.",
      undefined,
    ],
  ];

  it.each(invalid)("refuses %s", (_, build, name, message, value) => {
    const error = argumentErrorOf(build);
    expect([error.argumentName, error.message]).toEqual([name, message]);
    if (value !== undefined) expect(error.invalidValue).toBe(value);
  });

  it("verifies an inspection by path, then digest, then duration", () => {
    const catalog = approvedRespiratoryCueAssetCatalog();
    const good = catalog.assetFor("secondBreath");
    // The failing calls below have three, two and one wrong fields in turn, so each message shows
    // which comparison comes first. The last is off by one microsecond: durations must match
    // exactly, with no tolerance.
    const inspect = (path: string, digest: string, duration: number) =>
      catalog.verifyInspection(
        "secondBreath",
        new RespiratoryCueAssetInspection(path, digest, micros(duration)),
      );
    expect(() => inspect(good.assetPath, good.sha256, good.expectedDuration)).not.toThrow();
    expect(() => inspect("assets/other.wav", DIGEST, 1)).toThrow(
      new StateError("La inspección no corresponde a la ruta aprobada para secondBreath."),
    );
    expect(() => inspect(good.assetPath, DIGEST, 1)).toThrow(
      new StateError("La huella del activo no coincide para secondBreath."),
    );
    expect(() => inspect(good.assetPath, good.sha256, good.expectedDuration + 1)).toThrow(
      new StateError("La duración del activo no coincide para secondBreath."),
    );
  });
});

describe("verifyApprovedRespiratoryCueAssets", () => {
  it("passes the committed recordings, reading the shared one once", async () => {
    const bundle = committedBundle();
    await verifyApprovedRespiratoryCueAssets(bundle);
    // Three loads serve four cue types. The shared recording comes first because
    // prepareToVentilate is its first use, and continuousBreath adds no load.
    expect(bundle.loads).toEqual([
      "assets/audio/respiratory/ventila_es_419_v5.wav",
      "assets/audio/respiratory/uno_es_419_v5.wav",
      "assets/audio/respiratory/dos_es_419_v5.wav",
    ]);
  });

  it("reports the fault of the first cue type, whichever recording fails sooner", async () => {
    const bundle = committedBundle();
    const uno = "assets/audio/respiratory/uno_es_419_v5.wav";
    const dos = "assets/audio/respiratory/dos_es_419_v5.wav";
    // Flipping one bit gives firstBreath a digest fault. Writing 2 at offset 22, the channel count
    // in a file whose fmt chunk comes first (12 + 8 + 2), gives secondBreath a format fault.
    bundle.assets.get(uno)![1000]! ^= 1;
    new DataView(bundle.assets.get(dos)!.buffer).setUint16(22, 2, true);
    // Bound before the replacement below, so the wrapper calls the original method and not itself.
    const load = bundle.load.bind(bundle);
    bundle.load = async (path) => {
      // Holds back the first cue type's recording, so reporting whichever fault came soonest would
      // name the other file.
      if (path === uno) await new Promise((r) => setTimeout(r, 20));
      return load(path);
    };
    await expect(verifyApprovedRespiratoryCueAssets(bundle)).rejects.toThrow(
      new StateError("La huella del activo no coincide para firstBreath."),
    );
  });

  it("fails on one changed byte of audio with the digest message", async () => {
    const bundle = committedBundle();
    const path = "assets/audio/respiratory/uno_es_419_v5.wav";
    const bytes = bundle.assets.get(path)!;
    // The header stays intact, so format and duration still match and the digest is what gives the
    // change away.
    bytes[1000] = bytes[1000]! ^ 1;
    await expect(verifyApprovedRespiratoryCueAssets(bundle)).rejects.toThrow(
      new StateError("La huella del activo no coincide para firstBreath."),
    );
  });

  it("fails on a recording that is not mono 48 kHz 24-bit before looking at its digest", async () => {
    const bundle = committedBundle();
    const path = "assets/audio/respiratory/dos_es_419_v5.wav";
    // This edit also changes the file's digest, so getting the format message proves that the
    // format is checked before the digest.
    new DataView(bundle.assets.get(path)!.buffer).setUint16(22, 2, true);
    await expect(verifyApprovedRespiratoryCueAssets(bundle)).rejects.toThrow(
      new StateError(`El activo ${path} no conserva PCM mono, 48 kHz y 24 bits.`),
    );
  });

  it("passes a missing asset's failure on", async () => {
    const bundle = committedBundle();
    bundle.assets.delete("assets/audio/respiratory/ventila_es_419_v5.wav");
    // The pattern asks just for the file name, leaving the rest of the wording to the bundle that
    // raises the error.
    await expect(verifyApprovedRespiratoryCueAssets(bundle)).rejects.toThrow(/ventila_es_419_v5/);
  });
});
