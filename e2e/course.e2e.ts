/*
 * Seeds an archive with made-up simulations, then drives the saved-simulations screen as a user
 * would: select, compare, print, export. The records are built once at load and shared by the
 * first test's seeding, file name and CSV checks, so their order and figures fix what is expected
 * later. The table is read from the screen early and kept, then set against the downloaded CSV at
 * the end. Seeding has to come before the app is opened, and print media has to be switched back
 * before the screen's buttons can be used again.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { UtcTime } from "../src/core/utc-time";
import { readCsvRows } from "../src/data/debrief/csv-test-reader";
import {
  type DebriefTestEvent,
  debriefTestRecord,
  twelveMinuteEvents,
} from "../src/data/debrief/debrief-test-records";
import { openApp, openSavedSessions, seedArchive } from "./saved-sessions-page";

// Five simulations of one morning (today, on this machine's calendar) and one of an earlier day,
// compared on "RESUMEN DEL CURSO", printed and exported as CSV.

const idOf = (n: number) => `rs_${String(n).padStart(32, "0")}`;

/** Today at `hour`:`minute` local time, as the app's UTC text. */
function today(hour: number, minute: number): string {
  // The hour is set on the local calendar and then converted, so the UTC text may carry another
  // date than the local one while the simulation still counts as today's on this machine.
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  return UtcTime.fromEpochMilliseconds(d.getTime()).toIsoString();
}

/**
 * The pause runs from the analysis event to the reset, and the reset already carries the next
 * cycle's number. pause(120, 10, 1) gives an analysis at 120 s in cycle 1 and a reset at 130 s
 * into cycle 2.
 */
const pause = (start: number, length: number, cycle: number): DebriefTestEvent[] => [
  ["cycleAnalysisStarted", start, { cycleNumber: cycle }],
  ["cycleReset", start + length, { cycleNumber: cycle + 1 }],
];

/**
 * Kept in order of start time, 08:00 to 10:00. The table's rows 1 to 5 and the CSV's session ids
 * are both checked against this order, so a record inserted or moved here shifts the expected rows
 * below.
 */
const records = [
  debriefTestRecord(720, twelveMinuteEvents, { sessionId: idOf(1), startedAtUtc: today(8, 0) }),
  // No shock, no dose, one pause of exactly 10 s.
  debriefTestRecord(300, pause(120, 10, 1), { sessionId: idOf(2), startedAtUtc: today(8, 30) }),
  // Interrupted in an analysis pause.
  debriefTestRecord(
    250.9,
    [
      ["defibrillationRecorded", 61.7, { joules: 200 }],
      ["epinephrineAdministered", 70, { doseNumber: 1 }],
      ["cycleAnalysisStarted", 235, { cycleNumber: 2 }],
    ],
    { sessionId: idOf(3), startedAtUtc: today(9, 0), status: "interrupted" },
  ),
  debriefTestRecord(
    600,
    [
      ["epinephrineAdministered", 60, { doseNumber: 1 }],
      ...pause(120, 15, 1),
      ["defibrillationRecorded", 140, { joules: 200 }],
      ["epinephrineAdministered", 240, { doseNumber: 2 }],
      ...pause(255, 25, 2),
      ["epinephrineAdministered", 420, { doseNumber: 3 }],
      ["sessionOutcomeRecorded", 590, { outcome: "other" }],
    ],
    { sessionId: idOf(4), startedAtUtc: today(9, 30) },
  ),
  debriefTestRecord(
    480,
    [
      ["ventilationModeChanged", 5, { from: "continuous", to: "thirtyToTwo" }],
      ...pause(120, 8, 1),
      ["defibrillationRecorded", 129, { joules: 200 }],
      ...pause(250, 9, 2),
      ["sessionOutcomeRecorded", 470, { outcome: "returnOfSpontaneousCirculation" }],
    ],
    { sessionId: idOf(5), startedAtUtc: today(10, 0) },
  ),
];
/**
 * Three days back, in microseconds (86,400,000,000 to a day). Starting from ten in the morning, a
 * clock change of an hour in between cannot push it onto a neighbouring date.
 */
const earlier = debriefTestRecord(200, [], {
  sessionId: idOf(6),
  startedAtUtc: UtcTime.parse(today(10, 0))
    .plusMicros(-3 * 86_400_000_000)
    .toIsoString(),
});

/** Each body row of the screen's table as cell texts. */
async function tableRows(page: Page): Promise<string[][]> {
  // Runs in the page over the rows present at that moment, without waiting for more. Line breaks
  // and repeated spaces inside a cell collapse to one space, so a figure and its mark read as one
  // text, such as "00:12 ▲ MEJOR".
  return page
    .getByTestId("course-summary")
    .getByTestId("course-table")
    .locator("tbody tr")
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.children].map((cell) => (cell as HTMLElement).innerText.replace(/\s+/g, " ").trim()),
      ),
    );
}

/** What the screen shows for a CSV field: times as minutes:seconds, the fraction with " %". */
function asOnScreen(header: string, value: string): string {
  // An empty field has to be caught first: Number("") is 0 and would turn a missing time into
  // "00:00".
  if (value === "") return "— sin dato";
  if (header.endsWith("(s)")) {
    // Expects whole seconds: 250 gives 4 minutes and 10 left over, "04:10". A fractional value
    // would leave its decimals in the seconds part.
    const s = Number(value);
    return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
  }
  // The unit is taken from the end of the header, so "95.0" under a "(%)" column becomes "95.0 %";
  // counts, names and modes pass through unchanged.
  return header.endsWith("(%)") ? `${value} %` : value;
}

/**
 * Counts the page objects in the PDF's own text. latin1 turns each byte into one character, so
 * binary parts do not upset the search, and the lookahead keeps the "/Pages" tree node from being
 * counted as a page. Without a path no file is written.
 */
async function pdfPages(page: Page, format: "A4" | "Letter", path?: string): Promise<number> {
  const pdf = await page.pdf({ format, printBackground: true, ...(path ? { path } : {}) });
  return (pdf.toString("latin1").match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length;
}

async function expectNoAxeViolations(page: Page): Promise<void> {
  const axe = await new AxeBuilder({ page }).analyze();
  // Violations become short texts of rule and elements, so a failure names the culprits instead of
  // just a number.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
}

// One long walk, because each stage needs the state left by the one before: the selection feeds
// the comparison, and the comparison feeds both the print sheet and the CSV.
test("five simulations of today: chosen, compared, printed on one page and exported as CSV equal to the screen", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  // Six readable records, plus one id that ends up in the notice of unverified records and gets no
  // checkbox.
  await seedArchive(page, [...records, earlier], [idOf(7)]);
  await openApp(page);
  await openSavedSessions(page);

  // Choose by keyboard: into the selection, down to the older simulation, tick it; then today's at once.
  await page.getByRole("button", { name: "ELEGIR PARA COMPARAR" }).focus();
  await page.keyboard.press("Enter");
  const boxes = page.getByRole("group", { name: "Simulaciones para comparar" }).getByRole("checkbox");
  await expect(boxes).toHaveCount(6);
  await expect(boxes.first()).toBeFocused();
  // Focus starts on the first of six boxes, so five Tabs land on the sixth, the simulation of the
  // earlier day.
  for (let i = 0; i < 5; i++) await page.keyboard.press("Tab");
  await expect(page.getByTestId(`select-${idOf(6)}`)).toBeFocused();
  await page.keyboard.press("Space");
  await expect(page.getByTestId(`select-${idOf(6)}`)).toBeChecked();
  await expect(page.getByTestId("session-selection-count")).toHaveText("1 seleccionada");
  // A single simulation is not enough to compare.
  await expect(page.getByRole("button", { name: "COMPARAR SELECCIONADAS" })).toBeDisabled();
  // Replaces the selection rather than adding to it: the count becomes 5, not 6, and the older
  // simulation loses its tick.
  await page.getByRole("button", { name: "LAS DE HOY" }).click();
  await expect(page.getByTestId("session-selection-count")).toHaveText("5 seleccionadas");
  await expect(page.getByTestId(`select-${idOf(6)}`)).not.toBeChecked();
  await expectNoAxeViolations(page);
  await page.screenshot({ path: testInfo.outputPath("selection-390x844.png") });
  await page.getByRole("button", { name: "COMPARAR SELECCIONADAS" }).click();

  const course = page.getByTestId("course-summary");
  await expect(page.getByRole("heading", { name: "RESUMEN DEL CURSO" })).toBeVisible();
  await expect(course.getByTestId("course-unverified-notice")).toHaveText(
    "1 registro local no pudo verificarse y no se compara.",
  );
  // Read while the screen's table is showing, and kept for the CSV comparison at the end of the
  // test.
  const rows = await tableRows(page);
  expect(rows.map((row) => row[0]?.split(" ")[0])).toEqual(["1", "2", "3", "4", "5"]);
  // The first cell, with the number, is left out. 03:55 is the mean of the two adrenaline
  // intervals, 03:40 and 04:10: (220 + 250) / 2 = 235 s. The first shock at 03:10 is the latest of
  // the four runs that had one.
  expect(rows[0]?.slice(1)).toEqual([
    "12:00",
    "RCE",
    "95.0 %",
    "00:12",
    "1",
    "00:12 ▲ MEJOR",
    "03:10 ▼ PEOR",
    "3",
    "03:55",
    "Continua → 30:2 → Continua · Manual",
  ]);
  // 290 of 300 s without pause is 96.7 %, the highest of the five. The pause of exactly 10 s does
  // not count as long, hence the 0; with no shock and no dose, their times have no value.
  expect(rows[1]?.slice(1)).toEqual([
    "05:00",
    "Sin registrar",
    "96.7 % ▲ MEJOR",
    "00:10",
    "0 ▲ MEJOR",
    "— sin dato",
    "— sin dato",
    "0",
    "— sin dato",
    "Continua · Ventilador",
  ]);
  // The open pause runs to the interruption, 235 to 250.9 s. Times drop the fraction of a second
  // (04:10 and 00:15), but the percentage is worked out before that: 235 / 250.9 is 93.7 %,
  // whereas 235 / 250 would show 94.0 %.
  expect(rows[2]?.[0]).toContain("Interrumpida");
  expect(rows[2]?.slice(1, 5)).toEqual(["04:10", "Sin registrar", "93.7 %", "00:15"]);
  // Pauses of 15 and 25 s leave 560 of 600 s, 93.3 %; both are over 10 s, which gives the 2.
  expect(rows[3]?.slice(1, 6)).toEqual(["10:00", "Finalizada", "93.3 % ▼ PEOR", "00:25 ▼ PEOR", "2 ▼ PEOR"]);
  // Pauses of 8 and 9 s leave 463 of 480 s, 96.5 %, just below simulation 2, so no best mark here.
  expect(rows[4]?.slice(1, 4)).toEqual(["08:00", "RCE", "96.5 %"]);

  // Strips on one axis: the 5-minute run draws 300/720 of the 12-minute one's width.
  const strips = course.getByTestId("course-strips");
  await expect(strips.getByRole("img")).toHaveCount(5);
  await expect(strips.getByRole("img", { name: "Simulación 3, interrumpida" })).toBeVisible();
  // A track without a box counts as width 0, which makes the ratio below 0, infinite or not a
  // number, and the check fails.
  const trackWidth = async (n: number) =>
    (await strips.getByTestId(`course-strip-${n}`).locator(".veldin-debrief-timeline__track").boundingBox())
      ?.width ?? 0;
  // The expected ratio is about 0.417, and two digits allow a difference of less than 0.005.
  expect((await trackWidth(2)) / (await trackWidth(1))).toBeCloseTo(300 / 720, 2);
  await expect(
    strips.getByTestId("course-strip-4").locator(".veldin-debrief-timeline__pause--long"),
  ).toHaveCount(2);
  const chart = course.getByTestId("course-fraction-chart");
  await expect(chart.locator(".veldin-course-chart__bar")).toHaveCount(5);
  await expect(chart.locator("[data-reference]")).toHaveText(["80 %", "60 %"]);

  // Portrait, landscape and tablet: axe, and the page itself never scrolls sideways.
  await page.screenshot({ path: testInfo.outputPath("course-390x844.png"), fullPage: true });
  for (const size of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 1024, height: 768 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await expectNoAxeViolations(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
  }
  await page.screenshot({ path: testInfo.outputPath("course-1280x800.png"), fullPage: true });

  // Print: the dialog itself cannot be driven; the page goes to PDF in its place.
  await page.evaluate(() => {
    // Has to be replaced before the button is pressed, as the real call would open the browser's
    // dialog.
    window.print = () => {};
  });
  await page.getByRole("button", { name: "IMPRIMIR RESUMEN DEL CURSO" }).click();
  await page.emulateMedia({ media: "print" });
  const sheet = page.getByTestId("course-print-sheet");
  await expect(sheet).toBeVisible();
  await expect(page.locator("#root")).toBeHidden();
  await expect(sheet.getByRole("rowheader")).toHaveCount(5);
  await expect(sheet.getByTestId("course-strips").getByRole("img")).toHaveCount(5);
  // The A4 version is kept among the test's output; the Letter one below is just counted.
  expect(await pdfPages(page, "A4", testInfo.outputPath("course-a4.pdf"))).toBe(1);
  expect(await pdfPages(page, "Letter")).toBe(1);
  // The printable area of A4 and Letter alike (190 × 259 mm), for a look at the sheet.
  await page.setViewportSize({ width: 718, height: 979 });
  await page.screenshot({ path: testInfo.outputPath("course-print.png"), fullPage: true });
  // Under print media the app's root is hidden, so the export button could not be clicked without
  // this.
  await page.emulateMedia({ media: "screen" });

  // CSV: through the confirmation, downloaded where the browser cannot share files.
  await page.getByRole("button", { name: "EXPORTAR CSV" }).click();
  await expect(page.getByRole("dialog")).toContainText("EXPORTAR RESUMEN CSV");
  // The wait is started before the click and awaited after it; started later, it could miss the
  // download.
  const downloading = page.waitForEvent("download");
  await page.getByTestId("confirm-course-export").click();
  const download = await downloading;
  // The date in the name is the first ten characters of the first record's UTC text, so it follows
  // UTC and not the local calendar.
  expect(download.suggestedFilename()).toBe(
    `vuvivo-veldin-curso-${records[0]?.startedAtUtc.toIsoString().slice(0, 10)}.csv`,
  );
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  // The UTF-8 byte order mark. It is cut off before parsing, or it would stick to the first
  // header's name.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, ...csvRows] = readCsvRows(bytes.subarray(3).toString("utf8"));
  expect(csvRows.map((row) => row[1])).toEqual(records.map((r) => r.sessionId));
  expect(csvRows.map((row) => row[3])).toEqual([
    "Finalizada",
    "Finalizada",
    "Interrumpida",
    "Finalizada",
    "Finalizada",
  ]);
  // Every figure equals the screen's, column by column (the screen adds its best/worst marks).
  const unmarked = rows.map((row) => row.slice(1).map((cell) => cell.replace(/ [▲▼] (MEJOR|PEOR)$/, "")));
  // The CSV has four leading columns where the screen has one, so the screen's second cell pairs
  // with CSV column 4. After slice(4) the index restarts at 0, which is why the header is looked
  // up at i + 4.
  const headers = header ?? [];
  expect(
    csvRows.map((row) => row.slice(4).map((value, i) => asOnScreen(headers[i + 4] ?? "", value))),
  ).toEqual(unmarked);
  await expect(page.getByTestId("course-announcement")).toHaveText(
    "Exportación seleccionada por el usuario.",
  );
});

// Ids 20 to 29 start five minutes apart, from 08:00 to 08:45, so the button for today's
// simulations picks all ten.
test("ten simulations of today still print on one page of A4 and of Letter", async ({ page }, testInfo) => {
  // The longest mode label in every row: the tallest table these figures can make.
  const ten = Array.from({ length: 10 }, (_, i) =>
    debriefTestRecord(720, twelveMinuteEvents, { sessionId: idOf(20 + i), startedAtUtc: today(8, 5 * i) }),
  );
  await seedArchive(page, ten);
  await openApp(page);
  await openSavedSessions(page);
  await page.getByTestId("start-session-selection").click();
  await page.getByTestId("select-today").click();
  await expect(page.getByTestId("session-selection-count")).toHaveText("10 seleccionadas");
  await page.getByTestId("compare-selected").click();
  await expect(page.getByTestId("course-summary").getByRole("rowheader")).toHaveCount(10);
  await page.evaluate(() => {
    window.print = () => {};
  });
  await page.getByTestId("print-course-summary").click();
  await page.emulateMedia({ media: "print" });
  // Waits until the sheet holds its ten rows; a PDF taken sooner could fit one page for the wrong
  // reason.
  await expect(page.getByTestId("course-print-sheet").getByRole("rowheader")).toHaveCount(10);
  expect(await pdfPages(page, "A4")).toBe(1);
  expect(await pdfPages(page, "Letter")).toBe(1);
  // The resize comes after the page counts and serves the screenshot alone.
  await page.setViewportSize({ width: 718, height: 979 });
  await page.screenshot({ path: testInfo.outputPath("course-print-10.png"), fullPage: true });
});
