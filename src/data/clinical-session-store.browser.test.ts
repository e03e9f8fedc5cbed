// The store, journal and exporter over the real Origin Private File System in Chromium.
import { afterAll, describe, expect, it, vi } from "vitest";
import { utf8Decode, utf8Encode } from "../core/bytes";
import type { Micros } from "../core/micros";
import { UtcTime } from "../core/utc-time";
import { ManualWallClock } from "../core/wall-clock";
import { isOpfsFileLocked } from "../platform/testing/opfs-lock-probe";
import { OpfsFileSystem } from "../platform/web/opfs-file-system";
import { WebShareSheet } from "../platform/web/web-share-sheet";
import { ClinicalEvent } from "../timing/clinical-event";
import { encodeClinicalSessionEnvelope } from "./clinical-session-envelope";
import { ClinicalSessionExportArtifactStore } from "./clinical-session-export-artifact-store";
import { clinicalSessionExportCopy } from "./clinical-session-export-copy";
import { ClinicalSessionJournal } from "./clinical-session-journal";
import { FileClinicalSessionStore } from "./file-clinical-session-store";
import { SystemClinicalSessionExporter } from "./system-clinical-session-exporter";
import { envelopeWithBadEventTimeOf, recordOf, sessionIdOf, snapshotOf } from "./test-fixtures";

/**
 * Shared by the tests, which keep apart through separate base directories. The handover test
 * creates further instances because it releases or disposes them midway.
 */
const fs = new OpfsFileSystem();
const bases: string[] = [];
/**
 * Resolves at once, so backup exclusion has no influence on the journal's results here.
 */
const noBackup = { ensureExcludedFromBackup: async () => {} };

// The directories go first because deleting them needs a live `fs`. A failed deletion is swallowed
// so that it does not stop the remaining ones.
afterAll(async () => {
  for (const base of bases) await fs.deleteDirectory(base).catch(() => {});
  fs.dispose();
});

/**
 * OPFS outlives a page, so a random name keeps a run from meeting files left by an earlier one.
 * The path is noted in `bases` for the final cleanup.
 */
function freshBase(): string {
  const base = `/store-test-${crypto.randomUUID().slice(0, 8)}`;
  bases.push(base);
  return base;
}

/**
 * One start event plus `shocks` defibrillations spaced 1000 microseconds apart from zero.
 * `arrest(4, 3)` therefore has 4 events, the last at 2000 microseconds, within an elapsed time of
 * 4,000,000.
 */
const arrest = (seconds: number, shocks: number) =>
  snapshotOf({
    totalElapsed: (seconds * 1_000_000) as Micros,
    events: [
      new ClinicalEvent("arrestStarted", 0 as Micros),
      ...Array.from(
        { length: shocks },
        (_, i) => new ClinicalEvent("defibrillationRecorded", (i * 1000) as Micros, { joules: 360 }),
      ),
    ],
  });

describe("FileClinicalSessionStore on OPFS", () => {
  it("checkpoints, finalizes and closes a left-over simulation as interrupted at the next start", async () => {
    const base = freshBase();
    const clock = new ManualWallClock(UtcTime.parse("2025-03-01T10:00:00.000Z"));
    // The counter makes session ids predictable: the first session gets number 1 and the next
    // number 2, which the catalog check below relies on.
    let n = 0;
    const ids = { generate: () => sessionIdOf(++n) };
    const store = new FileClinicalSessionStore(fs, base);
    const journal = new ClinicalSessionJournal(store, noBackup, { clock, idGenerator: ids });
    await journal.prepare();
    // Three checkpoints of one growing session, with the wall clock moving a second before each,
    // so later ones carry a later update time.
    for (let i = 1; i <= 3; i++) {
      clock.advanceMicros(1_000_000);
      await journal.checkpoint(arrest(i, i));
    }
    await journal.finalize(arrest(4, 3));
    // A checkpoint after `finalize` opens a second session. Nothing closes it, so it is the active
    // record the next start has to recover.
    await journal.checkpoint(arrest(1, 1));
    // Confirms that the last write went through a sync access handle and not through another write
    // method.
    expect(fs.lastWriteMethod).toBe("syncAccessHandle");

    // A new journal over a new store on the same directory plays the next start: what it knows of
    // the earlier sessions comes from the files.
    const next = new ClinicalSessionJournal(new FileClinicalSessionStore(fs, base), noBackup, {
      clock,
      idGenerator: ids,
    });
    expect(await next.prepare()).toMatchObject({
      recoveredInterruptedSession: true,
      quarantinedRecordCount: 0,
      unarchivedSessionKept: false,
    });
    expect(await fs.exists(store.activePath)).toBe(false);
    const catalog = await store.inspectArchive();
    // The event counts include the start event: 1 + 3 shocks for the finalized session, 1 + 1 for
    // the interrupted one. `arrayContaining` leaves the order of the records open.
    expect(catalog.records.map((r) => [r.sessionId, r.status, r.events.length])).toEqual(
      expect.arrayContaining([
        [sessionIdOf(1), "finalized", 4],
        [sessionIdOf(2), "interrupted", 2],
      ]),
    );
    expect(catalog.unreadableRecordCount).toBe(0);
  });

  // Covers two ways a writer can end while it holds the temporary open: handing it over to a
  // waiting page, and disappearing without doing so.
  it("leaves only what the next start resolves when its writer dies holding the next temporary open", async () => {
    const base = freshBase();
    const first = new OpfsFileSystem();
    const store = new FileClinicalSessionStore(first, base);
    await store.prepare();
    let seconds = 0;
    // Each call is one second later than the one before (`10:00:01`, then `10:00:02`), so the
    // final comparisons can tell the newest checkpoint from an older one.
    const later = () =>
      recordOf({ updatedAt: `2025-03-01T10:00:${String(++seconds).padStart(2, "0")}.000Z` });
    let last = later();
    // Until the observer vouches for the files, nothing is held open: a few checkpoints then.
    await vi.waitFor(async () => {
      // `vi.waitFor` repeats the whole callback until the lock is seen, so `last` is reassigned on
      // each attempt and ends up as the record written most recently.
      last = later();
      await store.writeActive(last);
      await store.readActive();
      expect(await isOpfsFileLocked(`${store.activePath}.tmp`)).toBe(true);
    });
    // Another page starts meanwhile: its preparation waits for the file until this page hands over.
    const next = new FileClinicalSessionStore(new OpfsFileSystem(), base);
    // Deliberately not awaited yet. The preparation waits for the file that `first` holds, so
    // awaiting it before the release is scheduled would block the test.
    const preparing = next.prepare();
    setTimeout(() => void first.releaseOpenFiles(), 100);
    expect(await preparing).toMatchObject({ movedAsideCount: 0, quarantinedRecordCount: 0 });
    expect((await next.readActive())?.exportJson()).toBe(last.exportJson());
    // And a page that dies holding it: the next start finds an empty temporary, and removes it.
    const dying = new OpfsFileSystem();
    const held = new FileClinicalSessionStore(dying, base);
    await held.prepare();
    await vi.waitFor(async () => {
      last = later();
      await held.writeActive(last);
      await held.readActive();
      expect(await isOpfsFileLocked(`${store.activePath}.tmp`)).toBe(true);
    });
    // Disposed without `releaseOpenFiles`, unlike `first` above, to play a page that ends without
    // handing over.
    dying.dispose();
    const after = new FileClinicalSessionStore(fs, base);
    // Zero moved aside means the empty temporary was treated as a harmless leftover and not as a
    // doubtful file to quarantine.
    expect(await after.prepare()).toMatchObject({ movedAsideCount: 0, quarantinedRecordCount: 0 });
    expect((await after.readActive())?.exportJson()).toBe(last.exportJson());
    expect(await fs.exists(`${store.activePath}.tmp`)).toBe(false);
  });

  it("renames a later left-over temporary over active.json and quarantines a corrupt archive temporary", async () => {
    const base = freshBase();
    const store = new FileClinicalSessionStore(fs, base);
    await store.writeActive(recordOf({ updatedAt: "2025-03-01T10:00:00.000Z" }));
    const later = recordOf({ updatedAt: "2025-03-01T10:00:05.000Z", eventCount: 3 });
    // Written past the store to imitate a checkpoint that stopped before its rename. The record is
    // five seconds newer than the active one, which is what entitles it to replace `active.json`.
    await fs.writeDurable(`${store.activePath}.tmp`, await encodeClinicalSessionEnvelope(later));
    // Truncated text that does not parse as JSON, so this temporary cannot be completed into an
    // archive file.
    await fs.writeDurable(`${store.archiveDirectory}/${sessionIdOf(9)}.json.tmp`, utf8Encode("{roto"));
    const preparation = await store.prepare();
    expect(preparation.quarantinedRecordCount).toBe(1);
    expect((await store.readActive())?.exportJson()).toBe(later.exportJson());
    expect((await fs.list(store.quarantineDirectory)).map((e) => e.name)).toEqual([
      "invalid-archive-temporary-0.dat",
    ]);
    expect(await fs.exists(`${store.activePath}.tmp`)).toBe(false);
  });

  it("says where a file it moved aside was bad, and keeps that file byte for byte", async () => {
    const base = freshBase();
    const store = new FileClinicalSessionStore(fs, base);
    await store.prepare();
    const bad = await envelopeWithBadEventTimeOf(recordOf({ eventCount: 3 }));
    await fs.writeDurable(store.activePath, bad);
    const preparation = await store.prepare();
    // The index in the path counts from 0, so `events.1` is the second of the three events. The
    // leading `record` is the part of the envelope that holds the session.
    expect(preparation).toMatchObject({ movedAsideCount: 1, movedAsideFieldPath: "record.events.1.atMs" });
    expect(await fs.readBytes(`${store.quarantineDirectory}/invalid-active-0.dat`)).toEqual(bad);
    // The field path belongs to a single preparation. With the bad file already moved, the next
    // one has nothing to report.
    expect((await store.prepare()).movedAsideFieldPath).toBeUndefined();
  });

  it("never trusts a stored file with one flipped byte", async () => {
    const base = freshBase();
    const store = new FileClinicalSessionStore(fs, base);
    await store.archive(recordOf({ sessionId: sessionIdOf(1), status: "finalized" }));
    await store.archive(recordOf({ sessionId: sessionIdOf(2), status: "finalized" }));
    await store.writeActive(recordOf({ sessionId: sessionIdOf(3) }));
    for (const path of [`${store.archiveDirectory}/${sessionIdOf(1)}.json`, store.activePath]) {
      const bytes = await fs.readBytes(path);
      // Flipping the lowest bit changes one byte and keeps the file's length, so size alone cannot
      // reveal the damage.
      bytes[40] = (bytes[40] as number) ^ 0x01;
      await fs.writeDurable(path, bytes);
    }
    const catalog = await store.inspectArchive();
    // One archive file and the active file are damaged, which makes 2 unreadable; the intact
    // archive record is still listed beside them.
    expect(catalog.records.map((r) => r.sessionId)).toEqual([sessionIdOf(2)]);
    expect(catalog.unreadableRecordCount).toBe(2);
    expect(await store.readActive()).toBeUndefined();
    // The damaged archive file is not in the quarantine: listing the archive counts it without
    // moving it, whereas the active file is set aside.
    expect((await fs.list(store.quarantineDirectory)).map((e) => e.name)).toEqual(["invalid-active-0.dat"]);
  });
});

describe("SystemClinicalSessionExporter in Chromium", () => {
  const record = recordOf({ sessionId: sessionIdOf(5), status: "finalized" });

  // Combines the real artifact store on OPFS with a scripted `navigator`. The `share` argument
  // decides how the sheet ends, and `shared` collects what was offered to it.
  function exporterWith(share: (data: ShareData) => Promise<void>) {
    const temporary = freshBase();
    const shared: ShareData[] = [];
    const sheet = new WebShareSheet({
      navigator: {
        canShare: () => true,
        share: (data) => {
          // Recorded before `share` runs, so the data is kept even when the sheet rejects.
          shared.push(data);
          return share(data);
        },
      },
      document,
    });
    const artifacts = new ClinicalSessionExportArtifactStore(fs, temporary);
    return {
      shared,
      artifacts,
      exporter: new SystemClinicalSessionExporter(artifacts, clinicalSessionExportCopy, sheet),
    };
  }

  it("shares the record file written to OPFS and reports completion", async () => {
    const { shared, artifacts, exporter } = exporterWith(async () => {});
    await artifacts.cleanPreviousExports();
    expect(await exporter.export(record)).toBe("completed");
    const file = shared[0]?.files?.[0] as File;
    expect(file.name).toBe(`vuvivo-veldin-${sessionIdOf(5)}.json`);
    expect(file.type).toBe("application/json");
    expect(await file.text()).toBe(record.exportJson());
    expect(shared[0]?.title).toBe("Registro de simulación · Zezuze VELDIN");
    // The export lies in a folder of its own under the export directory. Reading it back shows
    // that the stored bytes and the shared file hold the same text.
    const [folder] = await fs.list(artifacts.exportDirectory);
    const written = await fs.readBytes(`${artifacts.exportDirectory}/${folder?.name}/${file.name}`);
    expect(utf8Decode(written)).toBe(record.exportJson());
    await artifacts.cleanPreviousExports();
    expect(await fs.list(artifacts.exportDirectory)).toEqual([]);
  });

  it("reports a sheet closed without a destination as dismissed", async () => {
    const { exporter } = exporterWith(async () => {
      // `AbortError` is how the Web Share API reports a sheet closed by the user, so the exporter
      // has to turn this rejection into a result instead of passing it on.
      throw new DOMException("cerrada", "AbortError");
    });
    expect(await exporter.export(record)).toBe("dismissed");
  });
});
