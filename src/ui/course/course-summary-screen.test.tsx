// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ClinicalSessionExporter } from "../../data/clinical-session-exporter";
import { computeCourseSummary } from "../../data/debrief/course-summary";
import { courseSummaryCsv } from "../../data/debrief/course-summary-csv";
import { debriefTestRecord, twelveMinuteEvents } from "../../data/debrief/debrief-test-records";
import { MemoryNavigationHistory } from "../navigation/navigation-history";
import { NavigationHost } from "../navigation/navigation-host";
import { NavigationStack } from "../navigation/navigation-stack";
import {
  COURSE_PRINTING_CLASS,
  type CourseSummaryScreenProps,
  showCourseSummaryScreen,
} from "./course-summary-screen";

/**
 * Taken when the module loads, before a test can replace `print`. It is undefined if the
 * environment defines no such property on the window itself, and in that case the cleanup deletes
 * the mock instead of restoring a value.
 */
const originalPrint = Object.getOwnPropertyDescriptor(window, "print");
afterEach(() => {
  cleanup();
  if (originalPrint) Object.defineProperty(window, "print", originalPrint);
  else Reflect.deleteProperty(window, "print");
  // The class sits on the root element, outside the tree that `cleanup` unmounts, so it has to be
  // removed here or it could leak into the next test.
  document.documentElement.classList.remove(COURSE_PRINTING_CLASS);
});

/**
 * The later run comes first on purpose: the screen accepts records in any order, and the printed
 * period below is expected to start at 09:00.
 */
const records = [
  debriefTestRecord(300, [], {
    sessionId: "rs_00000000000000000000000000000002",
    startedAtUtc: "2025-03-03T10:00:00.000Z",
  }),
  debriefTestRecord(720, twelveMinuteEvents, {
    sessionId: "rs_00000000000000000000000000000001",
    startedAtUtc: "2025-03-03T09:00:00.000Z",
  }),
];

/**
 * Mounts a navigation host with a page underneath and then pushes the screen on its stack, the way
 * the app opens it. `props` is spread last, so a test can override the records or add an exporter;
 * by default there is none.
 */
function show(props: Partial<CourseSummaryScreenProps> = {}) {
  const stack = new NavigationStack(new MemoryNavigationHistory());
  render(
    <NavigationHost stack={stack}>
      <p>debajo</p>
    </NavigationHost>,
  );
  // The push updates the mounted host, so it runs inside `act` to have the screen rendered before
  // the queries. The returned promise settles when the screen is closed, so awaiting it here would
  // block the test.
  act(() => {
    void showCourseSummaryScreen(stack, { records, unreadableRecordCount: 0, ...props });
  });
  return stack;
}

const announcement = () => screen.getByTestId("course-announcement").textContent;

describe("RESUMEN DEL CURSO", () => {
  it("EXPORTAR CSV asks first, then shares exactly the table's CSV and says how it went", async () => {
    // A spy with the exporter's own signature, so the arguments checked below are typed and the
    // mock's answer must be a valid export result.
    const exportCsv = vi.fn<ClinicalSessionExporter["exportCsv"]>(async () => "completed");
    show({ exporter: { export: vi.fn(), exportCsv } });
    expect(screen.getByRole("heading", { name: "RESUMEN DEL CURSO" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "EXPORTAR CSV" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("EXPORTAR RESUMEN CSV");
    expect(dialog.textContent).toContain("No incluye nombre, correo ni identificadores de paciente.");
    // The first pass cancels. The dialog must be gone before the exporter is checked, so that the
    // check comes after the answer has been handled.
    fireEvent.click(within(dialog).getByText("CANCELAR"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(exportCsv).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "EXPORTAR CSV" }));
    fireEvent.click(await screen.findByTestId("confirm-course-export"));
    await waitFor(() => expect(announcement()).toBe("Exportación seleccionada por el usuario."));
    // One call in total proves that the cancelled attempt did not export later either.
    expect(exportCsv).toHaveBeenCalledTimes(1);
    // The expected text is computed afresh from the same records, so the shared file must match
    // the summary exactly. The date in the file name is the day on which both runs started.
    expect(exportCsv.mock.calls[0]?.[0]).toEqual({
      fileName: "vuvivo-veldin-curso-2025-03-03.csv",
      text: courseSummaryCsv(computeCourseSummary(records)),
      copy: {
        subject: "Resumen del curso · Zezuze VELDIN",
        text: "Resumen de simulaciones exportado voluntariamente desde Zezuze VELDIN. Uso educativo; no corresponde a pacientes reales.",
      },
    });
  });

  it.each([
    ["dismissed", "Exportación cancelada."],
    ["unavailable", "La exportación no está disponible en este dispositivo."],
    [new Error("disco lleno"), "No fue posible preparar la exportación."],
  ] as const)("an export answering %s says %s", async (answer, text) => {
    // An `Error` in the table stands for a rejected export, while the strings are results that the
    // exporter returns normally.
    const exportCsv = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    show({ exporter: { export: vi.fn(), exportCsv } });
    fireEvent.click(screen.getByTestId("export-course-csv"));
    fireEvent.click(await screen.findByTestId("confirm-course-export"));
    await waitFor(() => expect(announcement()).toBe(text));
    // The button is disabled while exporting, so this checks that cancelling, unavailability and
    // failure each make it usable again.
    expect((screen.getByTestId("export-course-csv") as HTMLButtonElement).disabled).toBe(false);
  });

  it("without an exporter offers no CSV; printing puts a sheet of its own on paper", () => {
    const print = vi.fn();
    // Defined as configurable so that `afterEach` can restore or delete it.
    Object.defineProperty(window, "print", { value: print, configurable: true, writable: true });
    show();
    expect(screen.queryByTestId("export-course-csv")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "IMPRIMIR RESUMEN DEL CURSO" }));
    expect(print).toHaveBeenCalledTimes(1);
    expect(document.documentElement.classList.contains(COURSE_PRINTING_CLASS)).toBe(true);
    const sheet = screen.getByTestId("course-print-sheet");
    // Two levels up is the body: the sheet's parent is the print root, which is a direct child of
    // the body and so lies outside the app's own container.
    expect(sheet.parentElement?.parentElement).toBe(document.body);
    expect(sheet.textContent).toContain("SIMULACIÓN EDUCATIVA · NO USAR CON PACIENTES");
    expect(sheet.textContent).toContain("2 simulaciones · 03/03/2025 · 09:00 UTC a 03/03/2025 · 10:00 UTC");
    // The search is limited to the sheet because the table on the screen has row headers of its
    // own.
    expect(within(sheet).getAllByRole("rowheader")).toHaveLength(2);
    expect(within(sheet).getByTestId("course-strips")).toBeTruthy();
  });
});
