// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { semanticsLabelOf } from "../widgets/semantics-node";
import { renderSessionScreen, setViewport } from "./testing/session-screen-fixture";

/**
 * Reads the semantic label rather than the visible text; getByTestId throws if the element is
 * missing, so a wrong id fails at once.
 */
const label = (id: string) => semanticsLabelOf(screen.getByTestId(id));
/**
 * Follows aria-describedby from a hold control to the element that describes it, whose text is the
 * spoken progress. The result is undefined when no element has that id.
 */
const holdValueOf = (id: string) =>
  document.getElementById(screen.getByTestId(id).getAttribute("aria-describedby") ?? "")?.textContent;
const text = (id: string) => screen.getByTestId(id).textContent;

/**
 * Collects the dispose function of each screen a test renders, so that afterEach can release them
 * even when the test fails halfway.
 */
let disposers: (() => void)[] = [];
/**
 * Renders and starts a session. Dispose is registered before start() is awaited, so a failing
 * start is still cleaned up.
 */
async function started(options?: Parameters<typeof renderSessionScreen>[0]) {
  const fixture = await renderSessionScreen(options);
  disposers.push(fixture.dispose);
  await fixture.start();
  return fixture;
}

// Tall, narrow default; the dashboard tests set their own size before rendering.
beforeEach(() => setViewport(390, 844));
// Unmounts the screen first, then disposes the fixtures behind it, so no mounted component is left
// using a disposed one. The list is emptied so that the next test does not dispose them again.
afterEach(() => {
  cleanup();
  for (const dispose of disposers) dispose();
  disposers = [];
  vi.restoreAllMocks();
});

describe("cycle timer card", () => {
  // Times passed to advance are microseconds: 90_000_000 is the 90 s threshold.
  it("is blue until 90 s, then amber with the preload callout and the footer banner", async () => {
    const s = await started();
    // At 89.9 s both readings drop the fraction: elapsed shows 01:29, and the 30.1 s left of the
    // 120 s cycle show as 00:30.
    await s.advance(89_900_000, 1_000_000);
    expect(screen.getByTestId("timer-cycle").dataset.status).toBe("active");
    expect(text("cycle-supporting-status")).toBe("Restan 00:30");
    expect(screen.queryByTestId("cycle-clinical-alert")).toBeNull();
    expect(screen.getByTestId("timer-cycle").getAttribute("aria-label")).toBe(
      "CICLO. 01:29. Desde el inicio de este ciclo. Restan 00:30. Toca para pausar y analizar.",
    );

    // The last 0.1 s reaches exactly 90 s, which already counts as amber. The callout then takes
    // the place of the supporting status line.
    await s.advance(100_000);
    expect(screen.getByTestId("timer-cycle").dataset.status).toBe("attention");
    expect(screen.queryByTestId("cycle-supporting-status")).toBeNull();
    expect(label("cycle-preload-callout")).toBe("Precarga. Quedan 30 segundos.");
    expect(within(screen.getByTestId("cycle-preload-callout")).getByText("30 S")).toBeTruthy();
    expect(screen.getByTestId("timer-cycle").getAttribute("aria-label")).toContain("QUEDAN 30 S · PRECARGA");
    const banner = screen.getByTestId("cycle-clinical-alert");
    expect(banner.getAttribute("aria-live")).toBe("polite");
    expect(label("cycle-clinical-alert")).toBe("PRECARGA. Quedan 30 s.");
    expect(within(banner).getByText("QUEDAN 30 S")).toBeTruthy();
    expect(screen.getByTestId("cycle-number-badge").textContent).toBe("1");

    // 90 + 29.5 = 119.5 s: half a second remains and reads as 0, yet the cycle has not ended, so
    // the callout is still there.
    await s.advance(29_500_000, 500_000);
    expect(within(screen.getByTestId("cycle-preload-callout")).getByText("0 S")).toBeTruthy();
  });

  it("opens the analysis by itself at 120 s; amber within 10 s, red with the restart banner from 10 s", async () => {
    const s = await started();
    // Nothing is clicked here; reaching 120 s is enough to open the pause, whose own clock starts
    // at 00:00.
    await s.advance(120_000_000, 1_000_000);
    await s.flush();
    expect(screen.getByTestId("timer-cycle").getAttribute("aria-label")).toMatch(
      /^Pausa de análisis\. 00:00\./,
    );
    // 9.5 s into the pause, the remaining 0.5 s already reads 00:00 while the card is still amber.
    // The colour therefore follows the exact time, not the displayed digits.
    await s.advance(9_500_000, 500_000);
    expect(screen.getByTestId("timer-cycle").dataset.status).toBe("attention");
    expect(text("cycle-supporting-status")).toBe("Máximo 10 s · restan 00:00");
    expect(screen.queryByTestId("cycle-clinical-alert")).toBeNull();
    // 9.5 + 0.5 = 10 s, and the limit itself counts as overdue.
    await s.advance(500_000);
    expect(screen.getByTestId("timer-cycle").dataset.status).toBe("overdue");
    expect(text("cycle-supporting-status")).toBe("REINICIA RCP · pausa 00:10");
    expect(label("cycle-clinical-alert")).toBe("REINICIA RCP. Pausa 00:10.");
    expect(within(screen.getByTestId("cycle-clinical-alert")).getByText("PAUSA 00:10")).toBeTruthy();
    expect(screen.getByTestId("timer-cycle").getAttribute("aria-label")).toBe(
      "Pausa de análisis. 00:10. Duración de la pausa. REINICIA RCP · pausa 00:10. Toca para iniciar el siguiente ciclo.",
    );
  });

  it("a tap opens the pause and the next tap starts cycle 2", async () => {
    const s = await started();
    // The mode is set on the controller directly, so act is needed for the screen to re-render.
    // 30:2 is chosen because the starting ventilator mode shows no guidance, and the test needs
    // guidance to see it disabled during the pause.
    act(() => s.controller.setVentilationMode("thirtyToTwo"));
    await s.advance(30_000_000, 1_000_000);
    expect(screen.getByTestId("respiratory-guidance")).toBeTruthy();
    // At 30 s the cycle is far from its 120 s end, so this tap, not the timer, opens the pause.
    fireEvent.click(screen.getByTestId("timer-cycle"));
    await s.flush();
    expect(screen.getByTestId("timer-cycle").getAttribute("aria-label")).toMatch(/^Pausa de análisis/);
    expect(screen.getByTestId("respiratory-guidance-disabled-during-analysis")).toBeTruthy();
    fireEvent.click(screen.getByTestId("timer-cycle"));
    await s.flush();
    expect(screen.getByTestId("cycle-number-badge").textContent).toBe("2");
    // The new cycle gets its full two minutes; the 90 s left over from the first are not carried
    // into it.
    expect(text("cycle-supporting-status")).toBe("Restan 02:00");
  });

  it("reads the total time with hours after one hour", async () => {
    const s = await started();
    // 3,599 s is 59:59, the last reading without hours. One second later the hour appears
    // unpadded, as 1:00:00.
    await s.advance(3_599_000_000, 60_000_000);
    expect(label("timer-total")).toBe("Tiempo total. 59:59. Desde el inicio de la simulación.");
    await s.advance(1_000_000);
    expect(label("timer-total")).toBe("Tiempo total. 1:00:00. Desde el inicio de la simulación.");
  });
});

describe("clinical actions", () => {
  it("moves the epinephrine card through wait, consider and preferred, and a tap records a dose", async () => {
    const s = await started();
    // A function rather than a stored element, so each check looks up the card as currently
    // rendered.
    const card = () => screen.getByTestId("timer-epinephrine");
    // 179 s reads 02:59, one second short of the window that opens at 180 s. Without a dose, the
    // time counts from the start of the session.
    await s.advance(179_000_000, 1_000_000);
    expect(card().dataset.status).toBe("wait");
    expect(card().getAttribute("aria-label")).toBe(
      "Adrenalina. Dosis 0. 02:59. ESPERA · ventana inicia en 00:01. Desde el inicio · aún sin dosis. Toca para registrar.",
    );
    // At 180 s the window is open, and 300 - 180 = 120 s gives the "restan 02:00" in the text.
    await s.advance(1_000_000);
    expect(card().dataset.status).toBe("consider");
    expect(text("epinephrine-supporting-text")).toContain("CONSIDERAR · ventana 3–5 min · restan 02:00");
    // 180 + 120 = 300 s completes the five minutes and moves the card to its last state.
    await s.advance(120_000_000, 1_000_000);
    expect(card().dataset.status).toBe("preferred");
    expect(text("epinephrine-supporting-text")).toContain("MOMENTO PROPUESTO · 5 min cumplidos");
    fireEvent.click(card());
    await s.flush();
    expect(screen.getByTestId("epinephrine-dose-badge").textContent).toBe("1");
    expect(text("epinephrine-supporting-text")).toContain("Desde la última dosis");
    // The dose restarts the interval, so the card goes from preferred straight back to wait.
    expect(card().dataset.status).toBe("wait");
  });

  it("first energy sheet has no selection; after a 270 J shock the next one opens on 270", async () => {
    const s = await started();
    expect(screen.getByTestId("defibrillation-action").getAttribute("aria-label")).toBe(
      "Terapia eléctrica. 0 descargas registradas. Energía sin seleccionar. Toca para seleccionar energía y registrar.",
    );
    expect(text("defibrillation-energy-status")).toBe("ENERGÍA POR DEFINIR");
    fireEvent.click(screen.getByTestId("defibrillation-action"));
    const sheet = screen.getByTestId("defibrillation-sheet");
    expect(within(sheet).getByRole("heading", { name: "REGISTRAR DESFIBRILACIÓN" })).toBeTruthy();
    // With no energy chosen yet, focus goes to the first option without checking it; the loop
    // below proves that none is selected.
    expect(document.activeElement).toBe(screen.getByTestId("energy-200"));
    for (const joules of [200, 270, 360]) {
      const choice = screen.getByTestId(`energy-${joules}`);
      expect(choice.getAttribute("aria-checked")).toBe("false");
      expect(choice.getAttribute("aria-label")).toBe(`${joules} joules`);
    }
    // The same element is read again after an energy is chosen, so the button has to be updated in
    // place rather than replaced.
    const record = screen.getByTestId("record-shock") as HTMLButtonElement;
    expect(record.textContent).toBe("SELECCIONA UNA ENERGÍA");
    expect(record.disabled).toBe(true);
    fireEvent.click(screen.getByTestId("energy-270"));
    expect(record.textContent).toBe("REGISTRAR DESCARGA · 270 J");
    fireEvent.click(record);
    await s.flush();
    expect(screen.queryByTestId("defibrillation-sheet")).toBeNull();
    expect(text("defibrillation-energy-status")).toBe("ÚLTIMA ENERGÍA · 270 J");
    expect(screen.getByTestId("defibrillation-action").getAttribute("aria-label")).toBe(
      "Terapia eléctrica. 1 descarga registrada. Última energía registrada 270 joules. Toca para seleccionar energía y registrar.",
    );
    // Polls, because focus may return to the opening button some time after the sheet has gone.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("defibrillation-action")));

    // On reopening, the last recorded energy decides both the checked option and the initial
    // focus, which now skips 200.
    fireEvent.click(screen.getByTestId("defibrillation-action"));
    expect(screen.getByTestId("energy-270").getAttribute("aria-checked")).toBe("true");
    expect(document.activeElement).toBe(screen.getByTestId("energy-270"));
  });

  it("opens one energy sheet at a time, and cancelling records nothing", async () => {
    const s = await started();
    // The second click arrives while the sheet is already open and must not stack another one.
    fireEvent.click(screen.getByTestId("defibrillation-action"));
    fireEvent.click(screen.getByTestId("defibrillation-action"));
    expect(screen.getAllByTestId("defibrillation-sheet")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Cerrar registro de desfibrilación" }));
    await s.flush();
    expect(screen.queryByTestId("defibrillation-sheet")).toBeNull();
    // Checks the controller as well as the screen: a flag left true would mean the sheet was
    // hidden but not closed.
    expect(s.controller.getSnapshot().isDefibrillationSheetOpen).toBe(false);
    fireEvent.click(screen.getByTestId("defibrillation-action"));
    // Choosing an energy is not a record. Cancelling after 360 was picked leaves the count at 0.
    fireEvent.click(screen.getByTestId("energy-360"));
    fireEvent.click(screen.getByText("CANCELAR"));
    expect(screen.getByTestId("defibrillation-count-badge").textContent).toBe("0");
  });
});

describe("ventilation card", () => {
  it("changes the mode through its sheet, keeping times, and shows the 30:2 guidance", async () => {
    const s = await started();
    expect(text("continuous-ventilation-support")).toBe("VENTILADOR");
    // With the ventilator no cue is voiced: the card has no guidance line.
    expect(screen.queryByTestId("respiratory-guidance")).toBeNull();
    fireEvent.click(screen.getByTestId("change-ventilation-mode"));
    const sheet = screen.getByTestId("ventilation-mode-sheet");
    expect(within(sheet).getByText("El cambio no reinicia tiempos ni historial.")).toBeTruthy();
    // Here focus starts on the mode in use, which is also the one checked.
    expect(document.activeElement).toBe(within(sheet).getByTestId("mode-continuous"));
    expect(within(sheet).getByTestId("mode-continuous").getAttribute("aria-checked")).toBe("true");
    fireEvent.click(within(sheet).getByTestId("mode-thirty-to-two"));
    await s.flush();
    expect(screen.queryByTestId("ventilation-mode-sheet")).toBeNull();
    expect(screen.getByText("Extubado · ventila después de 30 compresiones")).toBeTruthy();
    expect(screen.queryByTestId("continuous-ventilation-support-action")).toBeNull();
    // Time has to move on before the guidance for the new mode is read.
    await s.advance(1_000_000);
    expect(within(screen.getByTestId("respiratory-guidance")).getByText("30:2 · EXTUBADO")).toBeTruthy();
    // The pattern accepts whichever of the three cues is next, and the three ways of saying when:
    // now, one second in the singular, or several in the plural. The test thus does not depend on
    // the exact point in the breathing rhythm.
    expect(label("respiratory-guidance")).toMatch(
      /^Escenario simulado treinta a dos, sin vía aérea avanzada\. (Preparación para ventilar|Ventilación 1|Ventilación 2) (ahora|en 1 segundo|en \d+ segundos)\.$/,
    );
    expect(text("respiratory-countdown")).toMatch(/^en \d+s$/);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("change-ventilation-mode")));
  });

  it("changes to manual support through the support sheet", async () => {
    const s = await started();
    fireEvent.click(screen.getByTestId("continuous-ventilation-support"));
    const sheet = screen.getByTestId("ventilation-support-sheet");
    const manual = within(sheet).getByRole("radio", { name: "MANUAL · cada 6 s" });
    // Focus is on the manual option although the ventilator is the one checked, so focus and
    // selection are asserted separately.
    expect(document.activeElement).toBe(manual);
    expect(
      within(sheet).getByRole("radio", { name: "VENTILADOR · sin voz" }).getAttribute("aria-checked"),
    ).toBe("true");
    fireEvent.click(manual);
    await s.advance(1_000_000);
    expect(screen.queryByTestId("ventilation-support-sheet")).toBeNull();
    expect(screen.getByTestId("continuous-ventilation-support").getAttribute("aria-label")).toBe(
      "Cambiar apoyo de ventilación. MANUAL · cada 6 s",
    );
    // Manual support brings back the guidance line that is absent with the ventilator, now with a
    // cue for the next ventilation.
    expect(text("respiratory-next-cue")).toBe("Próxima ventilación");
    expect(label("respiratory-guidance")).toMatch(
      /^Escenario simulado continuo, con vía aérea avanzada\. Próxima ventilación /,
    );
  });
});

describe("history", () => {
  it("announces the count and lists events newest first when expanded", async () => {
    const s = await started();
    const node = () => screen.getByTestId("history-semantics");
    // The start of the simulation is itself an event, hence one entry, in the singular, before any
    // action.
    expect(node().getAttribute("aria-label")).toBe("Historial. 1 evento.");
    expect(node().getAttribute("aria-expanded")).toBe("false");
    expect(node().getAttribute("aria-description")).toBe("Expandir historial");
    // Two taps without moving the clock record two separate doses, both at 00:00. With the start
    // event that makes three.
    fireEvent.click(screen.getByTestId("timer-epinephrine"));
    fireEvent.click(screen.getByTestId("timer-epinephrine"));
    await s.flush();
    expect(node().getAttribute("aria-label")).toBe("Historial. 3 eventos.");
    expect(text("history")).toContain("HISTORIAL (3)");
    // Opens with the keyboard and, further down, closes with a click, so both ways of toggling are
    // covered.
    fireEvent.keyDown(node(), { key: "Enter" });
    expect(node().getAttribute("aria-expanded")).toBe("true");
    expect(node().getAttribute("aria-description")).toBe("Contraer historial");
    const rows = within(screen.getByTestId("history-list")).getAllByRole("listitem");
    // textContent joins the label and the time without a space: "dosis 2" followed by "00:00"
    // reads "dosis 200:00".
    expect(rows.map((row) => row.textContent)).toEqual([
      "Adrenalina · dosis 200:00",
      "Adrenalina · dosis 100:00",
      "Simulación iniciada00:00",
    ]);
    fireEvent.click(screen.getByTestId("history"));
    expect(node().getAttribute("aria-expanded")).toBe("false");
  });

  it("in the dashboard, its button opens the list in a panel in place of the clinical actions", async () => {
    // Set before rendering, so that the first layout is already the dashboard.
    setViewport(1280, 800);
    await started();
    fireEvent.click(screen.getByTestId("history"));
    expect(screen.getByTestId("active-landscape-content")).toBeTruthy();
    expect(within(screen.getByTestId("history-panel")).getByTestId("history-list")).toBeTruthy();
    expect(screen.queryByTestId("timer-epinephrine")).toBeNull();
    // The same button closes the panel, and the clinical actions it had replaced come back.
    fireEvent.click(screen.getByTestId("history"));
    expect(screen.queryByTestId("history-panel")).toBeNull();
    expect(screen.getByTestId("timer-epinephrine")).toBeTruthy();
  });

  it("the dashboard switches between compact and prominent cards at 600 pixels of height", async () => {
    // One pixel below the limit is compact and 600 itself is prominent, which pins the boundary
    // from both sides.
    setViewport(1000, 599);
    await started();
    expect(screen.getByTestId("timer-cycle").className).toContain("vs-cycle-card--compact");
    expect(screen.getByTestId("cycle-supporting-status")).toBeTruthy();
    // Wrapped in act because the screen is already mounted and has to re-render for the new size.
    act(() => setViewport(1000, 600));
    expect(screen.getByTestId("timer-cycle").className).toContain("vs-cycle-card--prominent");
  });
});

describe("end controls", () => {
  // Press and release must carry the same pointerId to count as one gesture.
  const down = (id: string, pointerId: number) =>
    fireEvent.pointerDown(screen.getByTestId(id), { pointerId });
  const up = (id: string, pointerId: number) => fireEvent.pointerUp(screen.getByTestId(id), { pointerId });

  it("a short tap on RCE only asks to hold", async () => {
    const s = await started();
    down("rce-session-zone", 3);
    // 0.2 s is far below the three-second hold, so the release gives a spoken instruction and the
    // session goes on.
    await s.advance(200_000, 50_000);
    up("rce-session-zone", 3);
    await s.flush();
    expect(text("clinical-announcement")).toBe(
      "Mantén tres segundos para registrar el retorno a circulación espontánea simulado y finalizar la simulación.",
    );
    expect(screen.getByTestId("active-content")).toBeTruthy();
    // Releasing also clears the progress; a later press starts from nothing.
    expect(holdValueOf("rce-session")).toBe("Sin activar");
  });

  it("holding RCE for 3 s ends with the return of circulation; the other control shows no progress", async () => {
    const s = await started();
    expect(screen.getByTestId("rce-session").getAttribute("aria-label")).toBe(
      "Mantén presionado durante 3 segundos para registrar el retorno a circulación espontánea simulado y finalizar la simulación",
    );
    down("rce-session-zone", 3);
    await s.advance(1_500_000, 50_000);
    // 1.5 s of 3 s is half. 49 is accepted too, so a small timing or rounding difference does not
    // fail the test.
    expect(holdValueOf("rce-session")).toMatch(/^(49|50) por ciento$/);
    expect(holdValueOf("finish-session")).toBe("Sin activar");
    // One copy of the label shows that the untouched control displays nothing extra while the
    // other is being held.
    expect(within(screen.getByTestId("finish-session")).queryAllByText("FINALIZAR SIMULACIÓN")).toHaveLength(
      1,
    );
    // 1.5 + 1.5 = 3 s completes the hold. The pointer is never released: the outcome comes from
    // the elapsed time.
    await s.advance(1_500_000, 50_000);
    await s.flush();
    expect(screen.getByTestId("session-finished").dataset.outcome).toBe("returnOfSpontaneousCirculation");
    expect(screen.getByText("RCE SIMULADO REGISTRADO")).toBeTruthy();
  });

  it("a short tap on FINALIZAR opens the finish sheet with focus on its hold; closing returns focus", async () => {
    const s = await started();
    down("finish-session-zone", 5);
    // A 0.3 s tap here opens a sheet, whereas the same short tap on RCE only makes an
    // announcement.
    await s.advance(300_000, 50_000);
    up("finish-session-zone", 5);
    await s.flush();
    const sheet = screen.getByTestId("finish-session-sheet");
    expect(within(sheet).getByRole("heading", { name: "FINALIZAR SESIÓN" })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByTestId("finish-session-keyboard-control"));
    // An inset of 100% from the right clips the whole progress layer, which is how zero progress
    // looks.
    expect(screen.getByTestId("finish-session-progress").style.clipPath).toBe("inset(0 100% 0 0)");
    fireEvent.click(screen.getByRole("button", { name: "Cerrar finalización de simulación" }));
    await s.flush();
    expect(screen.queryByTestId("finish-session-sheet")).toBeNull();
    expect(screen.getByTestId("active-content")).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("finish-session")));
  });

  it("the sheet's hold ends the session, closes the sheet and focuses the new case", async () => {
    const s = await started();
    // Press and release with no time in between still count as a tap and open the sheet.
    down("finish-session-zone", 5);
    up("finish-session-zone", 5);
    await s.flush();
    fireEvent.pointerDown(screen.getByTestId("finish-session-confirmation-zone"), { pointerId: 6 });
    await s.advance(1_000_000, 50_000);
    // 1 s of 3 s is a third, so 33, with 32 tolerated.
    expect(holdValueOf("finish-session-keyboard-control")).toMatch(/^3[23] por ciento$/);
    await s.advance(2_000_000, 50_000);
    await s.flush();
    expect(screen.queryByTestId("finish-session-sheet")).toBeNull();
    expect(screen.getByText("SIMULACIÓN FINALIZADA")).toBeTruthy();
    // The control that was held has gone with the sheet, so focus must land on something present
    // in the ended view.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("start-new-case")));
  });

  it("sliding off the zone before 3 s cancels the hold", async () => {
    const s = await started();
    const zone = screen.getByTestId("finish-session-zone");
    // The DOM used here does no layout, so the zone is given a rectangle: x from 0 to 180 and y
    // from 500 to 564.
    vi.spyOn(zone, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 500, 180, 64));
    fireEvent.pointerDown(zone, { pointerId: 8, clientX: 20, clientY: 520 });
    await s.advance(1_000_000, 50_000);
    // y = 565 is one pixel below the bottom edge at 564, while the press at 520 was inside.
    fireEvent.pointerMove(zone, { pointerId: 8, clientX: 20, clientY: 565 });
    expect(holdValueOf("finish-session")).toBe("Sin activar");
    // The pointer is still down and four seconds have passed in total, yet the session stays
    // active: leaving the zone ended the hold for good.
    await s.advance(3_000_000, 100_000);
    expect(screen.getByTestId("active-content")).toBeTruthy();
  });

  it("holding Space on a focused outcome control ends the session; releasing earlier cancels", async () => {
    const s = await started();
    const control = screen.getByTestId("finish-session");
    control.focus();
    fireEvent.keyDown(control, { key: " ", code: "Space" });
    // Two seconds held, then two more after release. Together they exceed three, so staying active
    // proves that the key release stops the count.
    await s.advance(2_000_000, 100_000);
    fireEvent.keyUp(control, { key: " ", code: "Space" });
    await s.advance(2_000_000, 100_000);
    expect(screen.getByTestId("active-content")).toBeTruthy();
    // Enter holds in the same way as Space, and the full three seconds count from this new press.
    fireEvent.keyDown(control, { key: "Enter", code: "Enter" });
    await s.advance(3_000_000, 100_000);
    await s.flush();
    expect(screen.getByText("SIMULACIÓN FINALIZADA")).toBeTruthy();
  });

  it("an assistive technology's activation asks first and ends only on confirmation", async () => {
    const s = await started();
    // A bare click with no pointer press before it is what an assistive technology sends. It
    // cannot be held, so a dialog asks for confirmation instead.
    fireEvent.click(screen.getByTestId("rce-session"));
    await s.flush();
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    expect(screen.getByTestId("active-content")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "CANCELAR" }));
    await s.flush();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByTestId("active-content")).toBeTruthy();
    // Cancelling dropped the first request, so the control has to be activated again before
    // anything can be confirmed.
    fireEvent.click(screen.getByTestId("rce-session"));
    await s.flush();
    fireEvent.click(screen.getByTestId("confirm-rce-session"));
    await s.flush();
    expect(screen.getByText("RCE SIMULADO REGISTRADO")).toBeTruthy();
  });
});

/** Ends the session as an assistive technology would: the activation, then the confirmation. */
async function finishByActivation(s: { flush(): Promise<void> }): Promise<void> {
  fireEvent.click(screen.getByTestId("finish-session"));
  // Lets the dialog render first; getByTestId throws if the confirm button is not there yet.
  await s.flush();
  fireEvent.click(screen.getByTestId("confirm-finish-session"));
  await s.flush();
}

describe("finishing", () => {
  it("disables every clinical action from the outcome on, while the metronome is still stopping", async () => {
    const s = await started();
    // A stop that never settles keeps the session between its outcome and the ended view, the
    // moment this test needs to look at.
    s.metronome.stop = () => new Promise(() => {});
    await finishByActivation(s);
    // The total timer is still on screen, so the buttons below are checked in the active view and
    // not after it has gone.
    expect(screen.getByTestId("timer-total")).toBeTruthy();
    for (const id of [
      "timer-epinephrine",
      "defibrillation-action",
      "timer-cycle",
      "change-ventilation-mode",
      "continuous-ventilation-support",
    ]) {
      // The id is passed as the assertion message, so a failure names the button that stayed
      // enabled.
      expect((screen.getByTestId(id) as HTMLButtonElement).disabled, id).toBe(true);
    }
  });
});

describe("ended view", () => {
  it("reads the duration and the saving state until the record is archived", async () => {
    // Holding the archive keeps the record in its saving state until s.archive() is called, so
    // both texts can be read in turn.
    const s = await started({ holdArchive: true, withStore: true });
    // 245 s is four minutes and five seconds, the 04:05 expected below.
    await s.advance(245_000_000, 5_000_000);
    await finishByActivation(s);
    expect(text("session-finished-status")).toContain("Duración 04:05 · metrónomo detenido de forma segura.");
    expect(label("session-finished-status")).toBe(
      "Simulación finalizada. Duración 04:05. Metrónomo detenido de forma segura.",
    );
    expect(screen.getByTestId("session-finished-status").getAttribute("role")).toBe("heading");
    expect(text("local-record-status")).toContain("Guardando historial en este dispositivo…");
    expect(label("local-record-status")).toBe("Guardando historial en este dispositivo.");
    // The link to the saved simulations must wait for the archive, since this record is not among
    // them yet.
    expect(screen.queryByTestId("open-saved-sessions-ended")).toBeNull();
    await s.archive();
    expect(text("local-record-status")).toContain("Simulación guardada en este dispositivo.");
    expect(screen.getByTestId("open-saved-sessions-ended").textContent).toBe("VER SIMULACIONES GUARDADAS");
    const rows = within(screen.getByTestId("history-semantics")).queryAllByRole("listitem");
    // Events were recorded, but the history starts collapsed in the ended view, so no rows are
    // rendered.
    expect(rows).toHaveLength(0);
  });

  it("says that nothing was saved without a local journal", async () => {
    // Without local persistence the status line is absent and a warning takes its place, so the
    // user is never told that a save is under way.
    const s = await started({ persistsLocally: false });
    await finishByActivation(s);
    expect(screen.queryByTestId("local-record-status")).toBeNull();
    const notSaved =
      "Esta simulación no se guardó en este dispositivo: el registro local no está disponible.";
    expect(text("local-record-warning")).toContain(notSaved);
    expect(label("local-record-warning")).toBe(notSaved);
  });

  it("shows INICIANDO… with the button disabled until the opening view returns", async () => {
    const s = await started();
    await finishByActivation(s);
    let release: () => void = () => {};
    // The gate is set after the first session has finished, so it holds back only the next start.
    // The promise runs its executor at once, so `release` is the real resolver before the click.
    s.metronome.gate = new Promise((resolve) => {
      release = resolve;
    });
    fireEvent.click(screen.getByTestId("start-new-case"));
    await s.flush();
    const button = screen.getByTestId("start-new-case") as HTMLButtonElement;
    // The start is still waiting at the gate, so the ended view remains, with its button disabled
    // against a second press.
    expect(button.textContent).toBe("INICIANDO…");
    expect(button.disabled).toBe(true);
    // Opening the gate lets the pending start go on, and the opening view replaces the ended one.
    release();
    await s.flush();
    expect(screen.getByTestId("opening-content")).toBeTruthy();
  });
});
