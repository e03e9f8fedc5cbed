import type { ReliabilityComponent } from "./reliability-component";
import type { ReliabilityEventCode } from "./reliability-event-code";
import type { ReliabilityMeasurements } from "./reliability-measurements";
import type { ReliabilitySeverity } from "./reliability-severity";

/** Where every subsystem reports its failures. Recording is synchronous and never fails. */
export interface ReliabilityEventSink {
  record(...recording: ReliabilityRecording): void;
}

/**
 * What one recording is told: the event's code, component and severity, the error, measurements,
 * and where a bad stored value lay when no error given says it (a fault that says where it lies
 * gives its own path).
 */
export type ReliabilityRecording = [
  code: ReliabilityEventCode,
  component: ReliabilityComponent,
  severity: ReliabilitySeverity,
  error?: unknown,
  measurements?: ReliabilityMeasurements,
  fieldPath?: string,
];
