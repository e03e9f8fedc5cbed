import { type Micros, micros } from "../../core/micros";

// Shared by the Web Audio browser tests: the monotonic clock they measure against, and a plain
// 16-bit mono WAV of given samples.

export const performanceTestClock = {
  startedAt: performance.now(),
  get elapsed(): Micros {
    return micros(Math.round((performance.now() - this.startedAt) * 1000));
  },
};

export function monoWav16(samples: ArrayLike<number>, rate = 48_000): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (o: number, t: string) => {
    for (let i = 0; i < t.length; i++) view.setUint8(o + i, t.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, Math.round(samples[i]! * 32_767), true);
  return bytes;
}
