import { ArgumentError, StateError } from "../core/errors";
import { fromMilliseconds, type Micros } from "../core/micros";
import { sha256Hex } from "../core/sha256";
import type { AssetBundle } from "../platform/asset-bundle";
import { type RespiratoryCueType, respiratoryCueTypes } from "../timing/respiratory-cue";
import { type PcmWavMetadata, readPcmWavMetadata } from "./pcm-wav-metadata";
import { runChecksInOrder } from "./run-bounded-in-order";
import type { ApprovedAssetLoader, VoiceAssetVerificationOptions } from "./verified-voice-files";

/** Review state of a recording; the catalog holds only approved ones. */
const respiratoryCueAssetApprovals = Object.freeze(["pendingReview", "approved", "withdrawn"] as const);
type RespiratoryCueAssetApproval = (typeof respiratoryCueAssetApprovals)[number];

/** One approved recording of a ventilation cue. */
export class RespiratoryCueAssetDescriptor {
  constructor(
    readonly assetPath: string,
    readonly version: string,
    /** SHA-256 of the packaged file, 64 lowercase hexadecimal digits. */
    readonly sha256: string,
    readonly expectedDuration: Micros,
    readonly approval: RespiratoryCueAssetApproval,
  ) {
    Object.freeze(this);
  }
}

/** What was measured of one packaged file. */
export class RespiratoryCueAssetInspection {
  constructor(
    readonly assetPath: string,
    readonly sha256: string,
    /** From the WAV header. */
    readonly duration: Micros,
  ) {
    Object.freeze(this);
  }
}

const VERSION = "es-419-v5";
const VENTILA = "assets/audio/respiratory/ventila_es_419_v5.wav";
const VENTILA_SHA256 = "36989218d18a2c76257616ca610abedcd56ac56191a7cc5fa3bc734750fb34fa";

// Digests of the committed recordings (tools/render-voice-prompts.ts renders them).
const approvedTable: ReadonlyArray<readonly [RespiratoryCueType, RespiratoryCueAssetDescriptor]> = [
  [
    "prepareToVentilate",
    new RespiratoryCueAssetDescriptor(VENTILA, VERSION, VENTILA_SHA256, fromMilliseconds(980), "approved"),
  ],
  [
    "firstBreath",
    new RespiratoryCueAssetDescriptor(
      "assets/audio/respiratory/uno_es_419_v5.wav",
      VERSION,
      "5782b6c67dd7b3759e8c1afcd56b682f17637f6f1b9e8bce52a375155c518fec",
      fromMilliseconds(610),
      "approved",
    ),
  ],
  [
    "secondBreath",
    new RespiratoryCueAssetDescriptor(
      "assets/audio/respiratory/dos_es_419_v5.wav",
      VERSION,
      "8ec2b880f2df2967d3a3b47bf2fd903cf6ccc446e7eac8a804f0d414341c0b0b",
      fromMilliseconds(700),
      "approved",
    ),
  ],
  [
    "continuousBreath",
    new RespiratoryCueAssetDescriptor(VENTILA, VERSION, VENTILA_SHA256, fromMilliseconds(980), "approved"),
  ],
];

/** A read-only map that refuses writes, so a catalog's table cannot change after validation. */
class FrozenMap<K, V> extends Map<K, V> {
  private _sealed = false;
  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this._sealed = true;
  }
  override set(key: K, value: V): this {
    if (this._sealed) throw new StateError("El catálogo respiratorio no se puede modificar.");
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new StateError("El catálogo respiratorio no se puede modificar.");
  }
  override clear(): void {
    throw new StateError("El catálogo respiratorio no se puede modificar.");
  }
}

/** The approved recording of each ventilation cue, validated when built. */
export class RespiratoryCueAssetCatalog {
  static readonly _sha256Pattern = /^[0-9a-f]{64}$/;

  readonly assets: ReadonlyMap<RespiratoryCueType, RespiratoryCueAssetDescriptor>;

  constructor(assets: Iterable<readonly [RespiratoryCueType, RespiratoryCueAssetDescriptor]>) {
    const table = new FrozenMap(assets);
    const byPath = new Map<string, RespiratoryCueAssetDescriptor>();
    for (const type of respiratoryCueTypes) {
      const descriptor = table.get(type);
      if (descriptor === undefined) {
        throw new ArgumentError("assets", `Falta un activo respiratorio para ${type}.`, table);
      }
      RespiratoryCueAssetCatalog._validateDescriptor(type, descriptor);
      const earlier = byPath.get(descriptor.assetPath);
      if (earlier === undefined) {
        byPath.set(descriptor.assetPath, descriptor);
      } else if (
        earlier.sha256 !== descriptor.sha256 ||
        earlier.expectedDuration !== descriptor.expectedDuration
      ) {
        throw new ArgumentError(
          "assets",
          "Una misma ruta respiratoria no puede tener identidades distintas.",
          table,
        );
      }
    }
    this.assets = table;
    Object.freeze(this);
  }

  private static _validateDescriptor(
    type: RespiratoryCueType,
    descriptor: RespiratoryCueAssetDescriptor,
  ): void {
    if (descriptor.assetPath.trim() === "" || descriptor.version.trim() === "") {
      throw new ArgumentError(
        `assets[${type}]`,
        "La ruta y la versión del activo son obligatorias.",
        descriptor,
      );
    }
    if (!RespiratoryCueAssetCatalog._sha256Pattern.test(descriptor.sha256)) {
      throw new ArgumentError(
        `assets[${type}].sha256`,
        "La huella debe ser SHA-256 hexadecimal en minúsculas.",
        descriptor.sha256,
      );
    }
    if (!(descriptor.expectedDuration > 0)) {
      throw new ArgumentError(
        `assets[${type}].expectedDuration`,
        "La duración esperada debe ser positiva.",
        descriptor.expectedDuration,
      );
    }
  }

  assetFor(type: RespiratoryCueType): RespiratoryCueAssetDescriptor {
    // Construction proved that every type has a descriptor.
    return this.assets.get(type)!;
  }

  verifyInspection(type: RespiratoryCueType, inspection: RespiratoryCueAssetInspection): void {
    const expected = this.assetFor(type);
    if (inspection.assetPath !== expected.assetPath) {
      throw new StateError(`La inspección no corresponde a la ruta aprobada para ${type}.`);
    }
    if (inspection.sha256 !== expected.sha256) {
      throw new StateError(`La huella del activo no coincide para ${type}.`);
    }
    if (inspection.duration !== expected.expectedDuration) {
      throw new StateError(`La duración del activo no coincide para ${type}.`);
    }
  }
}

/** A new, validated catalog of the approved recordings. */
export function approvedRespiratoryCueAssetCatalog(): RespiratoryCueAssetCatalog {
  return new RespiratoryCueAssetCatalog(approvedTable);
}

/** The respiratory header reader; it also accepts WAVE_FORMAT_EXTENSIBLE with the PCM sub-format. */
export function _readPcmWavMetadata(bytes: Uint8Array, path: string): PcmWavMetadata {
  return readPcmWavMetadata(bytes, path, {
    acceptExtensible: true,
    texts: {
      notRiff: (p) => `El activo ${p} no es un WAV RIFF válido.`,
      truncated: (p) => `El activo ${p} contiene un bloque WAV truncado.`,
      notLinearPcm: (p) => `El activo ${p} no usa PCM lineal.`,
      incomplete: (p) => `El activo ${p} no contiene metadatos PCM completos.`,
    },
  });
}

/**
 * One check per distinct approved respiratory recording, in cue-type order (a recording shared by
 * two types is checked once, for the first): PCM mono 48 kHz 24-bit, then the approved digest and
 * duration. The bytes come from `loadApproved` when given (already proven against the digest),
 * else from the bundle.
 */
export function approvedRespiratoryCueAssetChecks(
  assetBundle: AssetBundle,
  loadApproved?: ApprovedAssetLoader,
): readonly (() => Promise<void>)[] {
  const catalog = approvedRespiratoryCueAssetCatalog();
  const firstUses = new Map<string, RespiratoryCueType>();
  for (const type of respiratoryCueTypes) {
    const { assetPath } = catalog.assetFor(type);
    if (!firstUses.has(assetPath)) firstUses.set(assetPath, type);
  }
  return [...firstUses].map(([assetPath, type]) => async () => {
    const approved = catalog.assetFor(type).sha256;
    const bytes = loadApproved ? await loadApproved(assetPath, approved) : await assetBundle.load(assetPath);
    const metadata = _readPcmWavMetadata(bytes, assetPath);
    if (metadata.channels !== 1 || metadata.sampleRate !== 48_000 || metadata.bitsPerSample !== 24) {
      throw new StateError(`El activo ${assetPath} no conserva PCM mono, 48 kHz y 24 bits.`);
    }
    // Bytes the loader gave are proven to have the approved digest already.
    const digest = loadApproved ? approved : await sha256Hex(bytes);
    catalog.verifyInspection(type, new RespiratoryCueAssetInspection(assetPath, digest, metadata.duration));
  });
}

/**
 * Proves every approved respiratory recording, side by side; fails with the fault of the first
 * failing cue type, as a check of one after the other would. Each recording is read and hashed once.
 */
export async function verifyApprovedRespiratoryCueAssets(
  assetBundle: AssetBundle,
  options: VoiceAssetVerificationOptions = {},
): Promise<void> {
  await runChecksInOrder(
    approvedRespiratoryCueAssetChecks(assetBundle, options.loadApproved),
    options.concurrency,
  );
}
