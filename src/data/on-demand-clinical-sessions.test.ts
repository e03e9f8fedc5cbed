/*
 * Checks that the lazily loaded journal behaves like one built directly. The first test makes the
 * code's import fail once and then succeed. The table of store states then runs both preparations
 * on equal file systems and compares their results, folders and files. Both parts end by reading
 * the active record through a new `FileClinicalSessionStore`, so they check what was written and
 * not what an object remembers.
 */
import { describe, expect, it, vi } from "vitest";
import type { Micros } from "../core/micros";
import { chunkLoads } from "../core/testing/chunk-load-failure";
import { UtcTime } from "../core/utc-time";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { ClinicalEvent } from "../timing/clinical-event";
import { encodeClinicalSessionEnvelope } from "./clinical-session-envelope";
import { ClinicalSessionJournal } from "./clinical-session-journal";
import { FileClinicalSessionStore } from "./file-clinical-session-store";
import { OnDemandClinicalSessions } from "./on-demand-clinical-sessions";
import { fillArchive, recordOf, snapshotOf } from "./test-fixtures";

// Vitest hoists this call above the imports, so the factory imports its helper itself instead of
// using a top-level binding. The dynamic import in `OnDemandClinicalSessions` goes through it,
// which lets `chunkLoads.failNext` make that import fail.
vi.mock("./clinical-session-files-module", async (importOriginal) =>
  (await import("../core/testing/chunk-load-failure")).loadUnlessFailing(importOriginal),
);

const BASE = "/application-support";
const ROOT = `${BASE}/veldin-code/clinical-sessions`;
const noBackup = { ensureExcludedFromBackup: async () => {} };
const running = (seconds: number) =>
  snapshotOf({
    totalElapsed: (seconds * 1_000_000) as Micros,
    events: [new ClinicalEvent("arrestStarted", 0 as Micros)],
  });

// First: the module loads once per file, and a failure can only be met before that.
it("a checkpoint whose code cannot load fails alone; the next one loads it and saves", async () => {
  const fs = new MemoryFileSystem();
  const sessions = new OnDemandClinicalSessions(fs, BASE, noBackup);
  await sessions.prepare();
  // Set after `prepare`, which loads no code for an empty store; the checkpoint below is therefore
  // the first to import the module and meets the failure.
  chunkLoads.failNext = true;
  await expect(sessions.journal.checkpoint(running(10))).rejects.toThrow();
  await sessions.journal.checkpoint(running(40));
  const active = await new FileClinicalSessionStore(fs, BASE).readActive();
  // 40 seconds in microseconds: the value of the second checkpoint, not the 10 seconds of the
  // failed one.
  expect(active?.duration).toBe(40_000_000);
});

describe("the preparation agrees with the journal's own on every store", () => {
  const states: Array<[string, (fs: MemoryFileSystem) => Promise<void> | void]> = [
    ["nothing at all", () => {}],
    [
      "the two folders, empty",
      (fs) => {
        fs.putDirectory(`${ROOT}/archive`);
        fs.putDirectory(`${ROOT}/quarantine`);
      },
    ],
    ["an archived simulation", (fs) => fillArchive(fs, 1)],
    [
      "a simulation left running",
      async (fs) => {
        fs.putFile(`${ROOT}/active.json`, await encodeClinicalSessionEnvelope(recordOf({})));
      },
    ],
    ["an unfinished write of it", (fs) => fs.putFile(`${ROOT}/active.json.tmp`, new Uint8Array([123]))],
    [
      "a file in the quarantine",
      (fs) => fs.putFile(`${ROOT}/quarantine/invalid-active-0.dat`, new Uint8Array([1])),
    ],
    ["a folder beside the two", (fs) => fs.putDirectory(`${ROOT}/active.json`)],
  ];
  it.each(states)("%s", async (_, arrange) => {
    const seed = new MemoryFileSystem();
    await arrange(seed);
    // Each side gets its own file system from the same seed, so neither preparation can see what
    // the other writes.
    const [fs, reference] = [new MemoryFileSystem(seed.snapshot()), new MemoryFileSystem(seed.snapshot())];
    // The journal closes a left-over simulation at the time of the preparation.
    const clock = { now: () => UtcTime.parse("2026-12-20T10:00:00Z") };
    const referenceStore = new FileClinicalSessionStore(reference, BASE);
    const expected = await new ClinicalSessionJournal(referenceStore, noBackup, { clock }).prepare();
    // The same fixed clock as the reference, since a differing closing time would make the files
    // below unequal.
    const sessions = new OnDemandClinicalSessions(fs, BASE, noBackup, { clock });
    expect(await sessions.prepare()).toEqual(expected);
    // Folders are compared apart from files because an empty store has only folders to show for
    // its preparation.
    expect(fs.directories()).toEqual(reference.directories());
    expect(fs.files()).toEqual(reference.files());
    // And the store goes on as the journal's would.
    await sessions.journal.checkpoint(running(30));
    expect((await new FileClinicalSessionStore(fs, BASE).readActive())?.duration).toBe(30_000_000);
  });
});
