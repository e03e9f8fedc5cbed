import { describe, expect, it } from "vitest";
import { MICROS_PER_SECOND, type Micros } from "../core/micros";
import { FakeAudioPlayerFactory } from "../platform/memory/fake-audio-player";
import { FakeAudioSession } from "../platform/memory/fake-audio-session";
import { FakeScreenWakeLock } from "../platform/memory/fake-screen-wake-lock";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { MemoryAppLifecycle } from "../platform/memory/memory-app-lifecycle";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { metronomeLoopDurationFor, SessionScreenTestDriver } from "./testing/session-screen-test-driver";

const SECOND = MICROS_PER_SECOND;

async function runningThirtyToTwo() {
  const time = new ManualScheduler();
  const driver = new SessionScreenTestDriver({
    time,
    fileSystem: new MemoryFileSystem(),
    playerFactory: new FakeAudioPlayerFactory(time, time, {
      confirmationDelay: 20_000 as Micros,
      durationFor: metronomeLoopDurationFor,
    }),
    audioSession: new FakeAudioSession().provider,
    wakeLock: new FakeScreenWakeLock(),
    lifecycle: new MemoryAppLifecycle(),
  });
  await driver.open();
  driver.chooseMode("thirtyToTwo");
  await driver.pressStart();
  return { driver, time, startedAt: time.elapsed };
}

/** The page is frozen for `seconds` (no timer runs), then thawed for one more second. */
async function frozen(driver: SessionScreenTestDriver, time: ManualScheduler, seconds: number) {
  const heardBefore = driver.cycleAudio!.voiced.length + driver.respiratoryAudio!.voiced.length;
  driver.goToBackground();
  await driver.wait(0.01);
  time.freeze((seconds * SECOND) as Micros);
  const thawedAt = time.elapsed;
  await driver.wait(1);
  const heard = [...driver.cycleAudio!.voiced, ...driver.respiratoryAudio!.voiced];
  return { thawedAt, heardAfter: heard.length - heardBefore, heard };
}

describe("a page frozen in the middle of an arrest", () => {
  it("drops the prompts whose moment passed instead of playing them one after another", async () => {
    const { driver, time, startedAt } = await runningThirtyToTwo();
    await driver.waitUntilTotal(55);
    // 55 s to 75 s: the 60 s prompt and a whole ventilation sequence (71.0, 72.0, 73.0 s) fall inside.
    const { thawedAt, heard, heardAfter } = await frozen(driver, time, 20);
    // Nothing is more than the 250 ms that every consumer allows late: every prompt heard after the
    // thaw was due within it, not in the frozen stretch.
    expect(heard.filter((p) => p.at >= thawedAt)).toHaveLength(heardAfter);
    expect(heard.some((p) => p.name === "oneMinute")).toBe(false);
    expect(heardAfter).toBe(0);
    // The board reads what the clock says.
    const snapshot = driver.screen.timingEngine.snapshot;
    expect(snapshot.totalElapsed).toBe(time.elapsed - startedAt);
    expect(snapshot.cycleElapsed).toBe(snapshot.totalElapsed);
    // And the next sequence sounds on its own time: prepare at 15.38 + 4 × 18.55 = 89.6 s.
    await driver.waitUntilTotal(91);
    expect(driver.respiratoryAudio!.voiced.at(-1)?.name).toBe("prepareToVentilate");
  });

  it("leaves a missed 120 s mark to the operator: no countdown burst, no late automatic pause", async () => {
    const { driver, time } = await runningThirtyToTwo();
    await driver.waitUntilTotal(105);
    const cycleHeard = driver.cycleAudio!.voiced.length;
    const { heardAfter } = await frozen(driver, time, 25);
    expect(heardAfter).toBe(0);
    expect(driver.cycleAudio!.voiced).toHaveLength(cycleHeard);
    const snapshot = driver.screen.timingEngine.snapshot;
    expect(snapshot.isCycleAnalysisActive).toBe(false);
    expect(snapshot.cycleElapsed).toBeGreaterThan(130 * SECOND);
  });
});
