import { expect, type Page } from "@playwright/test";
import type { ClinicalSessionRecord } from "../src/data/clinical-session-record";
import { FileClinicalSessionStore } from "../src/data/file-clinical-session-store";
import { joinPath, standardApplicationDirectories } from "../src/platform/file-system";
import { MemoryFileSystem } from "../src/platform/memory/memory-file-system";

// Page steps shared by the saved-sessions, diagnostics and information specs.

export interface SeededFile {
  readonly path: string;
  readonly bytes: readonly number[];
}

/**
 * Archives `records` with the app's own store on a memory disk and copies its files byte for byte
 * into the page's OPFS, before the app first starts on this origin. `unreadable` files that no
 * envelope check can pass are added beside them.
 */
export async function seedArchive(
  page: Page,
  records: readonly ClinicalSessionRecord[],
  unreadable: readonly string[] = [],
): Promise<void> {
  const disk = new MemoryFileSystem();
  const store = new FileClinicalSessionStore(disk, standardApplicationDirectories.applicationSupport);
  for (const record of records) await store.archive(record);
  const files: SeededFile[] = [...disk.files()].map(([path, bytes]) => ({ path, bytes: [...bytes] }));
  for (const sessionId of unreadable) {
    files.push({
      path: joinPath(store.archiveDirectory, `${sessionId}.json`),
      bytes: [...new TextEncoder().encode('{"storageSchema":"veldin.clinical-session-envelope.v1"')],
    });
  }
  await seedFiles(page, files);
}

/**
 * Writes `files` (and creates `folders`) in the page's OPFS before the app first starts on this
 * origin, from a document of the origin that does not run the app.
 */
export async function seedFiles(
  page: Page,
  files: readonly SeededFile[],
  folders: readonly string[] = [],
): Promise<void> {
  await page.goto("manifest.webmanifest");
  await page.evaluate(
    async ({ entries, folders }) => {
      const root = await navigator.storage.getDirectory();
      const folderOf = async (segments: readonly string[]) => {
        let directory = root;
        for (const segment of segments)
          directory = await directory.getDirectoryHandle(segment, { create: true });
        return directory;
      };
      const split = (path: string) => path.split("/").filter((segment) => segment.length > 0);
      for (const { path, bytes } of entries) {
        const segments = split(path);
        const name = segments.pop() as string;
        const directory = await folderOf(segments);
        const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
      for (const path of folders) await folderOf(split(path));
    },
    { entries: files, folders },
  );
}

/** Opens the app, gives the first touch where audio waits for one, and waits for the session screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("./");
  const zone = page.getByTestId("review-mode-zone");
  const gate = page.getByRole("button", { name: "TOCA PARA ACTIVAR EL METRÓNOMO" });
  await expect(zone.or(gate)).toBeVisible({ timeout: 15_000 });
  if (await gate.isVisible()) await gate.click();
  await expect(zone).toBeVisible({ timeout: 15_000 });
}

/** Through the protected 3-second review hold to "SIMULACIONES GUARDADAS". */
export async function openSavedSessions(page: Page): Promise<void> {
  const zone = page.getByTestId("review-mode-zone");
  await expect(zone).toBeVisible({ timeout: 15_000 });
  await zone.scrollIntoViewIfNeeded();
  const box = await zone.boundingBox();
  if (box === null) throw new Error("review-mode-zone has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(3_400);
  await page.mouse.up();
  // Entering review mode opens the screen; once in review mode, the button does.
  const heading = page.getByRole("heading", { name: "SIMULACIONES GUARDADAS" });
  const button = page.getByTestId("open-saved-sessions");
  await expect(async () => {
    if (!(await heading.isVisible()) && (await button.isVisible())) await button.click();
    await expect(heading).toBeVisible({ timeout: 1_000 });
  }).toPass();
}

/** The text of a download, read whole. */
export async function downloadText(download: import("@playwright/test").Download): Promise<string> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}
