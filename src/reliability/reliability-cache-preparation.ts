import type { ReliabilityEvent } from "./reliability-event";

/** What preparing the cache found. */
export interface ReliabilityCachePreparation {
  /** The events of a valid cache, oldest first; empty when there was none. */
  readonly events: readonly ReliabilityEvent[];
  /** An invalid cache file or temporary file was deleted. */
  readonly invalidCacheReset: boolean;
  /** Where a file deleted was bad, the temporary's first ("events.2.severity"), when its reader could say. */
  readonly resetFieldPath: string | undefined;
}
