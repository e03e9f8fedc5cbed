/*
 * Pins the exact Spanish labels for dates, durations, statuses and events, with inputs chosen at
 * the edges where rounding or a carry would show.
 */
import { describe, expect, it } from "vitest";
import type { Micros } from "../../core/micros";
import { UtcTime } from "../../core/utc-time";
import { dateLabel, durationLabel, eventLabel, statusLabel } from "./saved-session-labels";

describe("saved-session labels", () => {
  it.each([
    ["2025-03-03T09:07:00.000Z", "03/03/2025 · 09:07 UTC"],
    ["2025-12-31T23:59:59.999Z", "31/12/2025 · 23:59 UTC"],
    ["2026-01-01T00:00:00.000Z", "01/01/2026 · 00:00 UTC"],
  ])("dates %s in UTC as %s", (iso, label) => {
    expect(dateLabel(UtcTime.parse(iso))).toBe(label);
  });

  // Durations are in microseconds and cut to whole seconds: 5_999_999 gives 00:05, not 00:06.
  // Minutes run past 59 with no hours field: 4_505_000_000 is 4505 s, or 75 × 60 + 5, hence 75:05.
  it.each([
    [0, "00:00"],
    [5_999_999, "00:05"],
    [59_000_000, "00:59"],
    [4_505_000_000, "75:05"],
    [6_000_000_000, "100:00"],
  ])("duration of %i µs reads %s", (duration, label) => {
    expect(durationLabel(duration as Micros)).toBe(label);
  });

  it("names statuses and events, telling a return of circulation from another outcome", () => {
    expect(["active", "finalized", "interrupted"].map((s) => statusLabel(s as "active"))).toEqual([
      "Activa",
      "Finalizada",
      "Interrumpida",
    ]);
    // Both outcome events share one type, so the label has to come from `data.outcome`.
    expect(
      eventLabel({ type: "sessionOutcomeRecorded", data: { outcome: "returnOfSpontaneousCirculation" } }),
    ).toBe("RCE · retorno a circulación espontánea");
    expect(eventLabel({ type: "sessionOutcomeRecorded", data: { outcome: "other" } })).toBe(
      "Simulación finalizada",
    );
    expect(eventLabel({ type: "epinephrineAdministered", data: { doseNumber: 1 } })).toBe(
      "Adrenalina registrada",
    );
  });
});
