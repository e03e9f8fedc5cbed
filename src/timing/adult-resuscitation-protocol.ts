// The adult resuscitation protocol the whole app follows. Timing, presenters, views, the debrief,
// the controller and the metronome read its numbers from here, so a change is made once.
import { fromSeconds, type Micros } from "../core/micros";

/** One compression cycle; the automatic analysis pause opens at its end. */
export const CLINICAL_CYCLE_LENGTH: Micros = fromSeconds(120);
/** From here to the end of the cycle the team prepares the analysis (its last 30 s). */
export const CYCLE_PRELOAD_FROM: Micros = fromSeconds(90);
/** The longest analysis pause on target (a pause of exactly this long is on target). */
export const ANALYSIS_PAUSE_LIMIT: Micros = fromSeconds(10);
/** Epinephrine may be considered from 3 minutes after the start or the last dose… */
export const EPINEPHRINE_CONSIDER_FROM: Micros = fromSeconds(180);
/** …and is preferred from 5 minutes: the interval between doses. */
export const EPINEPHRINE_INTERVAL: Micros = fromSeconds(300);
/** Ten ventilations a minute in continuous mode with manual support. */
export const CONTINUOUS_VENTILATION_INTERVAL: Micros = fromSeconds(6);

/** The metronome's rates: 60 to 180 a minute in steps of 5, starting at 110. */
export const MINIMUM_METRONOME_BPM = 60;
export const MAXIMUM_METRONOME_BPM = 180;
export const METRONOME_BPM_STEP = 5;
export const INITIAL_METRONOME_BPM = 110;

/** The energies a shock may be recorded with, in joules. */
export const DEFIBRILLATION_ENERGIES = Object.freeze([200, 270, 360] as const);
export type DefibrillationEnergy = (typeof DEFIBRILLATION_ENERGIES)[number];
