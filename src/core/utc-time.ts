import { FormatError } from "./errors";

const MICROS_PER_MS = 1000;

// Date and time (extended or basic form, "T" or a space), optional fraction of a second, and a zone.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:(Z|z)|([+-])(\d\d)(?::?(\d\d))?)?$/;

/** A wall-clock instant in UTC, held as whole microseconds since the Unix epoch. */
export class UtcTime {
  private constructor(readonly epochMicros: number) {}

  static fromEpochMicros(epochMicros: number): UtcTime {
    if (!Number.isSafeInteger(epochMicros)) throw new RangeError("epochMicros");
    return new UtcTime(epochMicros);
  }

  static fromEpochMilliseconds(ms: number): UtcTime {
    return UtcTime.fromEpochMicros(Math.round(ms * MICROS_PER_MS));
  }

  /**
   * Parses an ISO 8601 date-time. Returns undefined when the text is not a date-time or carries no
   * zone designator ("Z" or a numeric offset), since a time without a zone is not a UTC time.
   */
  static tryParse(text: string): UtcTime | undefined {
    const m = ISO_PATTERN.exec(text);
    if (!m) return undefined;
    const [, y, mo, d, h, mi = "0", s = "0", frac, z, sign, oh, om = "0"] = m;
    if (z === undefined && sign === undefined) return undefined;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 24 || minute > 59 || second > 59) return undefined;
    if (hour === 24 && (minute !== 0 || second !== 0 || (frac !== undefined && /[1-9]/.test(frac)))) {
      return undefined;
    }
    const offsetHours = sign === undefined ? 0 : Number(oh);
    const offsetMinutes = sign === undefined ? 0 : Number(om);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const fractionMicros = frac === undefined ? 0 : Math.round(Number(`0.${frac}`) * 1_000_000);
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
    const offset = (sign === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    const epochMs = date.getTime() - offset;
    if (!Number.isFinite(epochMs)) return undefined;
    return new UtcTime(epochMs * MICROS_PER_MS + fractionMicros);
  }

  static parse(text: string): UtcTime {
    const time = UtcTime.tryParse(text);
    if (time === undefined) throw new FormatError(`Fecha y hora no válida: ${text}`);
    return time;
  }

  get epochMilliseconds(): number {
    return Math.floor(this.epochMicros / MICROS_PER_MS);
  }

  /** "2025-03-01T10:15:30.000Z"; microseconds appear only when they are not zero. */
  toIsoString(): string {
    const ms = this.epochMilliseconds;
    const subMillisecond = this.epochMicros - ms * MICROS_PER_MS;
    const date = new Date(ms);
    const year = date.getUTCFullYear();
    const yearText =
      year >= 0 && year <= 9999
        ? String(year).padStart(4, "0")
        : (year < 0 ? "-" : "+") + String(Math.abs(year)).padStart(6, "0");
    const two = (n: number) => String(n).padStart(2, "0");
    return (
      `${yearText}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}` +
      `T${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}` +
      `.${String(date.getUTCMilliseconds()).padStart(3, "0")}` +
      (subMillisecond === 0 ? "" : String(subMillisecond).padStart(3, "0")) +
      "Z"
    );
  }

  equals(other: UtcTime): boolean {
    return this.epochMicros === other.epochMicros;
  }

  /** Microseconds from `other` to this time. */
  since(other: UtcTime): number {
    return this.epochMicros - other.epochMicros;
  }

  plusMicros(delta: number): UtcTime {
    return UtcTime.fromEpochMicros(this.epochMicros + delta);
  }

  toString(): string {
    return this.toIsoString();
  }
}

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
