import { expect, type Page, test } from "@playwright/test";
import { AdultThirtyToTwoGuidancePlanFactory } from "../src/timing/adult-thirty-to-two-guidance-plan-factory";
import {
  arrestStartedAt,
  holdPointer,
  metronome,
  openVeldin,
  type PlaybackRecord,
  timing,
  voicePlaybacks,
  watchForeignRequests,
} from "./support/veldin-page";

// How far a prompt may start from its planned instant: the cue tick is 25 ms and a Web Audio start
// is scheduled a little ahead; anything near a beat (545 ms at 110/min) would be a fault.
const TOLERANCE_MS = 350;

const secondsAfter = (record: PlaybackRecord, start: number) => (record.startedAt - start) / 1_000_000;

/** The first playback of a file whose path contains `name`, once it has started. */
async function firstPlaybackOf(page: Page, name: string, timeout = 40_000): Promise<PlaybackRecord> {
  let found: PlaybackRecord | undefined;
  await expect
    .poll(
      async () => {
        found = (await voicePlaybacks(page)).find((p) => p.path?.includes(name));
        return found !== undefined;
      },
      { timeout, message: `${name} was never played` },
    )
    .toBe(true);
  return found as PlaybackRecord;
}

/** Jumps the page's clocks to `seconds` of the arrest; timers due meanwhile fire once. */
async function jumpTo(page: Page, seconds: number): Promise<void> {
  const { totalElapsed } = await timing(page);
  await page.clock.fastForward(Math.max(0, Math.round(seconds * 1000 - totalElapsed / 1000)));
}

test("a whole simulated arrest in 30:2, voiced on time, finished and saved", async ({ page, baseURL }) => {
  test.setTimeout(240_000);
  const foreign = watchForeignRequests(page, baseURL);
  await page.clock.install();
  await openVeldin(page);

  await page.getByTestId("mode-thirty-to-two").click();
  await page.getByTestId("start-arrest").click();
  await expect(page.getByTestId("timer-total")).toBeVisible();
  const start = await arrestStartedAt(page);
  // 30:2 cues count from the metronome beat at or after the start, at most one beat later.
  const { respiratoryAnchor } = await timing(page);
  expect(respiratoryAnchor - start).toBeGreaterThanOrEqual(0);
  expect(respiratoryAnchor - start).toBeLessThanOrEqual(60_000_000 / 110 + 1_000);

  // The first ventilation cues of the 30:2 plan, voiced at their planned instants.
  const plan = new AdultThirtyToTwoGuidancePlanFactory().build(110);
  const paths = { prepareToVentilate: "ventila_", firstBreath: "uno_", secondBreath: "dos_" } as const;
  for (const cue of plan.cueOffsets) {
    const played = await firstPlaybackOf(page, `/respiratory/${paths[cue.type as keyof typeof paths]}`);
    expect(Math.abs(secondsAfter(played, respiratoryAnchor) - cue.offset / 1_000_000) * 1000).toBeLessThan(
      TOLERANCE_MS,
    );
    expect(played.outcome).not.toBe("failed");
  }

  // The cycle prompts at 60 s and 90 s.
  await jumpTo(page, 57);
  const oneMinute = await firstPlaybackOf(page, "/cycle/un_minuto_");
  expect(Math.abs(secondsAfter(oneMinute, start) - 60) * 1000).toBeLessThan(TOLERANCE_MS);
  await jumpTo(page, 87);
  const thirtySeconds = await firstPlaybackOf(page, "/cycle/treinta_segundos_");
  expect(Math.abs(secondsAfter(thirtySeconds, start) - 90) * 1000).toBeLessThan(TOLERANCE_MS);

  // The countdown from 110 s and the automatic analysis at 120 s.
  await jumpTo(page, 108);
  const three = await firstPlaybackOf(page, "/cycle/numbers/numero_3_");
  expect(Math.abs(secondsAfter(three, start) - 117) * 1000).toBeLessThan(TOLERANCE_MS);
  const analysis = await firstPlaybackOf(page, "/cycle/inicia_pausa_");
  expect(Math.abs(secondsAfter(analysis, start) - 120) * 1000).toBeLessThan(TOLERANCE_MS);
  await expect.poll(async () => (await timing(page)).isCycleAnalysisActive).toBe(true);

  // Restart compressions: the second cycle begins.
  await page.getByTestId("timer-cycle").click();
  await expect.poll(async () => (await timing(page)).cycleNumber).toBe(2);
  expect((await timing(page)).isCycleAnalysisActive).toBe(false);

  // A 270 J shock and a dose.
  await page.getByTestId("defibrillation-action").click();
  await page.getByTestId("energy-270").click();
  await page.getByTestId("record-shock").click();
  await expect(page.getByTestId("defibrillation-count-badge")).toHaveText("1");
  await page.getByTestId("timer-epinephrine").click();
  await expect(page.getByTestId("epinephrine-dose-badge")).toHaveText("1");

  // The metronome sounded all along.
  expect((await metronome(page))?.isPlaying).toBe(true);

  // Finish by holding 3 s; the record is archived on this device.
  await holdPointer(page, page.getByTestId("finish-session-zone"));
  await expect(page.getByTestId("local-record-status")).toContainText(
    "Simulación guardada en este dispositivo.",
    {
      timeout: 15_000,
    },
  );

  await page.getByTestId("open-saved-sessions-ended").click();
  const list = page.getByTestId("saved-sessions-list");
  await expect(list).toBeVisible();
  const cards = list.locator("[data-testid^='saved-session-']");
  await expect(cards).toHaveCount(1);
  await expect(cards.first().locator("summary")).toContainText("Finalizada");

  expect(foreign).toEqual([]);
});
