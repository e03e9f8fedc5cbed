/*
 * Runs a real journal and file store over an in-memory disk and makes the load of the record codec
 * fail once. Nothing is stored at first, so the codec is still unloaded when the first checkpoint
 * asks for it. That checkpoint must reject without spoiling the session: the next one loads the
 * codec and saves under the same first identifier.
 */
import { expect, it, vi } from "vitest";
import type { Micros } from "../core/micros";
import { chunkLoads } from "../core/testing/chunk-load-failure";
import { UtcTime } from "../core/utc-time";
import { ManualWallClock } from "../core/wall-clock";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { ClinicalEvent } from "../timing/clinical-event";
import { ClinicalSessionJournal } from "./clinical-session-journal";
import { FileClinicalSessionStore } from "./file-clinical-session-store";
import { sessionIdOf, snapshotOf } from "./test-fixtures";

// Vitest hoists this call above the imports, so the factory fetches its helper with a dynamic
// import.
vi.mock("./clinical-session-codec-module", async (importOriginal) =>
  (await import("../core/testing/chunk-load-failure")).loadUnlessFailing(importOriginal),
);

it("a checkpoint whose codec fails to load fails alone; the next one loads it and saves the whole record", async () => {
  const fs = new MemoryFileSystem();
  const store = new FileClinicalSessionStore(fs, "/application-support");
  const clock = new ManualWallClock(UtcTime.parse("2026-12-20T10:00:00Z"));
  const journal = new ClinicalSessionJournal(
    store,
    { ensureExcludedFromBackup: async () => {} },
    {
      clock,
      idGenerator: { generate: () => sessionIdOf(1) },
    },
  );
  await journal.prepare();
  const started = new ClinicalEvent("arrestStarted", 0 as Micros);
  const shock = new ClinicalEvent("defibrillationRecorded", 20_000_000 as Micros, { joules: 200 });
  // Set after prepare, so that the failure falls on the checkpoint's load.
  chunkLoads.failNext = true;
  await expect(
    journal.checkpoint(snapshotOf({ totalElapsed: 10_000_000 as Micros, events: [started] })),
  ).rejects.toThrow();
  clock.advanceMicros(20_000_000);
  // A snapshot carries the full history, so this one save also restores the start event that the
  // failed checkpoint did not store.
  await journal.checkpoint(snapshotOf({ totalElapsed: 30_000_000 as Micros, events: [started, shock] }));
  const active = await store.readActive();
  expect(active?.sessionId).toBe(sessionIdOf(1));
  expect(active?.events.map((event) => event.type)).toEqual(["arrestStarted", "defibrillationRecorded"]);
});
