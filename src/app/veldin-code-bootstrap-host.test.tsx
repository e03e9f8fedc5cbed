// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { AUTOPLAY_PROBE, FirstTouchAudioGate } from "./first-touch-audio-gate";
import { FIRST_TOUCH_TEXT, VeldinCodeBootstrapHost } from "./veldin-code-bootstrap-host";

// Unmounts what each test rendered. The tests share one document, so a screen left over from one
// would be found by the text queries of the next.
afterEach(cleanup);

/**
 * A promise settled from outside, so a test can look at the screen before and after each step. The
 * promise constructor runs its callback synchronously, so both functions are assigned before the
 * return; the `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("VeldinCodeBootstrapHost", () => {
  it("shows the opening app until start-up returns the app, running the routine once", async () => {
    const startup = deferred<React.ReactNode>();
    let runs = 0;
    render(
      <VeldinCodeBootstrapHost
        runStartup={() => {
          runs++;
          return startup.promise;
        }}
        handleBootstrapError={async () => {}}
      />,
    );
    expect(screen.getByText("PREPARANDO METRÓNOMO")).toBeTruthy();

    // The async `act` lets the host's `then` callback and its state update finish before the
    // screen is read again.
    await act(async () => startup.resolve(<p>PANTALLA DE SESIÓN</p>));

    expect(screen.getByText("PANTALLA DE SESIÓN")).toBeTruthy();
    expect(screen.queryByText("PREPARANDO METRÓNOMO")).toBeNull();
    expect(runs).toBe(1);
  });

  it("awaits the error handler before showing the failure app", async () => {
    const startup = deferred<React.ReactNode>();
    const handled = deferred<void>();
    const errors: unknown[] = [];
    render(
      <VeldinCodeBootstrapHost
        runStartup={() => startup.promise}
        handleBootstrapError={(error) => {
          errors.push(error);
          return handled.promise;
        }}
      />,
    );
    const failure = new Error("sin metrónomo");

    // The handler has been called here but its own promise is still open, so the host must not
    // have moved to the failure app yet.
    await act(async () => startup.reject(failure));
    expect(errors).toEqual([failure]);
    expect(screen.queryByText("NO SE PUDO INICIAR EL METRÓNOMO")).toBeNull();

    await act(async () => handled.resolve());
    expect(screen.getByText("NO SE PUDO INICIAR EL METRÓNOMO")).toBeTruthy();
  });

  it("shows the first-touch button under the opening column while the gate waits", async () => {
    const time = new ManualScheduler();
    let touched = 0;
    const gate = new FirstTouchAudioGate({
      // The state stays suspended and `resume` never settles, so nothing in this context reports
      // that audio may sound; the click below is the way through.
      context: () => ({ state: "suspended", resume: () => new Promise<void>(() => {}) }),
      activateFromUserGesture: async () => {
        touched++;
        return true;
      },
      timers: time,
    });
    render(
      <VeldinCodeBootstrapHost
        runStartup={async () => {
          await gate.waitUntilAudioMaySound();
          return <p>PANTALLA DE SESIÓN</p>;
        }}
        handleBootstrapError={async () => {}}
        gate={gate}
      />,
    );
    // Moves the manual scheduler past the probe time, so no real time is waited for.
    await act(async () => time.advanceAsync(AUTOPLAY_PROBE));

    const button = screen.getByRole("button", { name: FIRST_TOUCH_TEXT });
    expect(screen.getByText("PREPARANDO METRÓNOMO")).toBeTruthy();
    await act(async () => {
      fireEvent.click(button);
    });

    expect(touched).toBe(1);
    // `findByText` keeps looking, because the start-up routine goes on in later promise turns
    // after the click.
    expect(await screen.findByText("PANTALLA DE SESIÓN")).toBeTruthy();
  });
});
