/*
 * Pins down the small building blocks of the core: UTC times, error classes, microsecond counts,
 * SHA-256 digests and random tokens. Each group calls its functions directly and shares no state
 * with the others, and the expected values are mostly literals, chosen at the edges where
 * rounding, zones or missing parts matter.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, ArgumentRangeError, disposedError, StateError } from "./errors";
import { fromMilliseconds, fromSeconds, inSeconds, type Micros } from "./micros";
import { randomHexToken } from "./secure-random";
import { sha256Hex, sha256HexOfText } from "./sha256";
import { UtcTime } from "./utc-time";

describe("UtcTime", () => {
  // Output is in UTC with at least three fraction digits: 07:15:30.5 at -03:00 gains three hours
  // and becomes 10:15:30.500. Six digits appear only when the last three are not all zero.
  it.each([
    ["2025-03-01T10:15:30.000Z", "2025-03-01T10:15:30.000Z"],
    ["2025-03-01T10:15:30Z", "2025-03-01T10:15:30.000Z"],
    ["2025-03-01T10:15:30.123456Z", "2025-03-01T10:15:30.123456Z"],
    ["2025-03-01T10:15:30.120000Z", "2025-03-01T10:15:30.120Z"],
    ["2025-03-01T07:15:30.5-03:00", "2025-03-01T10:15:30.500Z"],
    ["2025-03-01T12:15:30+0200", "2025-03-01T10:15:30.000Z"],
    ["20250301T101530Z", "2025-03-01T10:15:30.000Z"],
    ["2024-02-29T00:00:00.000001Z", "2024-02-29T00:00:00.000001Z"],
  ])("reads %s as %s", (text, iso) => {
    expect(UtcTime.parse(text).toIsoString()).toBe(iso);
  });

  // The first has no zone and the second no time; 2025 is not a leap year, and there is no month
  // 13.
  it.each(["2025-03-01T10:15:30", "2025-03-01", "2025-02-29T00:00:00Z", "2025-13-01T00:00:00Z", "", "ayer"])(
    "rejects %j",
    (text) => {
      expect(UtcTime.tryParse(text)).toBeUndefined();
    },
  );

  it("round-trips microseconds byte for byte", () => {
    // 999 and 1000 lie on either side of a whole millisecond, where the printed form changes
    // length.
    for (const micros of [0, 1, 999, 1000, 1_740_824_130_123_456]) {
      const iso = UtcTime.fromEpochMicros(micros).toIsoString();
      expect(UtcTime.parse(iso).epochMicros).toBe(micros);
    }
  });
});

describe("errors", () => {
  it("keep their names and argument details", () => {
    const e = new ArgumentError("now", "No puede ser negativo.", -1);
    expect([e.name, e.argumentName, e.message, e.invalidValue]).toEqual([
      "ArgumentError",
      "now",
      "No puede ser negativo.",
      -1,
    ]);
    // The subclass must replace the name it inherits, while still being caught as an
    // ArgumentError.
    expect(new ArgumentRangeError("bpm", 60, 180).name).toBe("ArgumentRangeError");
    expect(new ArgumentRangeError("bpm", 60, 180)).toBeInstanceOf(ArgumentError);
    const d = disposedError("El motor de audio");
    expect(d).toBeInstanceOf(StateError);
    expect(d.message).toBe("El motor de audio ya fue liberado.");
  });
});

describe("micros", () => {
  it("rounds milliseconds and truncates seconds", () => {
    // 1.0005 ms is 1,000.5 microseconds, and the half rounds up.
    expect(fromMilliseconds(1.0005)).toBe(1001);
    // -1.5 seconds truncates toward zero to -1, where rounding down would give -2.
    expect(inSeconds(fromMilliseconds(-1500))).toBe(-1);
  });

  it("is a type a plain number cannot pass for (the typecheck fails if the brand turns optional)", () => {
    // Returns its argument untouched: the brand exists only for the type checker, so 3.5 still
    // comes back at run time.
    const elapsed = (t: Micros): number => t;
    // @ts-expect-error a float of seconds is not a count of microseconds
    expect(elapsed(3.5)).toBe(3.5);
    expect(elapsed(fromSeconds(3.5))).toBe(3_500_000);
  });
});

describe("sha256", () => {
  it("matches the known digest of 'abc'", async () => {
    expect(await sha256HexOfText("abc")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
    // Empty input is valid and has a digest of its own.
    expect(await sha256Hex(new Uint8Array())).toBe(
      "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
    );
  });
});

describe("randomHexToken", () => {
  it("gives twice as many lowercase hex digits as bytes", () => {
    const token = randomHexToken(16);
    expect(token).toMatch(/^[a-f0-9]{32}$/);
    expect(randomHexToken(16)).not.toBe(token);
  });
});
