import type { ReliabilityEvent } from "./reliability-event";

/** A log whose retained events can be read, oldest first. */
export interface ReliabilityEventSource {
  /** An unmodifiable copy of the retained events. */
  readonly events: readonly ReliabilityEvent[];
}
