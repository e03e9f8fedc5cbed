/*
 * Runs the exporter against an in-memory file system and share sheet, so each test can compare the
 * file written with the request the sheet received. The record and CSV suites check name, media
 * type, texts, origin and bytes, then how answers and failures come back to the caller. The later
 * suites cover the cleaning of earlier exports and the fallbacks that do no work. Apart from the
 * constant `record`, tests share no state: each builds its own objects.
 */
import { describe, expect, it } from "vitest";
import { utf8Decode } from "../core/bytes";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { MemoryShareSheet } from "../platform/memory/memory-share-sheet";
import { ClinicalSessionExportArtifactStore } from "./clinical-session-export-artifact-store";
import { clinicalSessionExportCopy } from "./clinical-session-export-copy";
import { SystemClinicalSessionBackupPolicy } from "./system-clinical-session-backup-policy";
import { SystemClinicalSessionExporter } from "./system-clinical-session-exporter";
import { recordOf, sessionIdOf } from "./test-fixtures";
import { UnavailableClinicalSessionExporter } from "./unavailable-clinical-session-exporter";

const EXPORTS = "/temporary/veldin-code/session-exports";
/**
 * `sessionIdOf(3)` is "rs_" followed by 31 zeros and a 3, which the expected file name below
 * repeats.
 */
const record = recordOf({ sessionId: sessionIdOf(3), status: "finalized" });

/**
 * Takes a sheet so that a test can choose its answer or script an error, and returns the parts
 * along with the exporter so that their contents can be inspected afterwards.
 */
function setUp(sheet = new MemoryShareSheet()) {
  const fs = new MemoryFileSystem();
  const artifacts = new ClinicalSessionExportArtifactStore(fs, "/temporary");
  return {
    fs,
    sheet,
    artifacts,
    exporter: new SystemClinicalSessionExporter(artifacts, clinicalSessionExportCopy, sheet),
  };
}

describe("SystemClinicalSessionExporter", () => {
  it("shares the bare record JSON under its file name with the fixed copy and the origin", async () => {
    const { fs, sheet, exporter } = setUp();
    const origin = { left: 1, top: 2, width: 30, height: 40 };
    expect(await exporter.export(record, origin)).toBe("completed");
    const [request] = sheet.requests;
    const name = `vuvivo-veldin-${sessionIdOf(3)}.json`;
    expect(request?.fileName).toBe(name);
    expect(request?.mediaType).toBe("application/json");
    expect(request?.subject).toBe("Registro de simulación · Zezuze VELDIN");
    expect(request?.text).toBe(
      "Registro de simulación exportado voluntariamente desde Zezuze VELDIN. Uso educativo; no corresponde a un paciente real.",
    );
    expect(request?.origin).toEqual(origin);
    // One export writes one file, so the first entry is the whole output.
    const [path, bytes] = [...fs.files()][0] as [string, Uint8Array];
    expect(path).toMatch(new RegExp(`^${EXPORTS}/[a-f0-9]{32}/${name}$`));
    const text = utf8Decode(bytes);
    expect(text).toBe(record.exportJson());
    // The sheet must receive the same content as the file on disk, not a second rendering of the
    // record.
    expect(utf8Decode(request?.bytes as Uint8Array)).toBe(text);
    // A stored envelope wraps the record with `storageSchema` and a digest. These three checks
    // show that the export carries the record alone.
    expect(Object.keys(JSON.parse(text))[0]).toBe("schema");
    expect(text).not.toContain("storageSchema");
    expect(text).not.toContain("digest");
  });

  it("writes each export to its own random folder", async () => {
    const { fs, exporter } = setUp();
    await exporter.export(record);
    await exporter.export(record);
    const files = [...fs.files().keys()];
    expect(files).toHaveLength(2);
    // In each path the last part is the file name and the one before it the random folder: two
    // exports of one record give two folders but a single name, so the second cannot overwrite the
    // first.
    expect(new Set(files.map((p) => p.split("/").at(-2))).size).toBe(2);
    expect(new Set(files.map((p) => p.split("/").at(-1))).size).toBe(1);
  });

  // Only "success" changes its word on the way; the other two answers pass under the same name.
  it.each([
    ["success", "completed"],
    ["dismissed", "dismissed"],
    ["unavailable", "unavailable"],
  ] as const)("maps the sheet's %s to %s", async (answer, status) => {
    const { exporter } = setUp(new MemoryShareSheet(answer));
    expect(await exporter.export(record)).toBe(status);
  });

  it("lets a failing share sheet and a failing write reach the caller", async () => {
    const { exporter } = setUp(new MemoryShareSheet().script(new Error("hoja rota")));
    await expect(exporter.export(record)).rejects.toThrow("hoja rota");
    const broken = setUp();
    broken.fs.failAt(3);
    await expect(broken.exporter.export(record)).rejects.toMatchObject({ name: "FileSystemException" });
    // The file is written before the sheet is asked, so a failed write must leave no request
    // behind.
    expect(broken.sheet.requests).toEqual([]);
  });
});

describe("SystemClinicalSessionExporter.exportCsv", () => {
  // The text starts with a byte-order mark and ends its rows with CRLF; both must survive the
  // export unchanged.
  const table = {
    fileName: "vuvivo-veldin-curso-2025-03-03.csv",
    text: "\uFEFFSimulación,Estado\r\n1,Finalizada\r\n",
    copy: { subject: "Resumen del curso · Zezuze VELDIN", text: "Uso educativo." },
  };

  it("shares a table's UTF-8 bytes as CSV from its own random folder, with the table's copy", async () => {
    const { fs, sheet, exporter } = setUp();
    const origin = { left: 5, top: 6, width: 70, height: 80 };
    expect(await exporter.exportCsv(table, origin)).toBe("completed");
    const [request] = sheet.requests;
    expect(request).toMatchObject({
      fileName: table.fileName,
      mediaType: "text/csv",
      subject: "Resumen del curso · Zezuze VELDIN",
      text: "Uso educativo.",
      origin,
    });
    const [path, bytes] = [...fs.files()][0] as [string, Uint8Array];
    expect(path).toMatch(new RegExp(`^${EXPORTS}/[a-f0-9]{32}/${table.fileName}$`));
    // The single character U+FEFF becomes these three bytes in UTF-8. They are checked as bytes
    // because decoding would hide them.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The decoder drops the byte-order mark it has just been shown.
    expect(utf8Decode(bytes)).toBe(table.text.slice(1));
    expect(request?.bytes).toEqual(bytes);
  });
});

describe("ClinicalSessionExportArtifactStore.cleanPreviousExports", () => {
  it("leaves the export folder existing and empty after a restart", async () => {
    const { fs, exporter } = setUp();
    await exporter.export(record);
    // A new file system filled from the old one's contents plays the restart: the files remain,
    // the objects do not.
    const nextFs = new MemoryFileSystem(fs.snapshot());
    await new ClinicalSessionExportArtifactStore(nextFs, "/temporary").cleanPreviousExports();
    expect(await nextFs.list(EXPORTS)).toEqual([]);
    // With no earlier export there is no folder to empty, and cleaning must still create it.
    const fresh = new MemoryFileSystem();
    await new ClinicalSessionExportArtifactStore(fresh, "/temporary").cleanPreviousExports();
    expect(fresh.directories()).toContain(EXPORTS);
  });
});

describe("fallbacks", () => {
  it("the unavailable exporter answers unavailable and the backup policy completes", async () => {
    expect(await UnavailableClinicalSessionExporter.instance.export(record)).toBe("unavailable");
    expect(
      await UnavailableClinicalSessionExporter.instance.exportCsv({
        fileName: "a.csv",
        text: "",
        copy: clinicalSessionExportCopy,
      }),
    ).toBe("unavailable");
    // The policy has nothing to do on this target, but its promise must still resolve, because
    // preparation awaits it.
    await expect(
      new SystemClinicalSessionBackupPolicy("android").ensureExcludedFromBackup(),
    ).resolves.toBeUndefined();
  });
});
