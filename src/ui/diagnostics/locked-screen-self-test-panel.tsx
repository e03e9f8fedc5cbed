/*
 * Shows the locked-screen self-test as a card: a button to start or cancel it, and a status text
 * that follows its phase. The test itself runs in the `selfTest` object from the context; the
 * panel subscribes to its state and turns each phase into Spanish text. When a run finishes, the
 * panel hands the log back through `onResultKept`, so the screen around it can show the newly kept
 * result. Unmounting the panel cancels the test.
 */
import lockIcon from "@material-symbols/svg-400/outlined/lock_clock.svg?raw";
import { type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";
import type {
  LockedScreenFinding,
  LockedScreenSelfTestState,
} from "../../reliability/locked-screen-self-test";
import type { ReliabilityEventSource } from "../../reliability/reliability-event-source";
import { lockedScreenDuration } from "../debrief/background-playback-line";
import { Icon } from "../widgets/icon";
import {
  LockedScreenSelfTestContext,
  type LockedScreenSelfTestServices,
} from "./locked-screen-self-test-services";

/**
 * Texts without figures; sentences that carry a duration are built in the functions below. The 60
 * seconds asked for in `waiting` are repeated in `tooShortText`, so change both together.
 */
export const LockedScreenSelfTestTexts = Object.freeze({
  title: "PRUEBA CON PANTALLA BLOQUEADA",
  intro:
    "Antes de una clase, comprueba en este teléfono que el metrónomo sigue sonando con la pantalla bloqueada.",
  start: "PROBAR CON PANTALLA BLOQUEADA",
  retry: "PROBAR DE NUEVO",
  cancel: "CANCELAR PRUEBA",
  starting: "Iniciando el metrónomo…",
  waiting:
    "El metrónomo está sonando. Bloquea el teléfono ahora, espera 60 segundos escuchando el pulso y luego desbloquéalo.",
  failedToStart: "No fue posible iniciar el metrónomo para la prueba.",
  passedTitle: "Resultado: sin cortes",
  failedTitle: "Resultado: con problemas",
  advice:
    "Qué hacer: desactiva el ahorro de batería de Chrome para esta app, instálala en la pantalla principal y mantén el volumen alto. Luego repite la prueba.",
  kept: "El resultado quedó en el diagnóstico técnico y se incluye al compartirlo.",
});

/** A finding in plain words. */
function lockedScreenFindingText(finding: LockedScreenFinding): string {
  // There is no default case: under strict null checks, a new kind of finding without its own
  // sentence fails to compile, because the function must return a string.
  switch (finding.kind) {
    case "soundedThroughout":
      return `El metrónomo sonó todo el tiempo: ${lockedScreenDuration(finding.hidden)} con la pantalla bloqueada.`;
    case "stoppedAfter":
      return `El metrónomo se detuvo a los ${lockedScreenDuration(finding.after)} con la pantalla bloqueada.`;
    case "audioGap":
      // Rounded up, unlike the other durations, so an interruption is never shown shorter than it
      // was: 7.4 s reads as 8 s.
      return `El sonido se interrumpió ${lockedScreenDuration(finding.gap, Math.ceil)} con la pantalla bloqueada.`;
    case "frozen":
      return `La app estuvo congelada ${lockedScreenDuration(finding.frozen)}.`;
    case "outputChanged":
      return "La salida de audio cambió durante la prueba (auriculares, Bluetooth o altavoz).";
  }
}

/**
 * Typed to the `tooShort` state alone, since `hidden` is read straight from it. Such a run shows
 * no verdict, advice or kept line, and does not trigger `onResultKept`.
 */
function tooShortText(state: Extract<LockedScreenSelfTestState, { phase: "tooShort" }>): string {
  return `La pantalla estuvo bloqueada solo ${lockedScreenDuration(state.hidden)}. Repite la prueba y espera 60 segundos antes de desbloquear.`;
}

/** The self-test's card on the diagnostics screen; nothing where the app offers no self-test. */
export function LockedScreenSelfTestPanel({
  onResultKept,
}: {
  readonly onResultKept: (source: ReliabilityEventSource) => void;
}) {
  // The context is checked here and the rest lives in `Panel`, because its hooks need the services
  // and hooks may not follow a conditional return.
  const services = useContext(LockedScreenSelfTestContext);
  if (services === undefined) return null;
  return <Panel services={services} onResultKept={onResultKept} />;
}

function Panel({
  services,
  onResultKept,
}: {
  readonly services: LockedScreenSelfTestServices;
  readonly onResultKept: (source: ReliabilityEventSource) => void;
}) {
  const { selfTest, source } = services;
  // Both methods are passed without their object, so they must work detached from it.
  // `getSnapshot` must also return the same object until the state really changes, or React would
  // keep rendering again.
  const state = useSyncExternalStore(selfTest.subscribe, selfTest.getSnapshot);
  // Runs after the finished state has rendered, and again for a later run that ends in a new state
  // object. `onResultKept` should keep its identity between renders: a new function while the
  // phase is still `finished` would call it again.
  useEffect(() => {
    if (state.phase === "finished") onResultKept(source);
  }, [state, source, onResultKept]);
  // Leaving the screen ends a test still waiting, and its metronome with it.
  useEffect(() => () => void selfTest.cancel(), [selfTest]);

  const busy = state.phase === "starting" || state.phase === "waitingForLock";
  // Stays null in the idle phase, which leaves the status region empty.
  let message: ReactNode = null;
  if (state.phase === "starting") message = <p>{LockedScreenSelfTestTexts.starting}</p>;
  else if (state.phase === "waitingForLock") message = <p>{LockedScreenSelfTestTexts.waiting}</p>;
  else if (state.phase === "failedToStart") message = <p>{LockedScreenSelfTestTexts.failedToStart}</p>;
  else if (state.phase === "tooShort") message = <p>{tooShortText(state)}</p>;
  else if (state.phase === "finished") {
    // A finding's kind serves as its list key, so a verdict may hold each kind only once. The
    // advice appears only after a failure, the kept line after either outcome.
    const { passed, findings } = state.verdict;
    message = (
      <>
        <p
          className={`veldin-diagnostics__verdict ${passed ? "veldin-diagnostics__verdict--passed" : "veldin-diagnostics__verdict--failed"}`}
        >
          {passed ? LockedScreenSelfTestTexts.passedTitle : LockedScreenSelfTestTexts.failedTitle}
        </p>
        <ul className="veldin-diagnostics__findings">
          {findings.map((finding) => (
            <li key={finding.kind}>{lockedScreenFindingText(finding)}</li>
          ))}
        </ul>
        {passed ? null : <p>{LockedScreenSelfTestTexts.advice}</p>}
        <p className="veldin-diagnostics__kept">{LockedScreenSelfTestTexts.kept}</p>
      </>
    );
  }

  // The status element stays mounted while its content changes, which is what lets a screen reader
  // announce each new phase. While the test waits for the lock, the cancel button replaces the
  // start button, so a second start cannot be pressed.
  return (
    <section className="veldin-card veldin-diagnostics__card" data-testid="locked-screen-self-test">
      <h2 className="veldin-diagnostics__code">{LockedScreenSelfTestTexts.title}</h2>
      <p>{LockedScreenSelfTestTexts.intro}</p>
      <div role="status" aria-live="polite" data-testid="locked-screen-self-test-status">
        {message}
      </div>
      {state.phase === "waitingForLock" ? (
        <button
          type="button"
          className="veldin-outlined-button veldin-diagnostics__share"
          data-testid="cancel-locked-screen-self-test"
          onClick={() => void selfTest.cancel()}
        >
          {LockedScreenSelfTestTexts.cancel}
        </button>
      ) : (
        <button
          type="button"
          className="veldin-filled-button veldin-diagnostics__share"
          data-testid="start-locked-screen-self-test"
          disabled={busy}
          onClick={() => void selfTest.start()}
        >
          <Icon svg={lockIcon} size={20} />
          {state.phase === "idle" ? LockedScreenSelfTestTexts.start : LockedScreenSelfTestTexts.retry}
        </button>
      )}
    </section>
  );
}
