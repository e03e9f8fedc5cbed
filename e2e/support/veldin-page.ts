import { type BrowserContext, expect, type Locator, type Page } from "@playwright/test";
import type { VeldinTestHook } from "../../src/app/testing/veldin-test-hook";

// Page steps shared by the start-up, offline and arrest specs. The test build (`vite build --mode
// e2e`) installs its read-only hook (`window.__veldinTest`) only when the address carries the
// "veldin-test" flag; the production build has no hook at all.

// Relative, so that it opens the app wherever the run serves it (at the root or in a folder).
export const TEST_PATH = "./?veldin-test";

export type PlaybackRecord = ReturnType<VeldinTestHook["playbacks"]>[number];
export type TimingReading = NonNullable<ReturnType<VeldinTestHook["timing"]>>;

declare global {
  interface Window {
    readonly __veldinTest: VeldinTestHook;
  }
}

/** Opens the app, taps the first-touch button when the browser asks for a gesture. */
export async function openVeldin(page: Page, path: string = TEST_PATH): Promise<void> {
  await page.goto(path);
  const touch = page.getByTestId("first-touch");
  const active = page.getByText("AUDIO ACTIVO", { exact: true });
  await expect(touch.or(active).first()).toBeVisible({ timeout: 20_000 });
  if (await touch.isVisible()) await touch.click();
  await expect(active).toBeVisible({ timeout: 30_000 });
}

/**
 * Opens the app where audio needs a gesture and waits until the first-touch gate is shown.
 * Playwright's locators and evaluations count as a user activation, so none may reach the page
 * before the app has decided that audio must wait: the page itself says when the gate is shown.
 */
export async function openToFirstTouchGate(page: Page, path: string = TEST_PATH): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="first-touch"]') === null) return;
      observer.disconnect();
      console.log("first-touch shown");
    }).observe(document, { childList: true, subtree: true });
  });
  const shown = page.waitForEvent("console", {
    predicate: (message) => message.text() === "first-touch shown",
    timeout: 20_000,
  });
  await page.goto(path);
  await shown;
}

export function playbacks(page: Page): Promise<PlaybackRecord[]> {
  return page.evaluate(() => window.__veldinTest.playbacks());
}

/** Every voice prompt started so far (the metronome's loops excluded). */
export async function voicePlaybacks(page: Page): Promise<PlaybackRecord[]> {
  return (await playbacks(page)).filter((p) => p.path !== undefined && !/metronome_\d{3}\.wav$/.test(p.path));
}

export function metronome(page: Page) {
  return page.evaluate(() => window.__veldinTest.metronome());
}

export function reliabilityCodes(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__veldinTest.reliabilityCodes());
}

export async function timing(page: Page): Promise<TimingReading> {
  const reading = await page.evaluate(() => window.__veldinTest.timing());
  if (reading === undefined) throw new Error("the session screen is not shown");
  return reading;
}

/** The monotonic instant at which the arrest started. */
export async function arrestStartedAt(page: Page): Promise<number> {
  const reading = await timing(page);
  return reading.now - reading.totalElapsed;
}

/** Holds the pointer down on a hold zone for `milliseconds`, then lifts it. */
export async function holdPointer(page: Page, zone: Locator, milliseconds = 3_400): Promise<void> {
  await zone.scrollIntoViewIfNeeded();
  const box = await zone.boundingBox();
  if (box === null) throw new Error("the hold zone has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(milliseconds);
  await page.mouse.up();
}

/**
 * Collects every request the page makes outside the app's folder (`baseURL`, the root or a folder
 * below it): to another origin, or elsewhere on the host. Own blob: URLs are ours.
 */
export function watchForeignRequests(page: Page, baseURL: string | undefined): string[] {
  const folder = new URL(baseURL as string).href;
  const { origin } = new URL(folder);
  const foreign: string[] = [];
  page.context().on("request", (request) => {
    const url = request.url();
    if (url.startsWith(folder)) return;
    if (url.startsWith(`blob:${origin}/`) || url.startsWith("data:")) return;
    foreign.push(url);
  });
  return foreign;
}

/** Where the app keeps its records in the origin's private file system. */
export const SESSION_ROOT = ["application-support", "veldin-code", "clinical-sessions"] as const;

/** Names of the entries of one OPFS folder, or undefined when it does not exist. */
export function opfsEntries(page: Page, segments: readonly string[]): Promise<string[] | undefined> {
  return page.evaluate(async (path) => {
    let directory = await navigator.storage.getDirectory();
    try {
      for (const segment of path) directory = await directory.getDirectoryHandle(segment);
    } catch {
      return undefined;
    }
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  }, segments);
}

/** The text of one OPFS file, or undefined when it does not exist. */
export function opfsText(page: Page, segments: readonly string[], name: string): Promise<string | undefined> {
  return page.evaluate(
    async ({ path, file }) => {
      let directory = await navigator.storage.getDirectory();
      try {
        for (const segment of path) directory = await directory.getDirectoryHandle(segment);
        return await (await (await directory.getFileHandle(file)).getFile()).text();
      } catch {
        return undefined;
      }
    },
    { path: [...segments], file: name },
  );
}

/** Whether a file is held open by a writer (a change from `page` is refused); undefined when missing. */
export function opfsLocked(
  page: Page,
  segments: readonly string[],
  name: string,
): Promise<boolean | undefined> {
  return page.evaluate(
    async ({ path, file }) => {
      let directory = await navigator.storage.getDirectory();
      let handle: FileSystemFileHandle;
      try {
        for (const segment of path) directory = await directory.getDirectoryHandle(segment);
        handle = await directory.getFileHandle(file);
      } catch {
        return undefined;
      }
      try {
        await (await handle.createWritable({ keepExistingData: true })).abort();
        return false;
      } catch (error) {
        if ((error as Error).name === "NoModificationAllowedError") return true;
        throw error;
      }
    },
    { path: [...segments], file: name },
  );
}

/** A new page of the context with the app open and an arrest started. */
export async function pageWithRunningArrest(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openVeldin(page);
  await page.getByTestId("start-arrest").click();
  await expect(page.getByTestId("timer-total")).toBeVisible();
  return page;
}
