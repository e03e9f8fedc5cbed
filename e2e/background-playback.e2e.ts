/*
 * Runs the app in a Chromium launched for each test, puts another tab in front of it and compares
 * what the app logs about its playback with readings of the app's own clock. The page is driven
 * through strings evaluated in it, many of them calls on `window.__veldinTest`. `hide` and `show`
 * bracket each hidden stretch, and the event about it is polled for once the page is visible
 * again. Page times are in microseconds, waits in milliseconds. The last test uses an ordinary
 * Playwright context instead: it crashes the renderer and checks what a second page recovers.
 */
import { writeFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import { RawChromium, type RawTab } from "./support/raw-chromium";
import {
  holdPointer,
  openVeldin,
  timing as readTiming,
  reliabilityCodes,
  SESSION_ROOT,
  TEST_PATH,
} from "./support/veldin-page";

// The page really hidden: a second tab in front of the app's, in a Chromium of our own (see
// raw-chromium.ts for why not through Playwright's page).

const SECOND = 1_000_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The part of a reliability event these tests read, after its trip out of the page as JSON. The
 * keys of `measurements` vary with the code, hence the plain record and the assertions at each
 * use.
 */
interface EventJson {
  readonly code: string;
  readonly severity: string;
  readonly component: string;
  readonly measurements?: Record<string, number>;
}

/** The app in a phone-sized tab (390 × 844). */
async function openApp(chromium: RawChromium, baseURL: string): Promise<RawTab> {
  // The tab starts blank so that the phone metrics are in force before the app's first layout.
  const app = await chromium.newTab("about:blank");
  await app.send("Emulation.setDeviceMetricsOverride", {
    width: 390,
    height: 844,
    deviceScaleFactor: 2,
    mobile: true,
  });
  // Without its leading slash the path resolves below the base URL's directory: "/x" against a
  // base ending in "/app/" gives "/app/x", where the slash would lead to the origin's root.
  await app.send("Page.navigate", { url: new URL(TEST_PATH.replace(/^\//, ""), baseURL).href });
  return app;
}

async function openRunningArrest(chromium: RawChromium, baseURL: string): Promise<RawTab> {
  const app = await openApp(chromium, baseURL);
  // Audio has to be up before the arrest starts; the long limit leaves room for loading and
  // preparing the assets.
  await app.waitFor(`document.body.innerText.includes("AUDIO ACTIVO")`, 40_000);
  await app.evaluate(`document.querySelector('[data-testid="mode-thirty-to-two"]').click()`);
  await app.evaluate(`document.querySelector('[data-testid="start-arrest"]').click()`);
  // `timing()` may have no value yet, which the optional chaining turns into one more round of
  // waiting.
  await app.waitFor(`window.__veldinTest.timing()?.isArrestStarted`);
  return app;
}

/**
 * Both figures come from one call, so `now - totalElapsed` gives the instant the arrest started on
 * the page's clock. The first test relies on that difference to find time lost while frozen.
 */
const timing = (app: RawTab) =>
  app.evaluate<{ now: number; totalElapsed: number }>(`window.__veldinTest.timing()`);

/**
 * The prefix keeps both outcomes, confirmed and gap, and drops other reliability codes. The log's
 * order is kept, so the tests can wait for a count and then take the event of the second stretch
 * by index.
 */
const backgroundEvents = (app: RawTab) =>
  app.evaluate<EventJson[]>(
    `window.__veldinTest.reliabilityEvents().filter((e) => e.code.startsWith("backgroundPlayback"))`,
  );

/** The duration of the active record on disk, in milliseconds. */
const activeRecordDuration = (app: RawTab) =>
  app.evaluate<number | undefined>(`(async () => {
    let directory = await navigator.storage.getDirectory();
    for (const segment of ${JSON.stringify(SESSION_ROOT)}) directory = await directory.getDirectoryHandle(segment);
    try {
      const text = await (await (await directory.getFileHandle("active.json")).getFile()).text();
      const envelope = JSON.parse(text);
      const record = typeof envelope.record === "string" ? JSON.parse(envelope.record) : envelope.record;
      return record.durationMs;
    } catch {
      return undefined;
    }
  })()`);

/** The self-test's verdict, once it is shown. */
const selfTestVerdict = (app: RawTab) =>
  app.waitFor<string>(
    `(() => {
      const text = document.querySelector('[data-testid="locked-screen-self-test-status"]').textContent;
      return text.startsWith("Resultado") ? text : undefined;
    })()`,
    10_000,
  );

/** The self-test's card with its title just below the app bar. */
async function screenshotOfSelfTest(app: RawTab, path: string): Promise<void> {
  // Climbs from the card to the nearest ancestor whose content overflows, or the document if there
  // is none, and scrolls it back 72 px, because aligning the card with the top edge would leave
  // its title under the app bar.
  await app.evaluate(`(() => {
    const card = document.querySelector('[data-testid="locked-screen-self-test"]');
    card.scrollIntoView({ block: "start" });
    let scroller = card.parentElement;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    (scroller ?? document.scrollingElement).scrollBy(0, -72);
  })()`);
  // Gives the scrolled page time to be painted before the capture.
  await sleep(200);
  await writeFile(path, await app.screenshot());
}

/** Hides the app behind a new tab; returns that tab. */
async function hide(chromium: RawChromium, app: RawTab): Promise<RawTab> {
  const other = await chromium.newTab("about:blank");
  // The tab switch reaches the page asynchronously. Waiting here makes sure that the readings that
  // follow belong to the hidden stretch.
  await app.waitFor(`document.visibilityState === "hidden"`, 10_000);
  return other;
}

async function show(app: RawTab, other: RawTab): Promise<void> {
  // The app is brought forward before the other tab closes, so its return does not depend on which
  // tab the browser would pick next.
  await app.bringToFront();
  await other.close();
  await app.waitFor(`document.visibilityState === "visible"`, 10_000);
}

test.describe("the metronome with the page hidden", () => {
  let chromium: RawChromium;
  test.beforeEach(async () => {
    chromium = await RawChromium.launch();
  });
  test.afterEach(async () => {
    await chromium.close();
  });

  test("a 30:2 arrest through a hidden, frozen stretch: saved on hide, one monitor event, no stale prompts", async ({
    baseURL,
  }) => {
    test.setTimeout(150_000);
    const app = await openRunningArrest(chromium, baseURL!);
    await sleep(6_000);

    // First hidden stretch, 8 s: saved on hide, heard throughout, every click counted.
    let other = await hide(chromium, app);
    // Read just after the page went hidden; it serves three checks: the checkpoint on disk, the
    // length of this stretch and, at the end, the arrest's start instant.
    const hiddenAt = await timing(app);
    // The checkpoint on hide: the record on disk reaches the moment the page went out of sight.
    await expect
      .poll(async () => (await activeRecordDuration(app)) ?? 0, { timeout: 5_000 })
      .toBeGreaterThanOrEqual(hiddenAt.totalElapsed / 1000 - 500);
    await sleep(8_000);
    await show(app, other);
    const shownAt = await timing(app);
    await expect.poll(async () => (await backgroundEvents(app)).length, { timeout: 10_000 }).toBe(1);
    const [heard] = await backgroundEvents(app);
    const figures = heard!.measurements!;
    expect(heard!.code).toBe("backgroundPlaybackConfirmed");
    // The two readings also span the calls around the stretch, so they agree with the monitor's
    // figure only to within a second.
    expect(Math.abs(figures["hiddenMicros"]! - (shownAt.now - hiddenAt.now))).toBeLessThan(SECOND);
    // At 110 per minute a click falls every 545,454.5 µs, so a stretch of 8.2 s gives 15.03 and
    // expects 15 clicks.
    expect(figures["clicksExpected"]).toBe(Math.round(figures["hiddenMicros"]! / ((60 * SECOND) / 110)));
    expect(Math.abs(figures["clicksCounted"]! - figures["clicksExpected"]!)).toBeLessThanOrEqual(1);
    // Here the page was hidden but not frozen, so its ticks must have gone on with no gap of a
    // second.
    expect(figures["longestTickGapMicros"]).toBeLessThan(SECOND);

    // Second stretch, frozen for 6 s in the middle: the monitor sees the freeze and the ticks' gap.
    await sleep(2_000);
    other = await hide(chromium, app);
    await sleep(2_000);
    // Freezing halts the page's timers, which hiding alone did not do in the first stretch.
    // Nothing is evaluated in the page until it is active again.
    await app.send("Page.setWebLifecycleState", { state: "frozen" });
    await sleep(6_000);
    await app.send("Page.setWebLifecycleState", { state: "active" });
    // Taken on the page's own clock, the one that `startedAt` of the playbacks is compared with
    // below.
    const thawedAt = (await timing(app)).now;
    await sleep(2_000);
    await show(app, other);
    await expect.poll(async () => (await backgroundEvents(app)).length, { timeout: 10_000 }).toBe(2);
    const frozen = (await backgroundEvents(app))[1]!;
    // One second less than the 6 s wait, as the freeze and the thaw do not take effect at the
    // exact moment they are sent.
    expect(frozen.measurements!["frozenMicros"]).toBeGreaterThanOrEqual(5 * SECOND);
    expect(frozen.measurements!["longestTickGapMicros"]).toBeGreaterThanOrEqual(5 * SECOND);

    // Back in front: no burst of prompts whose moment passed while frozen.
    await sleep(1_500);
    // Leaves the voice prompts only: the pattern drops the metronome's own files, such as
    // `metronome_110.wav`. The backslashes are doubled because the expression passes through a
    // template string first.
    const voices = await app.evaluate<{ path?: string; startedAt: number }[]>(
      `window.__veldinTest.playbacks().filter((p) => p.path && !/metronome_\\d{3}\\.wav$/.test(p.path))`,
    );
    const afterThaw = voices.filter((v) => v.startedAt >= thawedAt && v.startedAt < thawedAt + 1.5 * SECOND);
    // One prompt may truly fall due in this second and a half; two or more would mean that overdue
    // ones were played late.
    expect(afterThaw.length).toBeLessThanOrEqual(1);
    const now = await timing(app);
    // The bracket inside is the start instant found before the freeze. If the arrest's timer had
    // stood still for the 6 s, the difference would be about 6,000,000 instead of under 50,000.
    expect(Math.abs(now.totalElapsed - (now.now - (hiddenAt.now - hiddenAt.totalElapsed)))).toBeLessThan(
      50_000,
    );

    // The saved simulation's debrief tells how the metronome fared with the screen locked.
    await app.holdPointer("finish-session-zone");
    await app.waitFor(`!!document.querySelector('[data-testid="open-saved-sessions-ended"]')`, 10_000);
    await app.evaluate(`document.querySelector('[data-testid="open-saved-sessions-ended"]').click()`);
    // Returns nothing until both the card and its line exist, which keeps the wait going. The card
    // is opened first, so that the line is in view for the screenshot.
    const line = await app.waitFor<string>(
      `(() => {
        const card = document.querySelector('[data-testid^="saved-session-"]');
        if (!card) return undefined;
        card.open = true;
        const line = card.querySelector('[data-testid^="background-playback-"]');
        if (!line) return undefined;
        line.scrollIntoView({ block: "center" });
        return line.textContent;
      })()`,
      10_000,
    );
    const gap = Math.ceil(frozen.measurements!["audioGapMicros"]! / SECOND);
    // The stretches are added before rounding: 8.4 s and 10.3 s make 19 s, where rounding each
    // first would give 18.
    const hiddenInAll = Math.round(
      (figures["hiddenMicros"]! + frozen.measurements!["hiddenMicros"]!) / SECOND,
    );
    // Freezing the page may or may not cut the sound, so both outcomes are accepted, but the
    // sentence has to agree with the event the monitor recorded.
    expect(line).toBe(
      frozen.code === "backgroundPlaybackGap"
        ? `Sonido interrumpido ${gap} s con la pantalla bloqueada`
        : `Pantalla bloqueada ${hiddenInAll} s · metrónomo sin cortes`,
    );
    await writeFile(test.info().outputPath("debrief-locked-screen-line.png"), await app.screenshot());
  });

  test("the self-test on the diagnostics screen plays the metronome, waits for the lock and says what it found", async ({
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const app = await openApp(chromium, baseURL!);
    await app.waitFor(`document.body.innerText.includes("AUDIO ACTIVO")`, 40_000);
    // Review mode stops the metronome; the self-test starts it again.
    await app.holdPointer("review-mode-zone");
    await app.waitFor(`!!document.querySelector('[data-testid="open-reliability-diagnostics"]')`, 10_000);
    await app.evaluate(`document.querySelector('[data-testid="open-reliability-diagnostics"]').click()`);
    await app.waitFor(`!!document.querySelector('[data-testid="start-locked-screen-self-test"]')`, 10_000);
    // Establishes that nothing is playing, so that the wait after the click can only be met by the
    // test's own start.
    expect(await app.evaluate(`window.__veldinTest.metronome().isPlaying`)).toBe(false);
    await app.evaluate(`document.querySelector('[data-testid="start-locked-screen-self-test"]').click()`);
    await app.waitFor(`window.__veldinTest.metronome().isPlaying`, 10_000);
    const other = await hide(chromium, app);
    await sleep(22_000);
    await show(app, other);
    const status = await selfTestVerdict(app);
    // The 22 s wait should be reported as 20 to 29 s. Title and text run together because
    // `textContent` puts nothing between elements.
    expect(status).toMatch(
      /^Resultado: sin cortesEl metrónomo sonó todo el tiempo: 2\d s con la pantalla bloqueada\./,
    );
    // Kept in the log, with the monitor's own event, and on the list that is shared; the metronome
    // the test started is stopped again.
    const codes = await app.evaluate<string[]>(`window.__veldinTest.reliabilityCodes()`);
    // The order matters: the monitor's event for the hidden stretch comes first, then the
    // self-test's verdict.
    expect(codes.slice(-2)).toEqual(["backgroundPlaybackConfirmed", "lockedScreenSelfTestPassed"]);
    expect(
      await app.evaluate(
        `document.querySelector('[data-testid="reliability-diagnostics-list"]').textContent`,
      ),
    ).toContain("lockedScreenSelfTestPassed");
    expect(await app.evaluate(`window.__veldinTest.metronome().isPlaying`)).toBe(false);
    await screenshotOfSelfTest(app, test.info().outputPath("locked-screen-self-test-passed.png"));

    // Again, with the audio held back by the system for 10 s: a failure, in plain words, with advice.
    await app.evaluate(`document.querySelector('[data-testid="start-locked-screen-self-test"]').click()`);
    await app.waitFor(`window.__veldinTest.metronome().isPlaying`, 10_000);
    await screenshotOfSelfTest(app, test.info().outputPath("locked-screen-self-test-waiting.png"));
    const again = await hide(chromium, app);
    await sleep(3_000);
    // The hold starts 3 s into the hidden stretch and ends about 9 s before the page is shown, so
    // the interruption lies wholly inside it.
    await app.evaluate(`window.__veldinTest.holdAudioSuspended(10000)`);
    await sleep(19_000);
    await show(app, again);
    const failed = await selfTestVerdict(app);
    expect(failed).toMatch(
      /^Resultado: con problemasEl sonido se interrumpió 1\d s con la pantalla bloqueada\.Qué hacer:/,
    );
    const latest = await app.evaluate<string[]>(`window.__veldinTest.reliabilityCodes()`);
    expect(latest.at(-1)).toBe("lockedScreenSelfTestFailed");
    await screenshotOfSelfTest(app, test.info().outputPath("locked-screen-self-test-failed.png"));
  });

  test("an audio context held suspended from outside for 10 s is reported as a gap of that length", async ({
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const app = await openRunningArrest(chromium, baseURL!);
    await sleep(2_000);
    const other = await hide(chromium, app);
    await sleep(2_000);
    await app.evaluate(`window.__veldinTest.holdAudioSuspended(10000)`);
    await sleep(14_000);
    await show(app, other);
    await expect.poll(async () => (await backgroundEvents(app)).length, { timeout: 10_000 }).toBe(1);
    const [event] = await backgroundEvents(app);
    expect(event).toMatchObject({
      code: "backgroundPlaybackGap",
      severity: "warning",
      component: "metronome",
    });
    const gap = event!.measurements!["audioGapMicros"]!;
    expect(gap).toBeGreaterThanOrEqual(9.5 * SECOND);
    // The hold itself lasts 10 s; the upper limit leaves 3 s for the sound to come back and for
    // the monitor to notice.
    expect(gap).toBeLessThanOrEqual(13 * SECOND);
    // At least one change into the suspended state and one out of it.
    expect(event!.measurements!["audioStateChanges"]).toBeGreaterThanOrEqual(2);
  });
});

test("a renderer crash in the middle of an arrest comes back as interrupted, with every event up to the last checkpoint", async ({
  context,
}) => {
  // Covers the 40 s of waiting plus two complete start-ups.
  test.setTimeout(150_000);
  const first = await context.newPage();
  await openVeldin(first);
  await first.getByTestId("start-arrest").click();
  await first.getByTestId("defibrillation-action").click();
  await first.getByTestId("energy-270").click();
  await first.getByTestId("record-shock").click();
  await first.getByTestId("timer-epinephrine").click();
  await expect(first.getByTestId("epinephrine-dose-badge")).toHaveText("1");
  // Nothing more is tapped: only the periodic checkpoints keep the record's length up to date.
  await first.waitForTimeout(40_000);
  // The last reading the page can give; the saved length is measured against it.
  const crashedAt = await readTiming(first);
  const cdp = await context.newCDPSession(first);
  // The listener is in place before the crash is asked for, so the event cannot slip by unheard.
  const crashed = first.waitForEvent("crash");
  // The session dies with the renderer: its answer never comes.
  void cdp.send("Page.crash").catch(() => {});
  await crashed;

  const second = await context.newPage();
  await openVeldin(second);
  expect(await reliabilityCodes(second)).toContain("clinicalInterruptedSessionRecovered");
  await holdPointer(second, second.getByTestId("review-mode-zone"));
  const cards = second.getByTestId("saved-sessions-list").locator("[data-testid^='saved-session-']");
  await expect(cards).toHaveCount(1, { timeout: 10_000 });
  const summary = await cards.first().locator("summary").innerText();
  // `map(Number)` turns the whole match into NaN, which the empty first slot skips; "Interrumpida
  // · 00:38 · 3 eventos" leaves 0 and 38, so 38,000,000 µs. The three events are the start, the
  // shock and the dose, and any other count fails the match and throws.
  const [, minutes, seconds] = /Interrumpida · (\d\d):(\d\d) · 3 eventos/.exec(summary)!.map(Number);
  const saved = (minutes! * 60 + seconds!) * SECOND;
  // Within 30 s of the moment the renderer died.
  expect(crashedAt.totalElapsed - saved).toBeLessThanOrEqual(31 * SECOND);
  // The other direction allows a second, as a checkpoint may still be written between the reading
  // and the crash. The 40 s wait exceeds the 31 s allowed above, so a record last saved at the
  // final tap would not pass.
  expect(crashedAt.totalElapsed - saved).toBeGreaterThanOrEqual(-SECOND);
  for (const text of ["Simulación iniciada", "Desfibrilación registrada", "Adrenalina registrada"]) {
    await expect(cards.first()).toContainText(text);
  }
});
