// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UtcTime } from "../../core/utc-time";
import { ManualWallClock } from "../../core/wall-clock";
import { DEBRIEF_TEST_SESSION_ID, debriefTestRecord } from "../../data/debrief/debrief-test-records";
import { computeSessionDebrief } from "../../data/debrief/session-debrief";
import { BoundedReliabilityEventLog } from "../../reliability/bounded-reliability-event-log";
import { BackgroundPlaybackEventsProvider } from "./background-playback-events";
import { BackgroundPlaybackLine } from "./background-playback-line";
import { DebriefPrintSheet } from "./debrief-print-sheet";

// Unmounts after each case, so that a lookup by test id cannot find the line of an earlier one.
afterEach(cleanup);

/**
 * The simulation starts at 09:07 and lasts 600 s, until 09:17. The log's clock below starts at
 * 09:10, which puts the recorded periods within that time.
 */
const record = debriefTestRecord(600, [["arrestStarted", 0]], { startedAtUtc: "2025-03-03T09:07:00.000Z" });

/**
 * Builds a log from pairs of hidden time and audio gap, both in microseconds. An empty list gives
 * a log without events.
 */
function logWith(periods: readonly (readonly [number, number])[]) {
  const clock = new ManualWallClock(UtcTime.parse("2025-03-03T09:10:00.000Z"));
  const log = new BoundedReliabilityEventLog(clock);
  for (const [hidden, gap] of periods) {
    // One minute passes before each period, so the first is recorded at 09:11 and the second at
    // 09:12.
    clock.advanceMicros(60_000_000);
    log.record(
      gap > 0 ? "backgroundPlaybackGap" : "backgroundPlaybackConfirmed",
      "metronome",
      "info",
      undefined,
      {
        hiddenMicros: hidden,
        audioGapMicros: gap,
      },
    );
  }
  return log;
}

describe("the debrief's locked-screen line", () => {
  // Periods are added up before they are worded: 50 s + 70.4 s = 120.4 s, which rounds to 120 and
  // reads "2 min" without seconds. A single gap turns the whole line into an alert and replaces
  // the hidden time. Gaps round up, so 11.2 s reads 12 s and 0.4 s reads 1 s.
  it.each([
    [[[200_000_000, 0]], "Pantalla bloqueada 3 min 20 s · metrónomo sin cortes", "tone--good"],
    [
      [
        [50_000_000, 0],
        [70_400_000, 0],
      ],
      "Pantalla bloqueada 2 min · metrónomo sin cortes",
      "tone--good",
    ],
    [
      [
        [45_000_000, 0],
        [30_000_000, 11_200_000],
      ],
      "Sonido interrumpido 12 s con la pantalla bloqueada",
      "tone--alert",
    ],
    [[[9_000_000, 400_000]], "Sonido interrumpido 1 s con la pantalla bloqueada", "tone--alert"],
  ] as const)("%j reads %s", (periods, text, tone) => {
    render(
      <BackgroundPlaybackEventsProvider source={logWith(periods)}>
        <BackgroundPlaybackLine record={record} />
      </BackgroundPlaybackEventsProvider>,
    );
    const line = screen.getByTestId(`background-playback-${DEBRIEF_TEST_SESSION_ID}`);
    expect(line.textContent).toBe(text);
    // The class attribute also holds the line's base class, hence a partial match.
    expect(line.className).toContain(tone);
  });

  // The printed line carries no test id, so its text is looked for within the whole sheet.
  it("is on the printed sheet too", () => {
    render(
      <BackgroundPlaybackEventsProvider source={logWith([[200_000_000, 0]])}>
        <DebriefPrintSheet record={record} debrief={computeSessionDebrief(record)} />
      </BackgroundPlaybackEventsProvider>,
    );
    expect(screen.getByTestId("debrief-print-sheet").textContent).toContain(
      "Pantalla bloqueada 3 min 20 s · metrónomo sin cortes",
    );
  });

  // Both cases share one container: the first line has no provider and gets the context's
  // undefined default, the second reads an empty log. Text from either would fail the check.
  it("is absent without a log, or when the log holds no period of this simulation", () => {
    const { container } = render(
      <>
        <BackgroundPlaybackLine record={record} />
        <BackgroundPlaybackEventsProvider source={logWith([])}>
          <BackgroundPlaybackLine record={record} />
        </BackgroundPlaybackEventsProvider>
      </>,
    );
    expect(container.textContent).toBe("");
  });
});
