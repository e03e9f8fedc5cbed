/*
 * Checks the Spanish phrases of the session views at the values where their wording changes.
 * Timing cases build a snapshot from defaults, let the presenter derive the status and pass both
 * to the text function, so a change in the presenter's limits can fail these tests too. History
 * cases build single events, and the small phrases are called with plain numbers.
 */
import { describe, expect, it } from "vitest";
import type { Micros } from "../../core/micros";
import { ClinicalProgressPresenter } from "../../presentation/clinical-progress-presenter";
import { ClinicalEvent, type ClinicalEventType } from "../../timing/clinical-event";
import type { ClinicalTimingSnapshot } from "../../timing/clinical-timing-snapshot";
import { holdProgressText } from "./protected-hold-button";
import {
  cycleSupportingText,
  epinephrineSupportingText,
  eventLabel,
  historyLabel,
  isCycleAlertShown,
  isCyclePreload,
  respiratoryTimePhrase,
  shockPhrase,
} from "./session-view-texts";

/**
 * Rounding keeps the result a whole number of microseconds for fractional seconds: 89.9 becomes
 * 89,900,000.
 */
const s = (seconds: number): Micros => Math.round(seconds * 1_000_000) as Micros;

/**
 * The overrides are spread last and win over the defaults. Nothing derives one time from another,
 * so a test that moves an elapsed time must also set the matching remaining time.
 */
function snapshot(partial: Partial<ClinicalTimingSnapshot>): ClinicalTimingSnapshot {
  return {
    isArrestStarted: true,
    totalElapsed: s(0),
    cycleElapsed: s(0),
    cycleRemaining: s(120),
    isCycleAnalysisActive: false,
    cycleAnalysisElapsed: s(0),
    epinephrineElapsed: s(0),
    epinephrineRemaining: s(300),
    epinephrineDoseCount: 0,
    cycleNumber: 1,
    metronomeBpm: 110,
    ventilationMode: "thirtyToTwo",
    continuousVentilationSupport: "manual",
    events: [],
    ...partial,
  };
}

/**
 * Remaining time stops at 0 and does not go negative: 119.5 s leaves 0.5 s, and 120 s or more
 * leaves 0.
 */
const cycleAt = (seconds: number) =>
  snapshot({ cycleElapsed: s(seconds), cycleRemaining: s(Math.max(0, 120 - seconds)) });
/**
 * The cycle stands at 100 s, inside the preload window, so these cases also show that an active
 * analysis takes precedence over the preload text.
 */
const analysisAt = (seconds: number) =>
  snapshot({ cycleElapsed: s(100), isCycleAnalysisActive: true, cycleAnalysisElapsed: s(seconds) });

describe("cycle status line", () => {
  // Remaining times are cut to whole seconds, not rounded up: 89.9 s leaves 30.1 s and reads
  // 00:30, 119.5 s leaves 0.5 s and reads 0, and an analysis at 9.5 s of 10 reads 00:00. The alert
  // is on during preload and once the pause reaches 10 s, but off again for an exceeded cycle.
  it.each([
    [cycleAt(89.9), "Restan 00:30", false],
    [cycleAt(90), "QUEDAN 30 S · PRECARGA", true],
    [cycleAt(119.5), "QUEDAN 0 S · PRECARGA", true],
    [cycleAt(120), "Ciclo excedido · reinicia manualmente", false],
    [analysisAt(9.5), "Máximo 10 s · restan 00:00", false],
    [analysisAt(3), "Máximo 10 s · restan 00:07", false],
    [analysisAt(10), "REINICIA RCP · pausa 00:10", true],
  ])("%#: %s", (snap, text, alert) => {
    const { status } = ClinicalProgressPresenter.cycle(snap);
    expect(cycleSupportingText(snap, status)).toBe(text);
    expect(isCycleAlertShown(snap)).toBe(alert);
  });

  it("counts only compression time from 90 s up to 120 s as preload", () => {
    // The window includes 90 and excludes 120. The second check takes 95 s, well inside it, and
    // only the analysis flag turns the answer to false.
    expect([89.9, 90, 119.9, 120].map((t) => isCyclePreload(cycleAt(t)))).toEqual([false, true, true, false]);
    expect(isCyclePreload({ ...cycleAt(95), isCycleAnalysisActive: true })).toBe(false);
  });
});

describe("epinephrine status line", () => {
  const at = (seconds: number) =>
    snapshot({ epinephrineElapsed: s(seconds), epinephrineRemaining: s(Math.max(0, 300 - seconds)) });
  // The wording changes at exactly 180 s and 300 s. At 179 s the wait counts down to 180, leaving
  // 1 s; at 180 s the count runs to 300 instead, leaving 120 s, or 02:00. At 900 s the remaining
  // time is held at 0 and the text no longer changes.
  it.each([
    [179, "ESPERA · ventana inicia en 00:01"],
    [0, "ESPERA · ventana inicia en 03:00"],
    [180, "CONSIDERAR · ventana 3–5 min · restan 02:00"],
    [299, "CONSIDERAR · ventana 3–5 min · restan 00:01"],
    [300, "MOMENTO PROPUESTO · 5 min cumplidos"],
    [900, "MOMENTO PROPUESTO · 5 min cumplidos"],
  ])("at %i s: %s", (seconds, text) => {
    const snap = at(seconds);
    expect(epinephrineSupportingText(snap, ClinicalProgressPresenter.epinephrine(snap).status)).toBe(text);
  });
});

describe("history labels", () => {
  // Every event happens at 1 s, as the labels carry no time. Without data the event gets an empty
  // record.
  const event = (type: ClinicalEventType, data: Record<string, number | string> = {}) =>
    new ClinicalEvent(type, s(1), data);
  // Labels for changes read the `to` value: a rate going from 110 to 115 shows 115, and a mode
  // change reads properly without `from`. An unknown name such as "bag", or a number where a name
  // belongs, falls back to "No especificado".
  it.each([
    [event("arrestStarted"), "Simulación iniciada"],
    [
      event("ventilationModeChanged", { from: "thirtyToTwo", to: "continuous" }),
      "Modo ventilatorio: Continua",
    ],
    [event("ventilationModeChanged", { to: "thirtyToTwo" }), "Modo ventilatorio: 30:2"],
    [event("ventilationModeChanged", { to: "bag" }), "Modo ventilatorio: No especificado"],
    [
      event("continuousVentilationSupportChanged", { to: "manual" }),
      "Soporte ventilatorio: Manual · cada 6 s",
    ],
    [
      event("continuousVentilationSupportChanged", { to: "mechanicalVentilator" }),
      "Soporte ventilatorio: Ventilador · sin voz",
    ],
    [event("continuousVentilationSupportChanged", { to: 3 }), "Soporte ventilatorio: No especificado"],
    [event("cycleAnalysisStarted", { cycleNumber: 2 }), "Pausa de análisis · ciclo 2"],
    [event("cycleReset", { cycleNumber: 3 }), "Ciclo 3 iniciado"],
    [event("epinephrineAdministered", { doseNumber: 4 }), "Adrenalina · dosis 4"],
    [event("defibrillationRecorded", { joules: 360 }), "Desfibrilación · 360 J"],
    [event("metronomeRateChanged", { from: 110, to: 115 }), "Metrónomo: 115/min"],
    [
      event("sessionOutcomeRecorded", { outcome: "returnOfSpontaneousCirculation" }),
      "RCE · retorno a circulación espontánea",
    ],
    [event("sessionOutcomeRecorded", { outcome: "other" }), "Simulación finalizada"],
  ])("%#: %s", (e, label) => {
    expect(eventLabel(e)).toBe(label);
  });

  it("announces one event in the singular", () => {
    expect([0, 1, 3].map(historyLabel)).toEqual([
      "Historial. 0 eventos.",
      "Historial. 1 evento.",
      "Historial. 3 eventos.",
    ]);
  });
});

describe("small phrases", () => {
  it("reads the hold progress as 'Sin activar' only at exactly 0", () => {
    // The zero test looks at the raw progress and not at the rounded percentage: 0.004 rounds to 0
    // per cent yet still counts as started. 0.155 is 15.5 per cent and rounds up to 16.
    expect([0, 0.004, 0.4, 0.155, 1].map(holdProgressText)).toEqual([
      "Sin activar",
      "0 por ciento",
      "40 por ciento",
      "16 por ciento",
      "100 por ciento",
    ]);
  });

  it("says now, one second and seconds", () => {
    // Zero has its own word instead of a count, and 1 takes the singular.
    expect([0, 1, 5].map(respiratoryTimePhrase)).toEqual(["ahora", "en 1 segundo", "en 5 segundos"]);
  });

  it("counts shocks in the singular only for one", () => {
    // Zero takes the plural, as Spanish does, so the singular must be tied to exactly 1 and not to
    // "less than 2".
    expect([0, 1, 2].map(shockPhrase)).toEqual([
      "0 descargas registradas",
      "1 descarga registrada",
      "2 descargas registradas",
    ]);
  });
});
