// Builders shared by the tests of this folder.
import { utf8Encode } from "../core/bytes";
import { micros } from "../core/micros";
import { sha256HexOfText } from "../core/sha256";
import { UtcTime } from "../core/utc-time";
import { ClinicalEvent } from "../timing/clinical-event";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import { encodeClinicalSessionEnvelope } from "./clinical-session-envelope";
import { ClinicalSessionRecord } from "./clinical-session-record";
import type { ClinicalSessionStatus } from "./clinical-session-status";

/** A started snapshot with plausible readings; `overrides` replace any of them. */
export function snapshotOf(overrides: Partial<ClinicalTimingSnapshot> = {}): ClinicalTimingSnapshot {
  return Object.freeze({
    isArrestStarted: true,
    totalElapsed: micros(0),
    cycleElapsed: micros(0),
    cycleRemaining: micros(120_000_000),
    isCycleAnalysisActive: false,
    cycleAnalysisElapsed: micros(0),
    epinephrineElapsed: micros(0),
    epinephrineRemaining: micros(300_000_000),
    epinephrineDoseCount: 0,
    cycleNumber: 1,
    metronomeBpm: 110,
    ventilationMode: "continuous",
    continuousVentilationSupport: "mechanicalVentilator",
    events: [],
    ...overrides,
  });
}

/** A record of `sessionId` with a few events; closed records get their closing time. */
export function recordOf(options: {
  readonly sessionId?: string;
  readonly status?: ClinicalSessionStatus;
  readonly updatedAt?: string;
  readonly totalElapsed?: number;
  readonly eventCount?: number;
  readonly metronomeBpm?: number;
}): ClinicalSessionRecord {
  const status = options.status ?? "active";
  const updatedAt = UtcTime.parse(options.updatedAt ?? "2025-03-01T10:20:00.000Z");
  const totalElapsed = micros(options.totalElapsed ?? 60_000_000);
  const events = [new ClinicalEvent("arrestStarted", micros(0))];
  for (let i = 1; i < (options.eventCount ?? 2); i++) {
    events.push(
      new ClinicalEvent("epinephrineAdministered", micros(Math.min(i * 1000, totalElapsed)), {
        doseNumber: i,
      }),
    );
  }
  return ClinicalSessionRecord.capture(
    options.sessionId ?? sessionIdOf(1),
    snapshotOf({ totalElapsed, events, metronomeBpm: options.metronomeBpm ?? 110 }),
    status,
    updatedAt.plusMicros(-totalElapsed),
    updatedAt,
    status === "active" ? undefined : updatedAt,
  );
}

/**
 * Puts `count` verified finalised records (sessions 1001, 1002, ...) into the archive of the store
 * under "/application-support".
 */
export async function fillArchive(
  fs: { putFile(path: string, bytes: Uint8Array): void },
  count: number,
): Promise<void> {
  const archive = "/application-support/veldin-code/clinical-sessions/archive";
  const ids = Array.from({ length: count }, (_, i) => sessionIdOf(1001 + i));
  const bytes = await Promise.all(
    ids.map((sessionId) => encodeClinicalSessionEnvelope(recordOf({ sessionId, status: "finalized" }))),
  );
  ids.forEach((id, i) => {
    fs.putFile(`${archive}/${id}.json`, bytes[i] as Uint8Array);
  });
}

/** A well-formed identifier derived from `n`. */
export const sessionIdOf = (n: number): string => `rs_${n.toString(16).padStart(32, "0")}`;

/** Envelope bytes around any record JSON; `digestText` is the text the digest covers. */
export async function envelopeBytesOf(
  record: unknown,
  options: { digestText?: string; extra?: Record<string, unknown>; algorithm?: string; space?: number } = {},
): Promise<Uint8Array> {
  const digest = await sha256HexOfText(options.digestText ?? JSON.stringify(record));
  const envelope = {
    storageSchema: "veldin.clinical-session-envelope.v1",
    digestAlgorithm: options.algorithm ?? "sha256",
    digest,
    record,
    ...options.extra,
  };
  return utf8Encode(JSON.stringify(envelope, null, options.space));
}

/** Envelope bytes of `record` with a matching digest, but "5000" as the time of its second event. */
export async function envelopeWithBadEventTimeOf(record: ClinicalSessionRecord): Promise<Uint8Array> {
  const json = JSON.parse(record.exportJson()) as { events: { atMs: unknown }[] };
  (json.events[1] as { atMs: unknown }).atMs = "5000";
  return envelopeBytesOf(json);
}

/**
 * An active record of `sessionId` whose envelope is exactly `envelopeLength` bytes: defibrillation
 * events for the bulk, then longer joules values for the last bytes.
 */
export function recordOfEnvelopeLength(
  envelopeLength: number,
  options: { readonly sessionId?: string; readonly updatedAt?: string } = {},
): ClinicalSessionRecord {
  const sessionId = options.sessionId ?? sessionIdOf(1);
  const updatedAt = UtcTime.parse(options.updatedAt ?? "2025-03-01T10:20:00.000Z");
  const build = (joules: readonly number[]) => {
    const events = [new ClinicalEvent("arrestStarted", micros(0))];
    for (const j of joules)
      events.push(new ClinicalEvent("defibrillationRecorded", micros(0), { joules: j }));
    const snapshot = snapshotOf({ totalElapsed: micros(1_000_000), events });
    return ClinicalSessionRecord.capture(
      sessionId,
      snapshot,
      "active",
      updatedAt.plusMicros(-1_000_000),
      updatedAt,
    );
  };
  // The envelope adds a fixed frame around the record's compact text.
  const frame =
    utf8Encode(
      JSON.stringify({
        storageSchema: "veldin.clinical-session-envelope.v1",
        digestAlgorithm: "sha256",
        digest: "0".repeat(64),
        record: {},
      }),
    ).length - 2;
  const lengthOf = (joules: readonly number[]) => frame + build(joules).exportJson().length;
  const joules: number[] = [];
  // Event lengths grow with their sequence numbers: jump short of the target, then one at a time.
  const longestEvent = lengthOf([1, 1]) - lengthOf([1]) + 12;
  for (;;) {
    const missing = Math.floor((envelopeLength - lengthOf(joules)) / longestEvent);
    if (missing <= 1) break;
    for (let i = 0; i < missing; i++) joules.push(1);
  }
  while (lengthOf([...joules, 1]) <= envelopeLength) joules.push(1);
  // Each joules value takes up to 15 digits: 14 more bytes per event, from the last one back.
  let rest = envelopeLength - lengthOf(joules);
  for (let i = joules.length - 1; i >= 0 && rest > 0; i--) {
    const extra = Math.min(rest, 14);
    joules[i] = 10 ** extra;
    rest -= extra;
  }
  if (rest !== 0) throw new Error(`No record of ${envelopeLength} bytes can be built.`);
  return build(joules);
}
