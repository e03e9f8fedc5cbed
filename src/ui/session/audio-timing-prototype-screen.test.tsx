// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SystemAudioStatus } from "../../audio/system-audio-status";
import { semanticsLabelOf } from "../widgets/semantics-node";
import { renderSessionScreen, setViewport } from "./testing/session-screen-fixture";

/**
 * Reads the accessible name and not the text content, since the two differ: "VOLUMEN BAJO · 40%"
 * on screen is "VOLUMEN BAJO, 40 por ciento" when spoken.
 */
const label = (id: string) => semanticsLabelOf(screen.getByTestId(id));
/**
 * The hold control names the element with its spoken value through aria-describedby, so the helper
 * follows that id. If no such element exists the result is undefined, and the comparison fails
 * instead of the helper throwing.
 */
const holdValueOf = (id: string) =>
  document.getElementById(screen.getByTestId(id).getAttribute("aria-describedby") ?? "")?.textContent;
/**
 * The cast is not checked at run time. For an element without a disabled property the result is
 * undefined, which passes neither toBe(true) nor toBe(false).
 */
const isDisabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled;

/**
 * Holds the disposers of the fixtures opened by the running test; afterEach runs them and starts a
 * new list, so none runs twice.
 */
let disposers: (() => void)[] = [];
/**
 * Tests open the screen through this function because it registers the fixture for disposal. The
 * option type is derived from the fixture's own signature, so the two stay in step.
 */
async function open(options?: Parameters<typeof renderSessionScreen>[0]) {
  const fixture = await renderSessionScreen(options);
  disposers.push(fixture.dispose);
  return fixture;
}

// The default viewport gives the scrolling phone layout. A test that needs another size sets it
// before open, or inside act once the screen is mounted.
beforeEach(() => setViewport(390, 844));
// The screen is unmounted before its fixture is disposed, the order the screen's contract asks
// for. The root font size and the spies are global and would otherwise leak into the next test.
afterEach(() => {
  cleanup();
  for (const dispose of disposers) dispose();
  disposers = [];
  document.documentElement.style.fontSize = "";
  vi.restoreAllMocks();
});

describe("frame and layouts", () => {
  // The rows at 740 and 800 px share the height of 480 and lie on either side of the landscape
  // choice: the narrower one still scrolls. 800 and 1280 appear in both orders, so orientation
  // alone separates those two rows.
  it.each([
    [390, 844, "clinical-screen-scroll", "opening-content"],
    [740, 480, "clinical-screen-scroll", "opening-content"],
    [800, 480, "clinical-screen-landscape", "opening-landscape-content"],
    [1280, 800, "clinical-screen-landscape", "opening-tablet-landscape-panel"],
    [800, 1280, "clinical-screen-tablet-portrait", "opening-tablet-portrait-content"],
  ])("%i × %i shows %s with %s", async (width, height, frame, content) => {
    setViewport(width, height);
    await open();
    expect(screen.getByTestId(frame)).toBeTruthy();
    expect(screen.getByTestId(content)).toBeTruthy();
    // The traversal group wraps all three frame variants, so this must hold whichever one is
    // chosen.
    expect(screen.getByTestId("clinical-focus-traversal").contains(screen.getByTestId(frame))).toBe(true);
  });

  it("the 800 × 480 landscape opening uses two columns, not the single panel", async () => {
    setViewport(800, 480);
    await open();
    expect(screen.queryByTestId("opening-tablet-landscape-panel")).toBeNull();
  });

  it("leaves the wide layouts when 14 px text is drawn larger than 18 px", async () => {
    setViewport(1280, 800);
    // Set before open so that the first render already measures the larger text. A root size of 20
    // px would give 17.5 and stay under the limit.
    document.documentElement.style.fontSize = "21px"; // 14 × 21 / 16 = 18.4
    await open();
    expect(screen.getByTestId("clinical-screen-scroll")).toBeTruthy();
  });

  it("follows a resize to another layout at once", async () => {
    await open();
    expect(screen.getByTestId("clinical-screen-scroll")).toBeTruthy();
    // act flushes the render caused by the resize, so the next line can read the new frame without
    // waiting.
    act(() => setViewport(1280, 800));
    expect(screen.getByTestId("clinical-screen-landscape")).toBeTruthy();
  });

  it("the tablet portrait opening becomes the scrolling active view once the arrest starts", async () => {
    setViewport(800, 1280);
    const s = await open();
    // The viewport does not change here, so the move from the tablet frame to the scrolling one
    // comes from the start alone.
    await s.start();
    expect(screen.getByTestId("clinical-screen-scroll")).toBeTruthy();
    expect(screen.getByTestId("active-content")).toBeTruthy();
  });

  it("uses the phone layout with a start-up warning, announced as an audio warning", async () => {
    // This size gives the landscape frame in the table above, so the scrolling frame below can
    // only come from the warning.
    setViewport(1280, 800);
    await open({ startupWarning: "No se pudo preparar la voz." });
    expect(screen.getByTestId("clinical-screen-scroll")).toBeTruthy();
    const banner = screen.getByTestId("startup-audio-warning");
    expect(banner.getAttribute("aria-live")).toBe("polite");
    expect(label("startup-audio-warning")).toBe("Advertencia de audio. No se pudo preparar la voz.");
  });

  it("closes the start-up warning for the rest of the run when the operator dismisses it", async () => {
    const s = await open({ startupWarning: "Se apartó un registro local." });
    fireEvent.click(screen.getByTestId("startup-warning-dismiss"));
    await waitFor(() => expect(screen.queryByTestId("startup-audio-warning")).toBeNull());
    await s.start();
    expect(screen.getByTestId("active-content")).toBeTruthy();
    // Checked again after the start because the active view draws its own banner from the same
    // state field; a dismissal remembered only by the opening view would let it return here.
    expect(screen.queryByTestId("startup-audio-warning")).toBeNull();
  });

  it("brings the scroll view back to the top after a rotation", async () => {
    // 600 × 500 and 500 × 600 both use the scrolling layout, so the rotation keeps the same
    // element and its old offset. A change of frame would create a new element and prove nothing
    // about the reset.
    setViewport(600, 500);
    await open();
    const scroller = screen.getByTestId("clinical-screen-scroll");
    scroller.scrollTop = 300;
    act(() => setViewport(500, 600));
    expect(screen.getByTestId("clinical-screen-scroll")).toBe(scroller);
    // The reset runs after the next drawn frame and not within the resize, hence the wait.
    await waitFor(() => expect(scroller.scrollTop).toBe(0));
  });

  it("speaks each announcement through the live region, also the same text twice", async () => {
    const s = await open();
    const region = screen.getByTestId("clinical-announcement");
    expect(region.getAttribute("aria-live")).toBe("polite");
    await s.start();
    expect(region.textContent).toBe("Simulación iniciada. Modo de RCP continua.");
    // Keeps the element and not its text, to find out later whether the node itself was replaced.
    const first = region.firstElementChild;
    act(() => s.controller.announceReturnOfCirculationHoldHint());
    act(() => s.controller.announceReturnOfCirculationHoldHint());
    expect(region.textContent).toBe(
      "Mantén tres segundos para registrar el retorno a circulación espontánea simulado y finalizar la simulación.",
    );
    // With an unchanged key React would keep the span and only rewrite its text. A different
    // element shows that the announcement serial is used as the key, which is what lets an equal
    // text be spoken again.
    expect(region.firstElementChild).not.toBe(first);
  });

  it("gives sheets the no-animation style when the platform asks for reduced motion", async () => {
    // Answers by the text of the query, so only the reduced-motion question matches. It is
    // installed before open because the screen reads the preference while rendering; the listeners
    // do nothing since the preference stays the same.
    vi.spyOn(window, "matchMedia").mockImplementation(
      (query: string) =>
        ({
          matches: query.includes("prefers-reduced-motion"),
          media: query,
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    const s = await open();
    expect(screen.getByTestId("session-screen").dataset.animation).toBe("none");
    await s.start();
    fireEvent.click(screen.getByTestId("change-ventilation-mode"));
    // The sheet carries its own animation attribute, so it is checked separately from the screen
    // root.
    expect(document.querySelector("dialog")?.dataset.animation).toBe("none");
  });
});

describe("opening view", () => {
  it("shows the brand, the metronome state and the teaching warning", async () => {
    await open();
    // Only the end of the path is matched, so a base path in front of the assets makes no
    // difference.
    expect(screen.getByAltText("VELDIN Latinoamérica").getAttribute("src")).toMatch(
      /assets\/images\/brand\/logo_veldin_icon\.png$/,
    );
    expect(screen.getByRole("heading", { name: "Zezuze VELDIN" })).toBeTruthy();
    expect(screen.getByText("METRÓNOMO ACTIVO")).toBeTruthy();
    expect(screen.getByTestId("audio-status-label").textContent).toBe("AUDIO ACTIVO");
    expect(label("preliminary-teaching-warning")).toBe(
      "Advertencia. Simulación educativa. No usar con pacientes ni durante atención clínica.",
    );
    expect(screen.getByTestId("opening-app-information").getAttribute("aria-label")).toBe(
      "Información y privacidad",
    );
  });

  it("keeps the start disabled while the audio initialises", async () => {
    // A placeholder that keeps the variable callable. The promise executor runs synchronously and
    // puts the real resolver here.
    let release: () => void = () => {};
    const s = await open({
      metronome: (m) => {
        m.gate = new Promise((resolve) => {
          release = resolve;
        });
      },
    });
    expect(screen.getByTestId("audio-status-label").textContent).toBe("INICIALIZANDO AUDIO");
    expect(screen.getByText("METRÓNOMO NO DISPONIBLE")).toBeTruthy();
    expect(isDisabled("start-arrest")).toBe(true);
    expect(isDisabled("bpm-increase")).toBe(true);
    release();
    // Releasing the gate only settles the promise; the flush lets the work waiting on it finish
    // before the button is read.
    await s.flush();
    expect(isDisabled("start-arrest")).toBe(false);
  });

  it("shows a failed audio start and asks to reopen the app", async () => {
    await open({
      metronome: (m) => {
        m.failStart = new Error("sin audio");
      },
    });
    expect(screen.getByTestId("audio-status-label").textContent).toBe("ERROR DE AUDIO");
    expect(
      screen.getByText(
        "No se pudo confirmar el audio. Cierra y vuelve a abrir la aplicación antes de iniciar una simulación.",
      ),
    ).toBeTruthy();
    expect(isDisabled("start-arrest")).toBe(true);
  });

  // 60 and 180 are the ends of the range, where one button each is off. 110 lies between them and
  // leaves both on.
  it.each([
    [60, true, false],
    [110, false, false],
    [180, false, true],
  ])("at %i/min: decrease disabled %s, increase disabled %s", async (bpm, decreaseOff, increaseOff) => {
    await open({ bpm });
    expect(screen.getByTestId("bpm-value").textContent).toBe(`${bpm}/min`);
    expect(isDisabled("bpm-decrease")).toBe(decreaseOff);
    expect(isDisabled("bpm-increase")).toBe(increaseOff);
  });

  it("asks for 5 less from 65", async () => {
    const s = await open({ bpm: 65 });
    fireEvent.click(screen.getByTestId("bpm-decrease"));
    await s.flush();
    // One press takes 65 to 60, the lower end, so the same step also turns the button off. The
    // metronome's own rate is checked beside the text, because the display could change without
    // the metronome following.
    expect(s.metronome.bpm).toBe(60);
    expect(screen.getByTestId("bpm-value").textContent).toBe("60/min");
    expect(isDisabled("bpm-decrease")).toBe(true);
  });

  it("shows the support choice only in continuous mode", async () => {
    await open();
    const continuous = screen.getByTestId("mode-continuous");
    expect(continuous.getAttribute("aria-label")).toBe("CONTINUA. Vía aérea avanzada");
    expect(continuous.getAttribute("aria-checked")).toBe("true");
    expect(screen.getByTestId("continuous-ventilation-support")).toBeTruthy();
    fireEvent.click(screen.getByTestId("mode-thirty-to-two"));
    expect(screen.getByTestId("mode-thirty-to-two").getAttribute("aria-checked")).toBe("true");
    // The support choice leaves the tree and is not merely hidden, so it has to be mounted again
    // by the return to continuous mode before a radio can be picked.
    expect(screen.queryByTestId("continuous-ventilation-support")).toBeNull();
    fireEvent.click(screen.getByTestId("mode-continuous"));
    fireEvent.click(screen.getByRole("radio", { name: "MANUAL · cada 6 s" }));
    expect(screen.getByRole("radio", { name: "MANUAL · cada 6 s" }).getAttribute("aria-checked")).toBe(
      "true",
    );
  });

  it("has no review entry without a session store", async () => {
    await open();
    expect(screen.queryByTestId("review-mode-control")).toBeNull();
    expect(screen.queryByTestId("review-mode-focus-ring")).toBeNull();
  });

  it("enters review after a 3-second hold and then offers the saved simulations", async () => {
    const s = await open({ withStore: true });
    const control = screen.getByTestId("review-mode-control");
    expect(control.getAttribute("aria-label")).toBe(
      "Mantén presionado durante 3 segundos para revisar simulaciones y detener el metrónomo",
    );
    expect(holdValueOf("review-mode-control")).toBe("Sin activar");
    fireEvent.pointerDown(screen.getByTestId("review-mode-zone"), { pointerId: 4 });
    // Time is given in microseconds: 1,500,000 is half of the three-second hold. One frame is
    // about 0.56 per cent of it, so the value reads 49 or 50.
    await s.advance(1_500_000);
    // The bar shows the last animation frame (every 1/60 s) before the instant.
    expect(holdValueOf("review-mode-control")).toMatch(/^(49|50) por ciento$/);
    // The clip cuts the bar from the right by the part still missing: with 49.5 per cent done the
    // inset is 50.5 per cent.
    expect(screen.getByTestId("review-mode-progress").style.clipPath).toMatch(
      /^inset\(0 5[01](\.\d+)?% 0 0\)$/,
    );
    // Completes the 3,000,000 µs. The flush after it lets the asynchronous entry into review
    // finish before the requests are counted.
    await s.advance(1_500_000);
    await s.flush();
    expect(s.savedSessionsRequests).toHaveLength(1);
    expect(screen.getByText("METRÓNOMO DETENIDO · REVISIÓN")).toBeTruthy();
    expect(screen.getByTestId("audio-status-label").textContent).toBe("REVISIÓN · AUDIO DETENIDO");
    expect(screen.getByTestId("open-saved-sessions").textContent).toBe("REVISIÓN DE SIMULACIONES");
    expect(isDisabled("bpm-increase")).toBe(true);
  });

  it("cancels the review hold when the finger slides out of the zone", async () => {
    const s = await open({ withStore: true });
    const zone = screen.getByTestId("review-mode-zone");
    // happy-dom computes no layout, so the zone gets a rectangle from y 100 to 164. The move to
    // 150 stays inside it, and the one to 170 is 6 px below its edge.
    vi.spyOn(zone, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 100, 300, 64));
    fireEvent.pointerDown(zone, { pointerId: 4, clientX: 10, clientY: 120 });
    await s.advance(1_000_000);
    fireEvent.pointerMove(zone, { pointerId: 4, clientX: 10, clientY: 150 });
    // The hold must survive a move within the zone; otherwise the cancellation below could come
    // from any movement.
    expect(holdValueOf("review-mode-control")).not.toBe("Sin activar");
    fireEvent.pointerMove(zone, { pointerId: 4, clientX: 10, clientY: 170 });
    expect(holdValueOf("review-mode-control")).toBe("Sin activar");
    // Three more seconds would be enough for a full hold, so the missing request shows that the
    // cancelled one neither continues nor starts again.
    await s.advance(3_000_000);
    expect(s.savedSessionsRequests).toHaveLength(0);
  });

  it("holds the review with Space and cancels on release", async () => {
    const s = await open({ withStore: true });
    const control = screen.getByTestId("review-mode-control");
    fireEvent.keyDown(control, { key: " ", code: "Space" });
    // Two seconds before the release and two after it add up to more than the three required, so a
    // hold that ignored the release would finish here.
    await s.advance(2_000_000);
    fireEvent.keyUp(control, { key: " ", code: "Space" });
    await s.advance(2_000_000);
    expect(s.savedSessionsRequests).toHaveLength(0);
    expect(holdValueOf("review-mode-control")).toBe("Sin activar");
  });

  it("enters review on an assistive technology's activation only once it is confirmed", async () => {
    const s = await open({ withStore: true });
    // A bare click with no pointer or key press before it is how assistive technology activates a
    // button. It cannot hold, so a confirmation takes the place of the three seconds.
    fireEvent.click(screen.getByTestId("review-mode-control"));
    await s.flush();
    expect(s.savedSessionsRequests).toHaveLength(0);
    fireEvent.click(screen.getByTestId("confirm-review-mode"));
    await s.flush();
    expect(s.savedSessionsRequests).toHaveLength(1);
  });

  // 0.6 still reads as detected but signals caution, while 0.4 is low and 0 is muted, both
  // critical. The region is live for these three; full volume and an unknown volume are not
  // announced.
  it.each([
    [
      1,
      "VOLUMEN DETECTADO · 100%",
      "optimal",
      false,
      "Estado de audio. VOLUMEN DETECTADO, 100 por ciento. Salida: ALTAVOZ.",
    ],
    [
      0.6,
      "VOLUMEN DETECTADO · 60%",
      "caution",
      true,
      "Estado de audio. VOLUMEN DETECTADO, 60 por ciento. Salida: ALTAVOZ.",
    ],
    [
      0.4,
      "VOLUMEN BAJO · 40%",
      "critical",
      true,
      "Estado de audio. VOLUMEN BAJO, 40 por ciento. Salida: ALTAVOZ.",
    ],
    [
      0,
      "VOLUMEN SILENCIADO · 0%",
      "critical",
      true,
      "Estado de audio. VOLUMEN SILENCIADO, 0 por ciento. Salida: ALTAVOZ.",
    ],
    [
      undefined,
      "VOLUMEN NO DISPONIBLE",
      "unavailable",
      false,
      "Estado de audio. VOLUMEN NO DISPONIBLE. Salida: ALTAVOZ.",
    ],
  ])("volume %s reads %s", async (volume, text, signal, live, accessible) => {
    await open({
      systemAudio: SystemAudioStatus.from(volume, [{ type: "builtInSpeaker", name: "Altavoz del teléfono" }]),
    });
    expect(screen.getByTestId("system-volume-label").textContent).toBe(text);
    expect(screen.getByTestId("system-audio-signal").dataset.signal).toBe(signal);
    // An absent attribute reads as null, so the quiet rows require that aria-live is missing
    // altogether.
    expect(screen.getByTestId("system-audio-status").getAttribute("aria-live")).toBe(live ? "polite" : null);
    expect(label("system-audio-status")).toBe(accessible);
    // The built-in speaker never shows its name.
    expect(screen.queryByText("Altavoz del teléfono")).toBeNull();
  });

  // The signal's colours and the warning's weight are checked in a browser, where the style sheets
  // apply: session-status-colours.browser.test.tsx.

  it("warns in bold red about a Bluetooth output and names it", async () => {
    // The volume stays at 1, which is quiet with the built-in speaker in the table above, so the
    // live region below is due to the Bluetooth output alone.
    await open({ systemAudio: SystemAudioStatus.from(1, [{ type: "bluetoothA2dp", name: "Parlante JBL" }]) });
    const output = screen.getByTestId("system-output-label");
    expect(output.textContent).toBe("SALIDA: BLUETOOTH");
    expect(screen.getByText("Parlante JBL")).toBeTruthy();
    expect(screen.getByTestId("system-audio-status").getAttribute("aria-live")).toBe("polite");
    expect(label("system-audio-status")).toBe(
      "Estado de audio. VOLUMEN DETECTADO, 100 por ciento. Salida: BLUETOOTH. Parlante JBL.",
    );
  });
});
