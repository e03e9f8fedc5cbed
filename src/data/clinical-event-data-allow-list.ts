// The only data keys and values a stored record may hold per event type. Keeping the record free of
// anything else is what lets it claim that it carries no patient data.
import { FormatError } from "../core/errors";
import type { ClinicalEventData, ClinicalEventType, ClinicalEventValue } from "../timing/clinical-event";
import { clinicalSessionOutcomes } from "../timing/clinical-session-outcome";
import { continuousVentilationSupports } from "../timing/continuous-ventilation-support";
import { ventilationModes } from "../timing/ventilation-mode";
import { isPositiveInteger, type JsonObject, textForm } from "./json-field-rules";

type ValueRule =
  { readonly kind: "member"; readonly members: readonly string[] } | { readonly kind: "positive" };

const member = (members: readonly string[]): ValueRule => ({ kind: "member", members });
const positive: ValueRule = { kind: "positive" };

const ALLOW_LIST: { readonly [T in ClinicalEventType]: readonly (readonly [string, ValueRule])[] } = {
  arrestStarted: [],
  ventilationModeChanged: [
    ["from", member(ventilationModes)],
    ["to", member(ventilationModes)],
  ],
  continuousVentilationSupportChanged: [
    ["from", member(continuousVentilationSupports)],
    ["to", member(continuousVentilationSupports)],
  ],
  cycleAnalysisStarted: [["cycleNumber", positive]],
  cycleReset: [["cycleNumber", positive]],
  epinephrineAdministered: [["doseNumber", positive]],
  defibrillationRecorded: [["joules", positive]],
  metronomeRateChanged: [
    ["from", positive],
    ["to", positive],
  ],
  sessionOutcomeRecorded: [["outcome", member(clinicalSessionOutcomes)]],
};

const EMPTY: ClinicalEventData = Object.freeze({});

/**
 * The allow-listed form of an event's data: only the listed keys, in their order, each value checked
 * by its rule. Other keys are left behind. The result is frozen.
 */
export function allowListedEventData(type: ClinicalEventType, raw: JsonObject): ClinicalEventData {
  const rules = ALLOW_LIST[type];
  if (rules.length === 0) return EMPTY;
  const out: Record<string, ClinicalEventValue> = {};
  for (const [key, rule] of rules) {
    const value = Object.hasOwn(raw, key) ? raw[key] : undefined;
    if (rule.kind === "member") {
      if (typeof value !== "string" || !rule.members.includes(value)) {
        throw new FormatError(`Valor enumerado no válido: ${textForm(value)}`, key);
      }
      out[key] = value;
    } else {
      if (!isPositiveInteger(value)) throw new FormatError(`${key} debe ser un entero positivo.`, key);
      out[key] = value;
    }
  }
  return Object.freeze(out);
}
