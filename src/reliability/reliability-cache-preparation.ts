import type { ReliabilityEvent } from "./reliability-event";

/** What preparing the cache found. */
export interface ReliabilityCachePreparation {
  /** The events of a valid cache, oldest first; empty when there was none. */
  readonly events: readonly ReliabilityEvent[];
  /** An invalid cache file or temporary file was deleted. */
  readonly invalidCacheReset: boolean;
}
