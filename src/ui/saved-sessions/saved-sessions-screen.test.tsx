// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { UtcTime } from "../../core/utc-time";
import { ManualWallClock } from "../../core/wall-clock";
import type { ClinicalSessionExporter } from "../../data/clinical-session-exporter";
import type { ClinicalSessionRecord } from "../../data/clinical-session-record";
import type {
  ClinicalSessionCatalog,
  ClinicalSessionCatalogInspector,
} from "../../data/clinical-session-store";
import { debriefTestRecord, twelveMinuteEvents } from "../../data/debrief/debrief-test-records";
import { recordOf, sessionIdOf } from "../../data/test-fixtures";
import { BoundedReliabilityEventLog } from "../../reliability/bounded-reliability-event-log";
import type { ReliabilityDiagnosticsExporter } from "../../reliability/reliability-diagnostics-exporter";
import type { ReliabilityEventSource } from "../../reliability/reliability-event-source";
import { loadConfirmationDialogView } from "../navigation/confirmation-dialog";
import { MemoryNavigationHistory } from "../navigation/navigation-history";
import { NavigationHost } from "../navigation/navigation-host";
import { NavigationStack } from "../navigation/navigation-stack";
import {
  INTERRUPTED_SESSION_NOTICE,
  type SavedSessionsScreenProps,
  showSavedSessionsScreen,
} from "./saved-sessions-screen";
import { selectionHint } from "./session-selection";

// Unmounts what a test rendered, so that queries on the shared document do not find the previous
// test's screen.
afterEach(cleanup);

/**
 * In-memory catalogue that counts reads and records the ids it is asked to delete. Both
 * constructor arguments are public and mutable, so a test can change the answer between two reads.
 * A deletion does not touch the catalogue: a card that disappears was removed by the screen
 * itself.
 */
class FakeStore implements ClinicalSessionCatalogInspector {
  inspections = 0;
  readonly deletions: string[] = [];
  constructor(
    public catalog: ClinicalSessionCatalog | Error,
    public deleteAnswer: () => Promise<boolean> = async () => true,
  ) {}

  async inspectArchive(): Promise<ClinicalSessionCatalog> {
    this.inspections += 1;
    // Giving an Error as the catalogue simulates a failed read; because the method is async, the
    // throw reaches the screen as a rejected promise.
    if (this.catalog instanceof Error) throw this.catalog;
    return this.catalog;
  }

  deleteArchived(sessionId: string): Promise<boolean> {
    // Recorded before the answer is produced, so a deletion that later fails is still counted as
    // requested.
    this.deletions.push(sessionId);
    return this.deleteAnswer();
  }
}

/**
 * Fills the exporter's second method and throws, so a test in which the screen took the CSV path
 * would not pass for a JSON export.
 */
const unusedCsvExport = async (): Promise<never> => {
  throw new Error("no CSV export in this test");
};

/**
 * With the defaults nothing was unreadable and the limit was not reached, so the integrity warning
 * stays away unless a test asks for it.
 */
function catalogOf(
  records: readonly ClinicalSessionRecord[],
  unreadableRecordCount = 0,
  capacityLimitReached = false,
) {
  return { records, unreadableRecordCount, capacityLimitReached };
}

/**
 * Hands out a promise together with its resolve function, which lets a test hold an operation
 * open, look at the screen in between and then finish it.
 */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so resolve is assigned before the
  // function returns; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * 4,505,000,000 µs is 4505 s, or 75 minutes and 5 seconds. Counted back from 10:22:05 that gives a
 * start at 09:07:00, the time expected on the card, and it shows that minutes are not folded into
 * hours.
 */
const first = recordOf({
  sessionId: sessionIdOf(1),
  status: "finalized",
  updatedAt: "2025-03-03T10:22:05.000Z",
  totalElapsed: 4_505_000_000,
  eventCount: 3,
});
/**
 * Leaves the times to the fixture. With its single event it covers the singular "1 evento", next
 * to the plural of the first record.
 */
const second = recordOf({ sessionId: sessionIdOf(2), status: "interrupted", eventCount: 1 });

/**
 * Mounts a navigation host with one button and opens the screen from that button, as its opener.
 * The given props are spread after the review-mode default, so a test can switch that mode on. The
 * history and stack are returned for tests that go back or close layers, and the closed promise
 * for waiting until the screen is gone.
 */
function show(props: Partial<SavedSessionsScreenProps> & Pick<SavedSessionsScreenProps, "store">) {
  const history = new MemoryNavigationHistory();
  const stack = new NavigationStack(history);
  render(
    <NavigationHost stack={stack}>
      <button type="button">ABRIR</button>
    </NavigationHost>,
  );
  // Starts out resolved because the compiler cannot see that the callback below runs at once and
  // assigns the real promise.
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = showSavedSessionsScreen(stack, { isReviewMode: false, ...props }, screen.getByText("ABRIR"));
  });
  return { history, stack, closed };
}

/**
 * A function and not a constant, since the text changes during a test. It is the empty string
 * while nothing has been announced.
 */
const announcement = () => screen.getByTestId("saved-sessions-announcement").textContent;

/**
 * Waits for the button before clicking it, because cards appear after the asynchronous read and
 * dialog buttons after the question opens. Tests call it twice in a row: once for the card's
 * button and once for the dialog's confirmation.
 */
async function confirmIn(testId: string) {
  const button = await screen.findByTestId(testId);
  fireEvent.click(button);
}

// As in the app, where it loads once the first screen shows.
beforeAll(() => loadConfirmationDialogView());

describe("SavedSessionsScreen", () => {
  // Unreadable files change the empty text: "none verifiable" instead of "none saved", because
  // something is stored but cannot be shown. The expected warning starts with the prefix meant for
  // screen readers, as textContent includes visually hidden text.
  it("with no records but two unreadable files warns with the count and says none is verifiable", async () => {
    show({ store: new FakeStore(catalogOf([], 2)) });
    const warning = await screen.findByTestId("unverifiable-session-warning");
    expect(warning.textContent).toBe(
      "Advertencia de integridad. 2 registros locales no pudieron verificarse. Se conservaron sin mostrarlos ni borrarlos.",
    );
    expect(warning.getAttribute("aria-live")).toBe("polite");
    expect(screen.getByText("Todavía no hay simulaciones verificables en este dispositivo.")).toBeTruthy();
    expect(screen.queryByTestId("saved-sessions-list")).toBeNull();
  });

  // Columns are the unreadable count, whether the limit was reached, the expected warning and the
  // expected empty text. An undefined warning means that no warning element exists; an undefined
  // empty text stands for the "verifiable" wording used whenever there is a warning.
  it.each([
    [0, false, undefined, "Todavía no hay simulaciones guardadas en este dispositivo."],
    [1, false, "1 registro local no pudo verificarse. Se conservó sin mostrarlo ni borrarlo.", undefined],
    [
      1,
      true,
      "1 registro local no pudo verificarse. Se conservó sin mostrarlo ni borrarlo. Se alcanzó el límite técnico de revisión. Otros archivos locales se conservaron sin mostrarlos ni borrarlos.",
      undefined,
    ],
    [
      0,
      true,
      "Se alcanzó el límite técnico de revisión. Otros archivos locales se conservaron sin mostrarlos ni borrarlos.",
      undefined,
    ],
  ])("unreadable %i, limit %s: warning and empty text", async (count, limit, warning, empty) => {
    show({ store: new FakeStore(catalogOf([], count, limit)) });
    await screen.findByText(empty ?? "Todavía no hay simulaciones verificables en este dispositivo.");
    const shown = screen.queryByTestId("unverifiable-session-warning");
    // The last child holds the visible sentence without the hidden prefix. With no warning element
    // the optional chain yields undefined, which matches the first row.
    expect(shown?.lastElementChild?.textContent).toBe(warning);
  });

  it("lists records with date, status, duration and events, and the notices in order", async () => {
    show({
      store: new FakeStore(catalogOf([first, second], 1)),
      notice: INTERRUPTED_SESSION_NOTICE,
      isReviewMode: true,
    });
    const list = await screen.findByTestId("saved-sessions-list");
    const ids = [...list.children].map((child) => child.getAttribute("data-testid"));
    // Pins the order of the direct children: recovery notice, educational warning, privacy note,
    // integrity warning, comparison button, then the cards. The privacy note has no test id, hence
    // the null, and is checked by position below. An extra wrapper element around the children
    // would break this list.
    expect(ids).toEqual([
      "interrupted-session-recovery-notice",
      "review-preliminary-warning",
      null,
      "unverifiable-session-warning",
      "start-session-selection",
      `saved-session-${sessionIdOf(1)}`,
      `saved-session-${sessionIdOf(2)}`,
    ]);
    expect(list.children[2]?.textContent).toBe(
      "Los registros de simulación permanecen en este dispositivo. Exportar y eliminar siempre requieren una acción explícita.",
    );
    const card = within(screen.getByTestId(`saved-session-${sessionIdOf(1)}`));
    expect(card.getByText("03/03/2025 · 09:07 UTC")).toBeTruthy();
    // Status, duration and event count joined in one line; 75:05 comes from the 4505 seconds of
    // the fixture.
    expect(card.getByText("Finalizada · 75:05 · 3 eventos")).toBeTruthy();
    expect(card.getByText("Simulación iniciada")).toBeTruthy();
    expect(card.getAllByText("Adrenalina registrada")).toHaveLength(2);
    expect(
      within(screen.getByTestId(`saved-session-${sessionIdOf(2)}`)).getByText(
        /^Interrumpida · 01:00 · 1 evento$/,
      ),
    ).toBeTruthy();
    const warning = screen.getByTestId("review-preliminary-warning");
    // The short visible text is hidden from assistive technology, which gets the longer sentence
    // checked next. Both must stay, or one group of users loses the warning.
    expect(
      within(warning).getByText("SIMULACIÓN EDUCATIVA · NO USAR CON PACIENTES").getAttribute("aria-hidden"),
    ).toBe("true");
    expect(
      within(warning).getByText(
        "Advertencia. Simulación educativa. No usar con pacientes ni durante atención clínica.",
      ),
    ).toBeTruthy();
  });

  it("a failed read shows the error and REINTENTAR reads the catalogue again", async () => {
    const store = new FakeStore(new Error("disk"));
    show({ store });
    await screen.findByText("No fue posible leer las simulaciones guardadas.");
    // The store is repaired before the retry, so the second read succeeds. Two inspections prove
    // that the button read again and that nothing else did.
    store.catalog = catalogOf([first]);
    fireEvent.click(screen.getByText("REINTENTAR"));
    await screen.findByTestId("saved-sessions-list");
    expect(store.inspections).toBe(2);
  });

  // The diagnostics button needs both the event source and its exporter. Here the source alone is
  // given, so the button must stay away while the information button remains.
  it("without a session exporter cards offer only ELIMINAR; without diagnostics only information", async () => {
    show({
      store: new FakeStore(catalogOf([first])),
      reliabilityEventSource: new BoundedReliabilityEventLog(),
    });
    await screen.findByTestId("saved-sessions-list");
    expect(screen.queryByTestId(`export-${sessionIdOf(1)}`)).toBeNull();
    expect(screen.getByTestId(`delete-${sessionIdOf(1)}`)).toBeTruthy();
    expect(screen.getByTestId("saved-sessions-app-information").getAttribute("title")).toBe(
      "Información y privacidad",
    );
    expect(screen.queryByTestId("open-reliability-diagnostics")).toBeNull();
  });

  // An answer of false means the file was already gone. That is not a failure: the card goes away
  // as after a real deletion, and only the announcement differs.
  it("deleting a record whose file vanished removes it and announces that it was gone", async () => {
    const store = new FakeStore(catalogOf([first, second], 3), async () => false);
    show({ store });
    await confirmIn(`delete-${sessionIdOf(1)}`);
    expect(screen.getByRole("dialog").textContent).toContain("ELIMINAR REGISTRO LOCAL");
    await confirmIn("confirm-session-delete");
    await waitFor(() => expect(announcement()).toBe("El registro ya no estaba disponible."));
    expect(store.deletions).toEqual([sessionIdOf(1)]);
    expect(screen.queryByTestId(`saved-session-${sessionIdOf(1)}`)).toBeNull();
    expect(screen.getByTestId(`saved-session-${sessionIdOf(2)}`)).toBeTruthy();
    // The catalogue is not read again: the warning stays as loaded.
    expect(store.inspections).toBe(1);
    expect(screen.getByTestId("unverifiable-session-warning").textContent).toContain("3 registros locales");
  });

  // Columns are the store's answer, the announced text and whether the card stays. A rejected
  // deletion must keep the card, since the record may still be on the device.
  it.each([
    [async () => true, "Registro local eliminado.", false],
    [
      async (): Promise<boolean> => Promise.reject(new Error("io")),
      "No fue posible eliminar el registro.",
      true,
    ],
  ])("deletion outcome %#", async (answer, text, stays) => {
    show({ store: new FakeStore(catalogOf([first]), answer) });
    await confirmIn(`delete-${sessionIdOf(1)}`);
    await confirmIn("confirm-session-delete");
    await waitFor(() => expect(announcement()).toBe(text));
    expect(screen.queryByTestId(`saved-session-${sessionIdOf(1)}`) !== null).toBe(stays);
  });

  // Declining closes the dialog without reaching the store and without announcing anything.
  it("keeping the record deletes nothing", async () => {
    const store = new FakeStore(catalogOf([first]));
    show({ store });
    await confirmIn(`delete-${sessionIdOf(1)}`);
    fireEvent.click(screen.getByText("CONSERVAR"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(store.deletions).toEqual([]);
    expect(announcement()).toBe("");
  });

  // The export promise stays open until the test resolves it, so the busy state can be observed.
  // Both buttons of the first record are disabled, which also prevents deleting a record while it
  // is being exported, and the second record stays usable.
  it("exports after confirmation, disabling only that record's buttons meanwhile", async () => {
    const pending = deferred<"completed">();
    const exporter: ClinicalSessionExporter = {
      export: vi.fn(() => pending.promise),
      exportCsv: unusedCsvExport,
    };
    show({ store: new FakeStore(catalogOf([first, second])), exporter });
    await confirmIn(`export-${sessionIdOf(1)}`);
    expect(screen.getByRole("dialog").textContent).toContain(
      "El archivo incluye tiempos, BPM, modo y eventos registrados. No incluye nombre, correo ni identificadores de paciente. Tú elegirás la aplicación o destino en la siguiente pantalla.",
    );
    await confirmIn("confirm-session-export");
    await waitFor(() => expect(exporter.export).toHaveBeenCalledTimes(1));
    // Compared by identity: the exporter receives the very record object from the catalogue, not a
    // rebuilt one.
    expect(vi.mocked(exporter.export).mock.calls[0]?.[0]).toBe(first);
    expect((screen.getByTestId(`export-${sessionIdOf(1)}`) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId(`delete-${sessionIdOf(1)}`) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId(`delete-${sessionIdOf(2)}`) as HTMLButtonElement).disabled).toBe(false);
    // Resolving inside an async act lets the state updates that follow the export finish before
    // the expectations run.
    await act(async () => pending.resolve("completed"));
    expect(announcement()).toBe("Exportación seleccionada por el usuario.");
    expect((screen.getByTestId(`export-${sessionIdOf(1)}`) as HTMLButtonElement).disabled).toBe(false);
  });

  // Two exports overlap and the first one finishes. Busy records must therefore be kept as a set:
  // with ids 1 and 2 in it, finishing 1 has to leave 2. A single busy flag or id would fail here.
  it("a finished export does not re-enable another record still in progress", async () => {
    const gates = [deferred<"completed">(), deferred<"completed">()];
    let call = 0;
    const exporter: ClinicalSessionExporter = {
      // The counter hands the first gate to the first export call and the second gate to the next
      // one, so each can be finished separately.
      export: () => (gates[call++] as { promise: Promise<"completed"> }).promise,
      exportCsv: unusedCsvExport,
    };
    show({ store: new FakeStore(catalogOf([first, second])), exporter });
    await confirmIn(`export-${sessionIdOf(1)}`);
    await confirmIn("confirm-session-export");
    await confirmIn(`export-${sessionIdOf(2)}`);
    await confirmIn("confirm-session-export");
    await waitFor(() => expect(call).toBe(2));
    await act(async () => gates[0]?.resolve("completed"));
    expect((screen.getByTestId(`export-${sessionIdOf(1)}`) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTestId(`export-${sessionIdOf(2)}`) as HTMLButtonElement).disabled).toBe(true);
  });

  // Two answers are returned and one is thrown. A dismissed or unavailable share is a normal
  // result with its own text; an exception gets the general failure text, and its message is not
  // shown.
  it.each([
    ["dismissed", "Exportación cancelada."],
    ["unavailable", "La exportación no está disponible en este dispositivo."],
    [new Error("disk full"), "No fue posible preparar la exportación."],
  ] as const)("export answer %s gives its status text", async (answer, text) => {
    const exporter: ClinicalSessionExporter = {
      export: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
      exportCsv: unusedCsvExport,
    };
    show({ store: new FakeStore(catalogOf([first])), exporter });
    await confirmIn(`export-${sessionIdOf(1)}`);
    await confirmIn("confirm-session-export");
    await waitFor(() => expect(announcement()).toBe(text));
  });

  // Two ways out of the question are tried in turn on the same card: first the cancel button, then
  // the back button on a newly opened dialog.
  it("cancelling the export, or the back button on its dialog, exports nothing", async () => {
    const exporter: ClinicalSessionExporter = {
      export: vi.fn(async () => "completed" as const),
      exportCsv: unusedCsvExport,
    };
    const { history, stack } = show({ store: new FakeStore(catalogOf([first])), exporter });
    await confirmIn(`export-${sessionIdOf(1)}`);
    fireEvent.click(screen.getByText("CANCELAR"));
    await confirmIn(`export-${sessionIdOf(1)}`);
    // Going back is followed by one awaited microtask inside act, so that promise continuations
    // started by the closing dialog are flushed too.
    await act(async () => {
      history.userBack();
      await Promise.resolve();
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(exporter.export).not.toHaveBeenCalled();
    // The back button closed the dialog only, not the screen.
    expect(stack.layers.map((layer) => layer.kind)).toEqual(["screen"]);
  });

  // Two renderings in one test: first a valid log that opens the diagnostics and returns focus on
  // closing, then a log that cannot be verified.
  it("opens the diagnostics with a verified report, and stays with a message when it fails verification", async () => {
    const log = new BoundedReliabilityEventLog(new ManualWallClock());
    log.record("localDataReady", "localData", "info");
    const diagnosticsExporter: ReliabilityDiagnosticsExporter = { export: async () => "completed" };
    const { stack } = show({
      store: new FakeStore(catalogOf([])),
      reliabilityEventSource: log,
      diagnosticsExporter,
    });
    const button = await screen.findByTestId("open-reliability-diagnostics");
    fireEvent.click(button);
    await screen.findByTestId("reliability-diagnostics-list");
    expect(screen.getByTestId("reliability-diagnostics-count").textContent).toBe("1 evento técnico");
    // Layer 0 is the saved-sessions screen and layer 1 the diagnostics pushed over it. The
    // fallback of -1 only satisfies the type when no such layer exists. After closing, focus must
    // be back on the button that opened it.
    act(() => stack.close(stack.layers[1]?.key ?? -1));
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByTestId("open-reliability-diagnostics")),
    );

    cleanup();
    const events = log.events;
    // The same event listed twice makes the report's capture throw. The screen must then announce
    // the problem and open nothing.
    const broken: ReliabilityEventSource = { events: [events[0], events[0]].filter((e) => e !== undefined) };
    show({ store: new FakeStore(catalogOf([])), reliabilityEventSource: broken, diagnosticsExporter });
    fireEvent.click(await screen.findByTestId("open-reliability-diagnostics"));
    await waitFor(() => expect(announcement()).toBe("El diagnóstico técnico no pudo verificarse."));
    expect(screen.queryByTestId("reliability-diagnostics-list")).toBeNull();
  });

  // Closes the screen while its first read is still pending, then lets that read deliver a record.
  // The late result must be dropped, not rendered.
  it("a read that completes after the screen closed changes nothing", async () => {
    const gate = deferred<ClinicalSessionCatalog>();
    const store = new FakeStore(catalogOf([]));
    // Replaces the method on this instance, so the read count of the class is not updated here.
    store.inspectArchive = () => gate.promise;
    const { stack, closed } = show({ store });
    act(() => stack.close(stack.layers[0]?.key ?? -1));
    await closed;
    await act(async () => gate.resolve(catalogOf([first])));
    expect(screen.queryByTestId("saved-sessions-list")).toBeNull();
  });
});

describe("choosing simulations to compare", () => {
  // Two runs on 3 March and one on 1 March. With the clock below at 10:30 on 3 March, the first
  // two are today's and the third is not.
  const morning = [
    debriefTestRecord(720, twelveMinuteEvents, {
      sessionId: sessionIdOf(11),
      startedAtUtc: "2025-03-03T09:00:00.000Z",
    }),
    debriefTestRecord(300, [], { sessionId: sessionIdOf(12), startedAtUtc: "2025-03-03T10:00:00.000Z" }),
    debriefTestRecord(200, [], { sessionId: sessionIdOf(13), startedAtUtc: "2025-03-01T10:00:00.000Z" }),
  ];
  const wallClock = new ManualWallClock(UtcTime.parse("2025-03-03T10:30:00.000Z"));
  // Reads the element anew on each call, as the text changes with every click; the button lookup
  // below is a function for the same reason.
  const count = () => screen.getByTestId("session-selection-count").textContent;
  const compareButton = () =>
    screen.getByRole("button", { name: "COMPARAR SELECCIONADAS" }) as HTMLButtonElement;

  // Walks the whole path: enter the selection, choose by hand, replace that with today's runs and
  // open the course screen with the result.
  it("checkboxes, las de hoy and the 2-20 bound lead to RESUMEN DEL CURSO with the chosen ones", async () => {
    const { stack } = show({ store: new FakeStore(catalogOf(morning, 1)), wallClock });
    fireEvent.click(await screen.findByRole("button", { name: "ELEGIR PARA COMPARAR" }));
    const group = screen.getByRole("group", { name: "Simulaciones para comparar" });
    const boxes = within(group).getAllByRole("checkbox") as HTMLInputElement[];
    // The button that opened the list is gone: the keyboard lands on the first row.
    expect(document.activeElement).toBe(boxes[0]);
    expect(
      boxes.map((box) => box.closest("label")?.querySelector(".veldin-saved-session__title")?.textContent),
    ).toEqual(["03/03/2025 · 09:00 UTC", "03/03/2025 · 10:00 UTC", "01/03/2025 · 10:00 UTC"]);
    expect(count()).toBe("0 seleccionadas");
    expect(compareButton().disabled).toBe(true);
    // The disabled button points to its explanation through aria-describedby, so the reason is
    // looked up by that id.
    expect(document.getElementById(compareButton().getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Elige de 2 a 20 simulaciones.",
    );

    // Ticks the run that is not from today, so the next step can tell replacing from adding:
    // adding would end with three chosen.
    fireEvent.click(boxes[2] as HTMLInputElement);
    expect(count()).toBe("1 seleccionada");
    expect(compareButton().disabled).toBe(true);
    // Today's replace the choice so far.
    fireEvent.click(screen.getByRole("button", { name: "LAS DE HOY" }));
    expect(boxes.map((box) => box.checked)).toEqual([true, true, false]);
    expect(count()).toBe("2 seleccionadas");
    expect(compareButton().disabled).toBe(false);

    fireEvent.click(compareButton());
    // The course screen is loaded on demand, which takes a while on a busy machine.
    const course = await screen.findByTestId("course-summary", {}, { timeout: 10_000 });
    // The row's number and date run together in textContent: "1" followed by "03/03/2025" reads
    // "103/03/2025". The run from 1 March was not chosen and must be absent.
    expect(
      within(course)
        .getAllByRole("rowheader")
        .map((th) => th.textContent),
    ).toEqual(["103/03/2025 · 09:00 UTC", "203/03/2025 · 10:00 UTC"]);
    expect(within(course).getByTestId("course-unverified-notice").textContent).toBe(
      "1 registro local no pudo verificarse y no se compara.",
    );
    // The course is pushed over the saved sessions and does not replace them, so going back
    // returns to the list.
    expect(stack.layers.map((layer) => layer.kind)).toEqual(["screen", "screen"]);
  });

  // The clock is a week later than the newest run, so choosing today's clears the choice to zero,
  // says so, and stays in the selection mode.
  it("says when none is today's, and CANCELAR brings the cards back", async () => {
    show({
      store: new FakeStore(catalogOf(morning)),
      wallClock: new ManualWallClock(UtcTime.parse("2025-03-10T10:30:00.000Z")),
    });
    fireEvent.click(await screen.findByTestId("start-session-selection"));
    fireEvent.click(screen.getByTestId("select-today"));
    expect(count()).toBe("0 seleccionadas");
    expect(announcement()).toBe("No hay simulaciones guardadas de hoy.");
    fireEvent.click(screen.getByTestId("cancel-session-selection"));
    expect(screen.queryByRole("checkbox")).toBeNull();
    // The cancel button vanished with the selection bar, so focus must land on the button that
    // starts a selection.
    expect(document.activeElement).toBe(screen.getByTestId("start-session-selection"));
    expect(screen.getByTestId(`saved-session-${sessionIdOf(11)}`)).toBeTruthy();
  });

  it("a single record offers no comparison", async () => {
    show({ store: new FakeStore(catalogOf([first])) });
    await screen.findByTestId(`saved-session-${sessionIdOf(1)}`);
    expect(screen.queryByTestId("start-session-selection")).toBeNull();
  });

  // Checks both edges: 2 and 20 are accepted and give no hint. Above 20 the hint says how many to
  // remove, for example 25 − 20 = 5.
  it.each([
    [0, "Elige de 2 a 20 simulaciones."],
    [1, "Elige de 2 a 20 simulaciones."],
    [2, undefined],
    [20, undefined],
    [21, "Se pueden comparar hasta 20 simulaciones: quita 1."],
    [25, "Se pueden comparar hasta 20 simulaciones: quita 5."],
  ])("%i chosen: %s", (n, hint) => {
    expect(selectionHint(n)).toBe(hint);
  });
});
