/*
 * Runs the event log against the browser's own storage, digests and download handling. Each
 * simulated run is a new log attached to the same directory, so what one log flushes is what the
 * next one finds. The tests share that directory and run in order: the altered-cache test starts
 * from the file the first test left. Two kinds of damage are covered, a digest that no longer
 * matches and a matching digest over an event with a bad field. The last test follows a report
 * from the log to the file the user would download.
 */
import { afterAll, describe, expect, it } from "vitest";
import { OpfsFileSystem } from "../platform/web/opfs-file-system";
import { WebShareSheet } from "../platform/web/web-share-sheet";
import { PersistentReliabilityEventLog } from "./persistent-reliability-event-log";
import { ReliabilityDiagnosticsExportArtifactStore } from "./reliability-diagnostics-export-artifact-store";
import { reliabilityDiagnosticsExportCopy } from "./reliability-diagnostics-export-copy";
import { ReliabilityDiagnosticsReport } from "./reliability-diagnostics-report";
import { SystemReliabilityDiagnosticsExporter } from "./system-reliability-diagnostics-exporter";

// Real OPFS, WebCrypto and wall clock: the cache as the installed app keeps it.
const fs = new OpfsFileSystem();
/**
 * A random suffix for each run keeps files left by an interrupted run from being read as this
 * run's cache.
 */
const base = `/reliability-${crypto.randomUUID().slice(0, 8)}`;
const cacheFile = `${base}/veldin-code/reliability/events.json`;

afterAll(async () => {
  // The catch lets a failed clean-up pass, so the file system is still disposed.
  await fs.deleteDirectory(base).catch(() => {});
  fs.dispose();
});

describe("PersistentReliabilityEventLog on OPFS", () => {
  it("keeps the events across runs and continues their numbering", async () => {
    const first = new PersistentReliabilityEventLog(fs);
    first.record("coreAudioReady", "metronome", "info");
    // A cache that does not exist yet counts as empty, not as invalid.
    expect((await first.attach(base)).invalidCacheReset).toBe(false);
    for (let i = 0; i < 6; i++)
      first.record("uiZoneError", "uiPlatform", "critical", new DOMException("x", "AbortError"));
    await first.flush();

    const second = new PersistentReliabilityEventLog(fs);
    second.record("localDataReady", "localData", "info");
    const preparation = await second.attach(base);
    // The preparation holds only the earlier run's events, 1 + 6 = 7. The event recorded before
    // attaching was number 1 in memory and becomes 8 in the merged log.
    expect(preparation.events.map((e) => e.sequence)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(preparation.events[1]?.errorType).toBe("AbortError");
    expect(second.events.map((e) => e.sequence)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(second.events.at(-1)?.code).toBe("localDataReady");
    // Recorded times are real UTC times of this run.
    expect(Math.abs(second.events.at(-1)!.occurredAtUtc.epochMilliseconds - Date.now())).toBeLessThan(60_000);
  });

  it("deletes and reports a cache altered on the device", async () => {
    const bytes = await fs.readBytes(cacheFile);
    // One digit of the digest changed: still well-formed, no longer verifiable.
    const at = new TextDecoder().decode(bytes).indexOf('"digest":"') + 10;
    // The 10 added above is the length of the searched text, so this is the first digit of the
    // digest: "a3" becomes "03" and "03" becomes "13". The position found in the text serves as a
    // byte offset, which needs single-byte characters before it.
    bytes[at] = bytes[at] === 0x30 ? 0x31 : 0x30;
    await fs.writeDurable(cacheFile, bytes);
    const log = new PersistentReliabilityEventLog(fs);
    const preparation = await log.attach(base);
    expect(preparation).toEqual({ events: [], invalidCacheReset: true });
    expect(log.events).toEqual([]);
  });

  it("says where a discarded cache was bad, and keeps that in the next cache it writes", async () => {
    const log = new PersistentReliabilityEventLog(fs);
    log.record("coreAudioReady", "metronome", "info");
    await log.attach(base);
    await log.flush();
    const text = new TextDecoder().decode(await fs.readBytes(cacheFile));
    const cache = JSON.parse(text) as { digest: string; events: { severity: string }[] };
    cache.events[0]!.severity = "fatal";
    const eventsBytes = new TextEncoder().encode(JSON.stringify(cache.events));
    // The digest is made again over the edited events, as lowercase hex with two digits per byte.
    // Without this the cache would fail on its digest and the bad field would not be reached.
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", eventsBytes));
    cache.digest = [...digest].map((b) => b.toString(16).padStart(2, "0")).join("");
    await fs.writeDurable(cacheFile, new TextEncoder().encode(JSON.stringify(cache)));

    const next = new PersistentReliabilityEventLog(fs);
    const preparation = await next.attach(base);
    expect(preparation).toEqual({ events: [], invalidCacheReset: true, resetFieldPath: "events.0.severity" });
    // The caller records the reset; attaching only reports it. That is why the next run finds
    // exactly one event.
    next.record("reliabilityCacheReset", "diagnostics", "warning", undefined, undefined, "events.0.severity");
    await next.flush();
    const later = await new PersistentReliabilityEventLog(fs).attach(base);
    expect(later.events.map((e) => e.toJson())).toEqual([
      expect.objectContaining({ code: "reliabilityCacheReset", fieldPath: "events.0.severity" }),
    ]);
  });

  it("exports the captured log as the diagnostic file through the browser", async () => {
    const log = new PersistentReliabilityEventLog(fs);
    log.record("reliabilityCacheReset", "diagnostics", "warning");
    const artifacts = new ReliabilityDiagnosticsExportArtifactStore(fs, base);
    await artifacts.cleanPreviousExports();
    const downloads: HTMLAnchorElement[] = [];
    // Listening in the capture phase sees the click before the link does, and preventDefault keeps
    // the browser from really downloading a file.
    const onClick = (event: MouseEvent) => {
      if (event.target instanceof HTMLAnchorElement) {
        downloads.push(event.target);
        event.preventDefault();
      }
    };
    document.addEventListener("click", onClick, true);
    try {
      const exporter = new SystemReliabilityDiagnosticsExporter(
        artifacts,
        reliabilityDiagnosticsExportCopy,
        new WebShareSheet(),
      );
      const report = ReliabilityDiagnosticsReport.capture(log);
      expect(await exporter.export(report)).toBe("completed");
      expect(downloads[0]?.download).toBe("vuvivo-veldin-diagnostico.json");
      // The link's address must still be readable after the export has completed, so its content
      // can be compared with the report.
      const blob = await (await fetch(downloads[0]!.href)).blob();
      expect(await blob.text()).toBe(report.exportJson());
      const [folder] = await fs.list(artifacts.exportDirectory);
      expect(folder?.name).toMatch(/^[0-9a-f]{32}$/);
    } finally {
      // Removal needs the same capture flag as the registration, otherwise the listener would stay
      // and catch later clicks.
      document.removeEventListener("click", onClick, true);
    }
  });
});
