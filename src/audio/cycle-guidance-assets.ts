import { StateError } from "../core/errors";
import { fromMilliseconds, type Micros } from "../core/micros";
import { sha256Hex } from "../core/sha256";
import type { AssetBundle } from "../platform/asset-bundle";
import type { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import { type PcmWavMetadata, readPcmWavMetadata } from "./pcm-wav-metadata";
import { runChecksInOrder } from "./run-bounded-in-order";
import type { ApprovedAssetLoader, VoiceAssetVerificationOptions } from "./verified-voice-files";

/** One approved cycle-guidance recording. */
export class CycleGuidanceAssetDescriptor {
  constructor(
    readonly assetPath: string,
    /** SHA-256 of the packaged file, 64 lowercase hexadecimal digits. */
    readonly sha256: string,
    readonly expectedDuration: Micros,
  ) {
    Object.freeze(this);
  }
}

const entry = (assetPath: string, sha256: string, milliseconds: number) =>
  new CycleGuidanceAssetDescriptor(assetPath, sha256, fromMilliseconds(milliseconds));

const number = (n: number) => `assets/audio/cycle/numbers/numero_${n}_es_419_v3.wav`;

/**
 * The approved recordings by key, in the order of preparation and verification. Digests are those
 * of the committed recordings (tools/render-voice-prompts.ts renders them).
 */
export const approvedCycleGuidanceAssets: ReadonlyMap<string, CycleGuidanceAssetDescriptor> = new Map([
  [
    "oneMinute",
    entry(
      "assets/audio/cycle/un_minuto_es_419_v5.wav",
      "b12e82d17cb54283516da4a706788295278e543254ba1f4223c2e9f3f75eb7a6",
      1650,
    ),
  ],
  [
    "thirtySecondsRemaining",
    entry(
      "assets/audio/cycle/treinta_segundos_es_419_v5.wav",
      "b705749a3e1eca8ed7f1d46938a790ec378b4d91a9bcd963d311e30b1c77a45e",
      1800,
    ),
  ],
  [
    "startAnalysis",
    entry(
      "assets/audio/cycle/inicia_pausa_es_419_v2.wav",
      "b25f23404028a6fe04011153b38b393f1f229eff624c54b03a4e7e652e3ca4c9",
      1520,
    ),
  ],
  [
    "restartCompressions",
    entry(
      "assets/audio/cycle/reinicia_rcp_es_419_v2.wav",
      "592148eb77fc999b685193954d9e844010fd5aa37d511f5274ce869f069de547",
      1840,
    ),
  ],
  [
    "restartCompressionsNow",
    entry(
      "assets/audio/cycle/reinicia_rcp_ahora_es_419_v2.wav",
      "e855a62b7616997967c25d06b3b2654720cc7fe8a31a0e1c6d24f66981b5ebf0",
      2720,
    ),
  ],
  [
    "prolongedAnalysisRestartCompressions",
    entry(
      "assets/audio/cycle/pausa_prolongada_reinicia_rcp_es_419_v2.wav",
      "4b166b4e859428cd0933654defffd473d374c659ebb93e4aaa5f23dadfd9142b",
      4100,
    ),
  ],
  ["number:10", entry(number(10), "4e404b6911791fcc9a6286b2b12745464b8fb0479b79f84a5e13c58e85a1d88c", 575)],
  ["number:9", entry(number(9), "422fc59fab83eb6a129db69f210660939fb1f75b71c0ed881c95cb2ac59ff4ce", 760)],
  ["number:8", entry(number(8), "c06349b3db77300bc9793c879e67691d5e4cc53cdfa1a61380e0ccc8be23b135", 960)],
  ["number:7", entry(number(7), "4b24e103198b1642ccc4d24eeb1940b0c12adbaf85ad2b9797469b715f4d2e79", 945)],
  ["number:6", entry(number(6), "ec2a1420b3afeee358fe49bf184bbbe30e654a5301210b91b9867cc8ad3efed2", 940)],
  ["number:5", entry(number(5), "873b7898769b2f8137e0bed869ff1cc307bc904b073e64265a6c8f33f3bd4f5b", 930)],
  ["number:4", entry(number(4), "ae7c56a535328bbf6df3220d2691147cf2c0fc185d3d0f878615449c9ce878bc", 960)],
  ["number:3", entry(number(3), "a6e61e800a023e4bbabd501527a7590ba191983b8bfc3564572a6a1cfffdb5e0", 900)],
  ["number:2", entry(number(2), "abd6c2e25564d9b8674ffd8a14e04ed89afc0fbd8aaf3690af57fa5410f9f59d", 915)],
  ["number:1", entry(number(1), "ed0a9d4245ad5cd0270f679740a02e0ff7833b211b0ace04ed7880eeb8fe8efc", 660)],
]);

/** The table key of a cue: its type, or "number:" + n for both countdowns (they share the numbers). */
function cycleGuidanceAssetKey(cue: Pick<CycleGuidanceCue, "type" | "countdownNumber">): string {
  return cue.type === "cycleCountdownNumber" || cue.type === "analysisCountdownNumber"
    ? `number:${cue.countdownNumber}`
    : cue.type;
}

export function approvedCycleGuidanceAssetFor(
  cue: Pick<CycleGuidanceCue, "type" | "countdownNumber">,
): CycleGuidanceAssetDescriptor {
  const key = cycleGuidanceAssetKey(cue);
  const descriptor = approvedCycleGuidanceAssets.get(key);
  if (descriptor === undefined) throw new StateError(`No existe un activo de voz aprobado para ${key}.`);
  return descriptor;
}

/** The cycle header reader: only format tag 1 counts as linear PCM. */
export function _readPcmWavMetadata(bytes: Uint8Array, path: string): PcmWavMetadata {
  return readPcmWavMetadata(bytes, path, {
    acceptExtensible: false,
    texts: {
      notRiff: (p) => `${p} no es un WAV RIFF válido.`,
      truncated: (p) => `${p} contiene un bloque WAV truncado.`,
      notLinearPcm: (p) => `${p} no usa PCM lineal.`,
      incomplete: (p) => `${p} no contiene metadatos PCM completos.`,
    },
  });
}

/**
 * One check per approved cycle recording, in table order: its digest, then its PCM contract. The
 * bytes come from `loadApproved` when given (already proven against the digest), else from the bundle.
 */
export function approvedCycleGuidanceAssetChecks(
  assetBundle: AssetBundle,
  table: ReadonlyMap<string, CycleGuidanceAssetDescriptor> = approvedCycleGuidanceAssets,
  loadApproved?: ApprovedAssetLoader,
): readonly (() => Promise<void>)[] {
  return [...table.values()].map((descriptor) => async () => {
    const path = descriptor.assetPath;
    // Bytes the loader gave are proven to have the approved digest already.
    const bytes = loadApproved ? await loadApproved(path, descriptor.sha256) : await assetBundle.load(path);
    if (loadApproved === undefined && (await sha256Hex(bytes)) !== descriptor.sha256) {
      throw new StateError(`Huella inesperada para ${path}.`);
    }
    const metadata = _readPcmWavMetadata(bytes, path);
    if (
      metadata.channels !== 1 ||
      metadata.sampleRate !== 48_000 ||
      metadata.bitsPerSample !== 24 ||
      metadata.duration !== descriptor.expectedDuration
    ) {
      throw new StateError(`Contrato PCM inesperado para ${path}.`);
    }
  });
}

/**
 * Proves every approved cycle recording, several at once; fails with the fault of the first
 * failing one in table order, as a check of one after the other would.
 */
export async function verifyApprovedCycleGuidanceAssets(
  assetBundle: AssetBundle,
  table: ReadonlyMap<string, CycleGuidanceAssetDescriptor> = approvedCycleGuidanceAssets,
  options: VoiceAssetVerificationOptions = {},
): Promise<void> {
  await runChecksInOrder(
    approvedCycleGuidanceAssetChecks(assetBundle, table, options.loadApproved),
    options.concurrency,
  );
}
