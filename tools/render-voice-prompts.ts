// Renders the 19 approved voice prompts into public/assets/audio/ and prints their measurements and
// SHA-256 digests (which then go into the two asset tables of src/audio).
//
//   npx tsx tools/render-voice-prompts.ts [--recordings DIR] [--out DIR] [--spectrograms DIR] [--check]
//
// Source of each prompt: a human recording in DIR named like the target (e.g. "uno_es_419_v5.wav",
// any format sox reads) when it exists, else espeak-ng's Latin-American voice (es-419). Then: mono,
// 48 kHz, rumble removed, silence trimmed, tempo raised by at most 15 % (pitch kept) when the speech
// is longer than its slot, loudness set to -16 LUFS with true peaks under -1 dBFS, silence padded
// to exactly the table's duration, written as 24-bit linear PCM. `--out` writes below another folder
// than public/ (to try recordings without touching the approved ones); `--check` only measures.
// Needs espeak-ng and sox (Debian: apt-get install -y espeak-ng sox).
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import {
  decodePcm24Wav,
  encodePcm24Wav,
  fadeEdges,
  fromDb,
  integratedLoudness,
  limitPeaks,
  SAMPLE_RATE,
  samplePeak,
  soundRange,
  toDb,
  truePeak,
} from "./voice-signal";

interface VoicePrompt {
  readonly assetPath: string;
  /** What espeak-ng says; "RCP" is written as its spoken letters. */
  readonly text: string;
  readonly durationMs: number;
}

export const VOICE_PROMPTS: readonly VoicePrompt[] = [
  { assetPath: "assets/audio/respiratory/ventila_es_419_v5.wav", text: "Ventila", durationMs: 980 },
  { assetPath: "assets/audio/respiratory/uno_es_419_v5.wav", text: "Uno", durationMs: 610 },
  { assetPath: "assets/audio/respiratory/dos_es_419_v5.wav", text: "Dos", durationMs: 700 },
  { assetPath: "assets/audio/cycle/un_minuto_es_419_v5.wav", text: "Un minuto", durationMs: 1650 },
  {
    assetPath: "assets/audio/cycle/treinta_segundos_es_419_v5.wav",
    text: "Treinta segundos",
    durationMs: 1800,
  },
  { assetPath: "assets/audio/cycle/inicia_pausa_es_419_v2.wav", text: "Inicia pausa", durationMs: 1520 },
  {
    assetPath: "assets/audio/cycle/reinicia_rcp_es_419_v2.wav",
    text: "Reinicia erre ce pe",
    durationMs: 1840,
  },
  {
    assetPath: "assets/audio/cycle/reinicia_rcp_ahora_es_419_v2.wav",
    text: "Reinicia erre ce pe ahora",
    durationMs: 2720,
  },
  {
    assetPath: "assets/audio/cycle/pausa_prolongada_reinicia_rcp_es_419_v2.wav",
    text: "Pausa prolongada. Reinicia erre ce pe",
    durationMs: 4100,
  },
  ...(
    [
      [10, "Diez", 575],
      [9, "Nueve", 760],
      [8, "Ocho", 960],
      [7, "Siete", 945],
      [6, "Seis", 940],
      [5, "Cinco", 930],
      [4, "Cuatro", 960],
      [3, "Tres", 900],
      [2, "Dos", 915],
      [1, "Uno", 660],
    ] as const
  ).map(([n, text, durationMs]) => ({
    assetPath: `assets/audio/cycle/numbers/numero_${n}_es_419_v3.wav`,
    text,
    durationMs,
  })),
];

const TARGET_LUFS = -16;
const TRUE_PEAK_CEILING_DB = -1.2; // leaves margin under -1 dBFS after 24-bit rounding
const MAXIMUM_TEMPO = 1.15;
/** Silence kept after the speech, so that the release is not cut and prompts do not run together. */
const TAIL_MS = 30;
const ESPEAK_DEFAULT_WPM = 165;

const root = resolve(import.meta.dirname, "..");
const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const recordingsDir = option("--recordings");
const spectrogramsDir = option("--spectrograms");
const checkOnly = args.includes("--check");
const outDir = resolve(option("--out") ?? join(root, "public"));

function run(command: string, commandArgs: string[]): void {
  const result = spawnSync(command, commandArgs, { encoding: "utf8" });
  if (result.error || result.status !== 0) {
    throw new Error(`${command} falló: ${result.error?.message ?? result.stderr}`);
  }
}

const RAW = ["-t", "raw", "-e", "floating-point", "-b", "32", "-r", String(SAMPLE_RATE), "-c", "1"];

function readRaw(path: string): Float32Array {
  const bytes = readFileSync(path);
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

function writeRaw(path: string, samples: Float32Array): void {
  writeFileSync(path, new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength));
}

/** Any sound file to 48 kHz mono floats, without rumble or DC. */
function toWorkingFormat(input: string, work: string): Float32Array {
  const out = join(work, "input.f32");
  run("sox", ["-R", input, ...RAW, out, "remix", "-", "highpass", "60", "rate", "-v", String(SAMPLE_RATE)]);
  return readRaw(out);
}

function trimmed(samples: Float32Array): Float32Array {
  const { start, end } = soundRange(samples);
  return samples.slice(start, end);
}

function synthesise(text: string, wpm: number, work: string): Float32Array {
  const wav = join(work, "espeak.wav");
  run("espeak-ng", ["-v", "es-419", "-s", String(wpm), "-w", wav, text]);
  return trimmed(toWorkingFormat(wav, work));
}

function speedUp(samples: Float32Array, factor: number, work: string): Float32Array {
  const input = join(work, "tempo-in.f32");
  const output = join(work, "tempo-out.f32");
  writeRaw(input, samples);
  run("sox", ["-R", ...RAW, input, ...RAW, output, "tempo", "-s", factor.toFixed(4)]);
  return trimmed(readRaw(output));
}

/** Gain to the target loudness, limiting the peaks that would pass the ceiling; a few rounds. */
function normalise(speech: Float32Array): Float32Array {
  const ceiling = fromDb(TRUE_PEAK_CEILING_DB);
  let current = speech;
  for (let round = 0; round < 8; round++) {
    const gain = fromDb(TARGET_LUFS - integratedLoudness(current));
    current = current.map((s) => s * gain);
    if (truePeak(current) <= ceiling && Math.abs(integratedLoudness(current) - TARGET_LUFS) < 0.2) break;
    // The limiter works on samples; aim a little lower so that inter-sample peaks stay under too.
    current = limitPeaks(current, ceiling * fromDb(-0.6));
  }
  const peak = truePeak(current);
  if (peak > ceiling) current = current.map((s) => (s * ceiling) / peak);
  return current;
}

interface Rendered {
  readonly prompt: VoicePrompt;
  readonly source: string;
  readonly wpm?: number;
  readonly tempo: number;
  readonly speechMs: number;
}

function render(prompt: VoicePrompt, work: string): Rendered {
  const frames = (prompt.durationMs * SAMPLE_RATE) / 1000;
  const slot = frames - (TAIL_MS * SAMPLE_RATE) / 1000;
  const human = recordingsDir ? findRecording(recordingsDir, prompt.assetPath) : undefined;
  let speech: Float32Array;
  let wpm: number | undefined;
  if (human) {
    speech = trimmed(toWorkingFormat(human, work));
    if (speech.length > slot * MAXIMUM_TEMPO) {
      throw new Error(
        `La grabación ${human} dura ${ms(speech.length)} ms sin silencios; no cabe en ${prompt.durationMs} ms.`,
      );
    }
  } else {
    wpm = ESPEAK_DEFAULT_WPM;
    speech = synthesise(prompt.text, wpm, work);
    // Too long even at the largest tempo change: speak faster rather than stretch further.
    while (speech.length > slot * MAXIMUM_TEMPO * 0.98) {
      wpm = Math.ceil(wpm * 1.05);
      speech = synthesise(prompt.text, wpm, work);
    }
  }
  let tempo = 1;
  if (speech.length > slot) {
    tempo = speech.length / slot;
    speech = speedUp(speech, tempo, work);
    // sox's output length is approximate; a further pass would only nudge it.
    if (speech.length > slot) speech = speedUp(speech, speech.length / slot, work);
  }
  speech = normalise(speech.slice(0, frames));
  fadeEdges(speech, 3, 8);
  const samples = new Float32Array(frames);
  samples.set(speech.subarray(0, frames));
  const out = join(outDir, prompt.assetPath);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, encodePcm24Wav(samples));
  return {
    prompt,
    source: human ? basename(human) : "espeak-ng es-419",
    ...(wpm === undefined ? {} : { wpm }),
    tempo,
    speechMs: ms(speech.length),
  };
}

function findRecording(dir: string, assetPath: string): string | undefined {
  const stem = basename(assetPath, ".wav");
  for (const ext of [".wav", ".flac", ".aiff", ".ogg"]) {
    const candidate = join(dir, stem + ext);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

const ms = (frameCount: number): number => Math.round((frameCount * 1000) / SAMPLE_RATE);

function measure(prompt: VoicePrompt) {
  const path = join(outDir, prompt.assetPath);
  const bytes = readFileSync(path);
  const samples = decodePcm24Wav(bytes);
  const { start, end } = soundRange(samples);
  const speech = samples.subarray(start, end);
  if (spectrogramsDir) {
    mkdirSync(spectrogramsDir, { recursive: true });
    run("sox", [
      path,
      "-n",
      "spectrogram",
      "-x",
      "600",
      "-t",
      prompt.text,
      "-o",
      join(spectrogramsDir, `${basename(prompt.assetPath, ".wav")}.png`),
    ]);
  }
  return {
    durationUs:
      (new DataView(bytes.buffer, bytes.byteOffset).getUint32(40, true) * 1_000_000) / (SAMPLE_RATE * 3),
    speechMs: ms(end - start),
    leadMs: ms(start),
    samplePeakDb: toDb(samplePeak(samples)),
    truePeakDb: toDb(truePeak(samples)),
    loudness: integratedLoudness(speech),
    sha256: createHash("sha256").update(bytes).digest("hex"),
  };
}

const work = mkdtempSync(join(tmpdir(), "veldin-voice-"));
try {
  const rows: string[] = [];
  for (const prompt of VOICE_PROMPTS) {
    const rendered = checkOnly ? undefined : render(prompt, work);
    const m = measure(prompt);
    if (m.durationUs !== prompt.durationMs * 1000)
      throw new Error(`Duración incorrecta en ${prompt.assetPath}`);
    rows.push(
      [
        prompt.assetPath.padEnd(66),
        `${prompt.durationMs} ms`.padStart(8),
        `habla ${m.speechMs} ms`.padStart(14),
        rendered ? `tempo ${rendered.tempo.toFixed(3)}` : "",
        rendered?.wpm ? `${rendered.wpm} ppm` : (rendered?.source ?? ""),
        `pico ${m.samplePeakDb.toFixed(2)} dBFS`,
        `pico real ${m.truePeakDb.toFixed(2)} dBTP`,
        `${m.loudness.toFixed(2)} LUFS`,
        m.sha256,
      ].join("  "),
    );
  }
  console.log(rows.join("\n"));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
