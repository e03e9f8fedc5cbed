/*
 * Checks the course CSV from saved records to the written text. Three records go through the
 * course summary, the text is built once for the whole group, and a strict reader parses it back
 * so that cells are compared unquoted. The guard against formulas is tested on its own, without
 * the quoting step.
 */
import { describe, expect, it } from "vitest";
import { utf8Encode } from "../../core/bytes";
import { computeCourseSummary } from "./course-summary";
import {
  COURSE_CSV_HEADERS,
  courseSummaryCsv,
  courseSummaryCsvFileName,
  guardedCsvText,
} from "./course-summary-csv";
import { readCsvRows } from "./csv-test-reader";
import { debriefTestRecord, twelveMinuteEvents } from "./debrief-test-records";
import { computeSessionDebrief } from "./session-debrief";

/**
 * Zero-padding gives the identifiers one length, so comparing them as strings orders them as their
 * numbers would.
 */
const idOf = (n: number) => `rs_${String(n).padStart(32, "0")}`;

describe("course CSV", () => {
  const records = [
    debriefTestRecord(720, twelveMinuteEvents, {
      sessionId: idOf(1),
      startedAtUtc: "2025-03-03T09:07:00.000Z",
    }),
    debriefTestRecord(250.9, [["cycleAnalysisStarted", 235, { cycleNumber: 1 }]], {
      sessionId: idOf(2),
      startedAtUtc: "2025-03-03T10:15:30.250Z",
      status: "interrupted",
    }),
    debriefTestRecord(60, [], { sessionId: idOf(3), startedAtUtc: "2025-03-03T11:00:00.000Z" }),
  ];
  // The third record's debrief throws on purpose. The summary catches it and keeps the run as
  // unreadable, which gives the row with empty figures.
  const summary = computeCourseSummary(records, (record) => {
    if (record.sessionId === idOf(3)) throw new TypeError("roto");
    return computeSessionDebrief(record);
  });
  const text = courseSummaryCsv(summary);

  it("is UTF-8 with a byte-order mark, CRLF lines and one row per simulation with its figures", () => {
    expect([...utf8Encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text.startsWith("\uFEFFSimulación,Identificador del registro,Inicio (UTC),Estado,")).toBe(true);
    expect(text.endsWith("\r\n")).toBe(true);
    // With the CRLF pairs taken out, a carriage return or line feed still in the text would be a
    // lone one.
    expect(text.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);
    // The reader takes text without the byte-order mark, which is a single character of the
    // string.
    const rows = readCsvRows(text.slice(1));
    expect(rows[0]).toEqual([...COURSE_CSV_HEADERS]);
    // In the second row the pause opened at 235 s runs to the end at 250.9 s: 15.9 s is cut to 15,
    // and 235 / 250.9 gives 93.7 %.
    expect(rows.slice(1)).toEqual([
      [
        "1",
        idOf(1),
        "2025-03-03T09:07:00.000Z",
        "Finalizada",
        "720",
        "RCE",
        "95.0",
        "12",
        "1",
        "12",
        "190",
        "3",
        "235",
        "Continua → 30:2 → Continua · Manual",
      ],
      [
        "2",
        idOf(2),
        "2025-03-03T10:15:30.250Z",
        "Interrumpida",
        "250",
        "Sin registrar",
        "93.7",
        "15",
        "1",
        "15",
        "",
        "0",
        "",
        "Continua · Ventilador",
      ],
      // Listed, with nothing but who and when.
      ["3", idOf(3), "2025-03-03T11:00:00.000Z", "Registro ilegible", "", "", "", "", "", "", "", "", "", ""],
    ]);
    expect(courseSummaryCsvFileName(summary)).toBe("vuvivo-veldin-curso-2025-03-03.csv");
  });

  // The first six begin with a character that triggers the guard. The last two begin with a letter
  // and a digit, so they stay as they are.
  it.each([
    ["=SUM(A1:A9)", "'=SUM(A1:A9)"],
    ["+34 600", "'+34 600"],
    ["-1", "'-1"],
    ["@cmd", "'@cmd"],
    ["\tx", "'\tx"],
    ["\rx", "'\rx"],
    ["Continua · Manual", "Continua · Manual"],
    ["30:2", "30:2"],
  ])("a text cell %j is written %j", (cell, written) => {
    expect(guardedCsvText(cell)).toBe(written);
  });
});
