import { systemWallClock, type WallClock } from "../core/wall-clock";
import { ReliabilityEvent } from "./reliability-event";
import type { ReliabilityEventSink, ReliabilityRecording } from "./reliability-event-sink";
import type { ReliabilityEventSource } from "./reliability-event-source";
import { safeErrorTypeOf } from "./safe-error-type";
import { fieldPathOfError, safeFieldPathOf } from "./safe-field-path";

export const RELIABILITY_LOG_CAPACITY = 100;

/** The in-memory log of the last 100 events; lives for the whole run and is never cleared. */
export class BoundedReliabilityEventLog implements ReliabilityEventSink, ReliabilityEventSource {
  // A ring, so that dropping the oldest event costs nothing.
  private readonly _ring: (ReliabilityEvent | undefined)[] = new Array(RELIABILITY_LOG_CAPACITY);
  private _start = 0;
  private _count = 0;
  private _nextSequence = 1;

  constructor(private readonly _clock: WallClock = systemWallClock) {}

  record(...[code, component, severity, error, measurements, path]: ReliabilityRecording): void {
    const sequence = this._nextSequence++;
    const occurredAtUtc = this._clock.now();
    const errorType = safeErrorTypeOf(error);
    const fieldPath = path === undefined ? fieldPathOfError(error) : safeFieldPathOf(path);
    this._append(
      new ReliabilityEvent({
        sequence,
        occurredAtUtc,
        code,
        severity,
        component,
        errorType,
        fieldPath,
        measurements,
      }),
    );
  }

  get events(): readonly ReliabilityEvent[] {
    const copy = new Array<ReliabilityEvent>(this._count);
    for (let i = 0; i < this._count; i++) {
      copy[i] = this._ring[(this._start + i) % RELIABILITY_LOG_CAPACITY]!;
    }
    return Object.freeze(copy);
  }

  /** What the log would hold after merging events of an earlier run (oldest first); changes nothing. */
  previewMergePreviousEvents(previous: readonly ReliabilityEvent[]): readonly ReliabilityEvent[] {
    const all = [...previous, ...this.events];
    const kept = all.slice(Math.max(0, all.length - RELIABILITY_LOG_CAPACITY));
    return Object.freeze(kept.map((event, i) => event.withSequence(i + 1)));
  }

  /** Makes the merge preview the log's content; numbering then continues after it. */
  mergePreviousEvents(previous: readonly ReliabilityEvent[]): void {
    const merged = this.previewMergePreviousEvents(previous);
    this._ring.fill(undefined);
    this._start = 0;
    this._count = 0;
    for (const event of merged) this._append(event);
    this._nextSequence = merged.length + 1;
  }

  private _append(event: ReliabilityEvent): void {
    if (this._count < RELIABILITY_LOG_CAPACITY) {
      this._ring[(this._start + this._count) % RELIABILITY_LOG_CAPACITY] = event;
      this._count++;
    } else {
      this._ring[this._start] = event;
      this._start = (this._start + 1) % RELIABILITY_LOG_CAPACITY;
    }
  }
}
