// Builders shared by the tests of this folder.
import { utf8Encode } from "../core/bytes";
import { micros } from "../core/micros";
import { sha256HexOfText } from "../core/sha256";
import { UtcTime } from "../core/utc-time";
import { ClinicalEvent } from "../timing/clinical-event";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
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
