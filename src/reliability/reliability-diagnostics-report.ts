import { ArgumentRangeError, FormatError } from "../core/errors";
import type { StoragePersistenceAnswer } from "../platform/storage-persistence";
import { RELIABILITY_LOG_CAPACITY } from "./bounded-reliability-event-log";
import { RELIABILITY_EVENT_SCHEMA, ReliabilityEvent } from "./reliability-event";
import type { ReliabilityEventSource } from "./reliability-event-source";

const RELIABILITY_DIAGNOSTICS_SCHEMA = "veldin.reliability-diagnostics.v1";
const RELIABILITY_DIAGNOSTICS_SEQUENCE_MESSAGE = "Secuencia de diagnóstico no válida.";

/** A verified snapshot of a log, exactly as it would be shared: at most 100 consecutive events. */
export class ReliabilityDiagnosticsReport {
  private constructor(
    readonly events: readonly ReliabilityEvent[],
    /** What the browser promised about the stored records when the report was taken. */
    readonly storagePersistence: StoragePersistenceAnswer | undefined,
  ) {
    Object.freeze(this);
  }

  /** Takes the source's events now; every event must survive its own stored form. */
  static capture(
    source: ReliabilityEventSource,
    device: { readonly storagePersistence?: StoragePersistenceAnswer | undefined } = {},
  ): ReliabilityDiagnosticsReport {
    const events = source.events;
    if (events.length > RELIABILITY_LOG_CAPACITY) {
      throw new ArgumentRangeError(
        "source.events.length",
        0,
        RELIABILITY_LOG_CAPACITY,
        undefined,
        events.length,
      );
    }
    const verified: ReliabilityEvent[] = [];
    for (const event of events) {
      const restored = ReliabilityEvent.fromJson(JSON.parse(JSON.stringify(event.toJson())));
      const previous = verified[verified.length - 1];
      if (previous !== undefined && restored.sequence !== previous.sequence + 1) {
        throw new FormatError(RELIABILITY_DIAGNOSTICS_SEQUENCE_MESSAGE);
      }
      verified.push(restored);
    }
    return new ReliabilityDiagnosticsReport(Object.freeze(verified), device.storagePersistence);
  }

  /**
   * The compact export text (schema "veldin.reliability-diagnostics.v1"); the storage answer, when
   * known, follows the events, so that readers of the first three keys are unaffected.
   */
  exportJson(): string {
    return JSON.stringify({
      schema: RELIABILITY_DIAGNOSTICS_SCHEMA,
      eventSchema: RELIABILITY_EVENT_SCHEMA,
      events: this.events.map((event) => event.toJson()),
      ...(this.storagePersistence === undefined ? {} : { storagePersistence: this.storagePersistence }),
    });
  }
}
