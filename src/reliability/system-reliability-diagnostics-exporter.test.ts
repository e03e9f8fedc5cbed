/*
 * Tests the path of a diagnostic report from memory to the share sheet, with the file system, the
 * sheet and the random source replaced by in-memory ones. The first group covers the artifact
 * store alone: cleaning, naming, the size limit and a failed write. The second runs the exporter
 * over that store and checks the status, the request given to the sheet and how failures come
 * through.
 */
import { describe, expect, it } from "vitest";
import { utf8Decode } from "../core/bytes";
import { FormatError } from "../core/errors";
import type { SecureRandom } from "../core/secure-random";
import { ManualWallClock } from "../core/wall-clock";
import { FileSystemException } from "../platform/file-system";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { MemoryShareSheet } from "../platform/memory/memory-share-sheet";
import type { ShareSheetResult } from "../platform/share-sheet";
import { BoundedReliabilityEventLog } from "./bounded-reliability-event-log";
import { ReliabilityDiagnosticsExportArtifactStore } from "./reliability-diagnostics-export-artifact-store";
import { reliabilityDiagnosticsExportCopy } from "./reliability-diagnostics-export-copy";
import type { ReliabilityDiagnosticsExportStatus } from "./reliability-diagnostics-export-status";
import { ReliabilityDiagnosticsReport } from "./reliability-diagnostics-report";
import { SystemReliabilityDiagnosticsExporter } from "./system-reliability-diagnostics-exporter";

const EXPORTS = "/temporary/veldin-code/reliability-exports";

/** Counts up from 0 byte by byte, so that tokens are known and distinct. */
function countingRandom(): SecureRandom {
  // The counter lives across calls, so one random source never repeats a token in these tests: the
  // first 16 bytes are 00 to 0f, the next 16 are 10 to 1f. After 255 it starts again at 0.
  let next = 0;
  return { nextBytes: (length) => Uint8Array.from({ length }, () => next++ % 256) };
}

/**
 * Records the same event `count` times, so the number of events in the exported JSON can be
 * compared with it.
 */
function report(count = 3): ReliabilityDiagnosticsReport {
  const log = new BoundedReliabilityEventLog(new ManualWallClock());
  for (let i = 0; i < count; i++) log.record("metronomeRecoveryFailed", "metronome", "critical", new Error());
  return ReliabilityDiagnosticsReport.capture(log);
}

/**
 * Builds a fresh set for each call, so files, counters and planned failures do not leak between
 * tests. Passing a sheet lets a test choose its answer or its failure.
 */
function setup(sheet = new MemoryShareSheet()) {
  const fs = new MemoryFileSystem();
  const artifacts = new ReliabilityDiagnosticsExportArtifactStore(fs, "/temporary", countingRandom());
  const exporter = new SystemReliabilityDiagnosticsExporter(
    artifacts,
    reliabilityDiagnosticsExportCopy,
    sheet,
  );
  return { fs, artifacts, exporter, sheet };
}

describe("ReliabilityDiagnosticsExportArtifactStore", () => {
  it("clears earlier exports and leaves the directory empty, also when it was missing", async () => {
    const { fs, artifacts } = setup();
    // The first cleaning meets no directory and has to create it; the second meets a leftover
    // export and has to remove it with its folder.
    await artifacts.cleanPreviousExports();
    expect(fs.directories()).toContain(EXPORTS);
    fs.putFile(`${EXPORTS}/aa/vuvivo-veldin-diagnostico.json`, new Uint8Array([1]));
    await artifacts.cleanPreviousExports();
    expect(await fs.list(EXPORTS)).toEqual([]);
  });

  it("writes each export to a new random folder under the same file name", async () => {
    const { fs, artifacts } = setup();
    const r = report();
    const first = await artifacts.create(r);
    const second = await artifacts.create(r);
    // The folder name is 16 random bytes in hexadecimal, 32 digits. The file name stays the same,
    // so the folder alone keeps two exports of one report apart.
    expect(first.path).toBe(`${EXPORTS}/000102030405060708090a0b0c0d0e0f/vuvivo-veldin-diagnostico.json`);
    expect(second.path).toBe(`${EXPORTS}/101112131415161718191a1b1c1d1e1f/vuvivo-veldin-diagnostico.json`);
    expect(utf8Decode(fs.files().get(first.path)!)).toBe(r.exportJson());
    // The artifact carries the same content as the file, which lets the exporter share it without
    // reading the file back.
    expect(utf8Decode(first.bytes)).toBe(r.exportJson());
  });

  it("refuses an export over 65,536 bytes before touching any file", async () => {
    const { fs, artifacts } = setup();
    // Only `exportJson` is needed to reach the size check. Each `x` is one byte in UTF-8, so this
    // text is exactly one byte over the limit.
    const huge = { exportJson: () => "x".repeat(65_537) } as unknown as ReliabilityDiagnosticsReport;
    await expect(artifacts.create(huge)).rejects.toThrow(
      new FormatError("Diagnóstico de confiabilidad fuera de límite."),
    );
    // No operation at all, not even making the folder: the size has to be checked first, or a
    // refused report would leave something behind.
    expect(fs.operationCount).toBe(0);
  });

  it("passes on a failed write", async () => {
    const { fs, artifacts } = setup();
    fs.failAt(2);
    await expect(artifacts.create(report())).rejects.toBeInstanceOf(FileSystemException);
  });
});

describe("SystemReliabilityDiagnosticsExporter", () => {
  it.each<[ShareSheetResult, ReliabilityDiagnosticsExportStatus]>([
    ["success", "completed"],
    ["dismissed", "dismissed"],
    ["unavailable", "unavailable"],
  ])("maps the sheet's %s to %s", async (result, status) => {
    const { exporter } = setup(new MemoryShareSheet(result));
    expect(await exporter.export(report())).toBe(status);
  });

  it("offers the written file as JSON with the copy and the origin", async () => {
    const { exporter, sheet, fs } = setup();
    const r = report(100);
    const origin = { left: 10, top: 20, width: 200, height: 48 };
    await exporter.export(r, origin);
    const [request] = sheet.requests;
    // This comparison ignores properties it does not name, so the bytes are checked separately
    // below.
    expect(request).toMatchObject({
      fileName: "vuvivo-veldin-diagnostico.json",
      mediaType: "application/json",
      subject: "Diagnóstico técnico · Zezuze VELDIN",
      text:
        "Diagnóstico técnico compartido voluntariamente desde Zezuze VELDIN. " +
        "No contiene datos de sesiones ni identificadores de paciente.",
      origin,
    });
    const [written] = [...fs.files().values()];
    // What is shared must equal what was written, although the two come by different ways.
    expect(utf8Decode(request!.bytes)).toBe(utf8Decode(written!));
    expect(JSON.parse(utf8Decode(request!.bytes)).events).toHaveLength(100);
  });

  it("passes on failures of the file and of the sheet", async () => {
    const failingDisk = setup();
    // With the first file operation failing there is no artifact to offer, so the sheet must not
    // have been asked.
    failingDisk.fs.failAt(1);
    await expect(failingDisk.exporter.export(report())).rejects.toBeInstanceOf(FileSystemException);
    expect(failingDisk.sheet.requests).toHaveLength(0);

    // `toBe` asks for this very error object: a wrapped or copied one would fail the test.
    const boom = new Error("hoja");
    const failingSheet = setup(new MemoryShareSheet().script(boom));
    await expect(failingSheet.exporter.export(report())).rejects.toBe(boom);
  });
});
