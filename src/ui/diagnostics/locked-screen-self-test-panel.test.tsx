// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MICROS_PER_SECOND, type Micros } from "../../core/micros";
import type { BackgroundPeriodReport } from "../../reliability/background-period-account";
import type { BackgroundPeriod } from "../../reliability/background-playback-monitor";
import { BoundedReliabilityEventLog } from "../../reliability/bounded-reliability-event-log";
import { LockedScreenSelfTest } from "../../reliability/locked-screen-self-test";
import { ReliabilityDiagnosticsReport } from "../../reliability/reliability-diagnostics-report";
import { backgroundPeriodReport } from "../../reliability/testing/background-period-report";
import { LockedScreenSelfTestTexts } from "./locked-screen-self-test-panel";
import { LockedScreenSelfTestProvider } from "./locked-screen-self-test-services";
import { ReliabilityDiagnosticsScreen } from "./reliability-diagnostics-screen";

// Unmounts the screen between tests, so lookups by test id find one match; unmounting also runs
// the panel's cancelling effect.
afterEach(cleanup);

const S = MICROS_PER_SECOND;
/**
 * A period hidden for 64 s unless `fields` overrides it: `hidden` is set before the spread, so a
 * case can shorten it.
 */
const period = (fields: Partial<BackgroundPeriodReport>): BackgroundPeriod => ({
  bpm: 110,
  report: backgroundPeriodReport({ hidden: (64 * S) as Micros, ...fields }),
});

/**
 * Renders the diagnostics screen around a real self-test and log, with only the monitor and the
 * metronome stubbed. The returned `end` plays the part of the monitor reporting that a background
 * period is over.
 */
function openScreen() {
  const log = new BoundedReliabilityEventLog();
  // One event before the report is captured, so the kept result becomes the second.
  log.record("coreAudioReady", "metronome", "info");
  let listener: ((p: BackgroundPeriod) => void) | undefined;
  const metronome = { isPlaying: false, restart: async () => {}, stop: async () => {} };
  const selfTest = new LockedScreenSelfTest({
    monitor: {
      // Holds a single subscriber; after unsubscribing, `end` reaches nobody and the status stays
      // as it was.
      subscribe: (l) => {
        listener = l;
        return () => {
          listener = undefined;
        };
      },
    },
    metronome,
    reliabilityLog: log,
  });
  render(
    <LockedScreenSelfTestProvider services={{ selfTest, source: log }}>
      <ReliabilityDiagnosticsScreen
        report={ReliabilityDiagnosticsReport.capture(log)}
        exporter={{ export: async () => "completed" }}
      />
    </LockedScreenSelfTestProvider>,
  );
  // The awaited microtask turns let the promise chain started by the listener settle inside `act`,
  // so the panel has rendered its new state before the assertions.
  const end = async (p: BackgroundPeriod) => {
    await act(async () => {
      listener?.(p);
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  };
  return { end, status: () => screen.getByTestId("locked-screen-self-test-status").textContent };
}

/**
 * Clicks and then drains microtasks as `end` does: starting awaits the metronome stub, and without
 * the wait the status could still show the starting text.
 */
async function press(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe("PROBAR CON PANTALLA BLOQUEADA", () => {
  it("asks for the lock, then shows a failure in plain words with what to do, and the kept result in the list", async () => {
    const { end, status } = openScreen();
    expect(screen.getByTestId("start-locked-screen-self-test").textContent).toBe(
      LockedScreenSelfTestTexts.start,
    );
    await press("start-locked-screen-self-test");
    expect(status()).toBe(LockedScreenSelfTestTexts.waiting);
    // Stopped after 14 of 64 hidden seconds, which leaves the 50 s gap. The expected text names
    // the stop and the freeze but has no separate line for the gap.
    await end(
      period({ audioGap: (50 * S) as Micros, stoppedAfter: (14 * S) as Micros, frozen: (30 * S) as Micros }),
    );
    // `textContent` runs the paragraphs and list items together with no separator, hence the join
    // on an empty string.
    expect(status()).toBe(
      [
        LockedScreenSelfTestTexts.failedTitle,
        "El metrónomo se detuvo a los 14 s con la pantalla bloqueada.",
        "La app estuvo congelada 30 s.",
        LockedScreenSelfTestTexts.advice,
        LockedScreenSelfTestTexts.kept,
      ].join(""),
    );
    // The result is in the report now shown (and shared).
    expect(screen.getByTestId("reliability-diagnostics-count").textContent).toBe("2 eventos técnicos");
    // The event list was captured before the test ran, so finding the failure here proves that the
    // panel's callback made the screen capture the log again.
    expect(screen.getByTestId("reliability-event-2").textContent).toContain("lockedScreenSelfTestFailed");
    expect(screen.getByTestId("start-locked-screen-self-test").textContent).toBe(
      LockedScreenSelfTestTexts.retry,
    );
  });

  // In order: a clean run, where 64 s reads "1 min 4 s"; a run of 9 s, too short for a verdict, so
  // without title or kept line; a gap of 7.4 s, rounded up to 8 s; and a change of output, which
  // fails the test even with no gap given.
  it.each([
    [
      period({}),
      `${LockedScreenSelfTestTexts.passedTitle}El metrónomo sonó todo el tiempo: 1 min 4 s con la pantalla bloqueada.${LockedScreenSelfTestTexts.kept}`,
    ],
    [
      period({ hidden: (9 * S) as Micros }),
      "La pantalla estuvo bloqueada solo 9 s. Repite la prueba y espera 60 segundos antes de desbloquear.",
    ],
    [
      period({ audioGap: 7_400_000 as Micros }),
      `${LockedScreenSelfTestTexts.failedTitle}El sonido se interrumpió 8 s con la pantalla bloqueada.${LockedScreenSelfTestTexts.advice}${LockedScreenSelfTestTexts.kept}`,
    ],
    [
      period({ outputChanges: 1 }),
      `${LockedScreenSelfTestTexts.failedTitle}La salida de audio cambió durante la prueba (auriculares, Bluetooth o altavoz).${LockedScreenSelfTestTexts.advice}${LockedScreenSelfTestTexts.kept}`,
    ],
  ])("after %#, says what it found", async (p, text) => {
    const { end, status } = openScreen();
    await press("start-locked-screen-self-test");
    await end(p);
    expect(status()).toBe(text);
  });

  // Without the provider the context holds its default, `undefined`, and the panel renders
  // nothing.
  it("is not offered where the app has no self-test", () => {
    render(
      <ReliabilityDiagnosticsScreen
        report={ReliabilityDiagnosticsReport.capture(new BoundedReliabilityEventLog())}
        exporter={{ export: async () => "completed" }}
      />,
    );
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId("locked-screen-self-test")).toBeNull();
  });
});
