// The generic field rules of the stored JSON formats, each with its fixed Spanish message.
import { FormatError } from "../core/errors";
import { MICROS_PER_MILLISECOND } from "../core/micros";
import { UtcTime } from "../core/utc-time";

export type JsonObject = { readonly [key: string]: unknown };

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Fails unless `map` has exactly `keys` (same count, none outside the set). */
export function requireExactKeys(map: JsonObject, keys: readonly string[], label: string): void {
  if (hasExactKeys(map, keys)) return;
  const odd =
    Object.keys(map).find((key) => !keys.includes(key)) ?? keys.find((key) => !Object.hasOwn(map, key));
  throw new FormatError(`${label} contiene campos inesperados o faltantes.`, odd ?? "");
}

export function hasExactKeys(map: JsonObject, keys: readonly string[]): boolean {
  const own = Object.keys(map);
  return own.length === keys.length && own.every((key) => keys.includes(key));
}

export function requireNonEmptyString(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== "string" || value.length === 0) {
    throw new FormatError(`${key} no es una cadena válida.`, key);
  }
  return value;
}

/** A time with a zone designator, hence UTC; a text without a zone is refused. */
export function requireUtcTime(map: JsonObject, key: string): UtcTime {
  const value = map[key];
  const time = typeof value === "string" ? UtcTime.tryParse(value) : undefined;
  if (time === undefined) throw new FormatError(`${key} no contiene una fecha UTC válida.`, key);
  return time;
}

// Whole milliseconds become microseconds; a count whose microseconds leave the safe range cannot be a
// duration and fails like any other bad integer.
const isMillisecondCount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && Number.isSafeInteger((value as number) * MICROS_PER_MILLISECOND);

/** An integer of at least 0 that also fits as microseconds. */
export function requireNonNegativeMilliseconds(map: JsonObject, key: string): number {
  const value = map[key];
  if (!isMillisecondCount(value) || value < 0)
    throw new FormatError(`${key} no es un entero no negativo.`, key);
  return value;
}

export function requirePositiveInteger(map: JsonObject, key: string): number {
  const value = map[key];
  if (!isPositiveInteger(value)) throw new FormatError(`${key} debe ser un entero positivo.`, key);
  return value;
}

export function isPositiveInteger(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

/** The text form of a value in messages; a missing value shows as null. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
