/**
 * What the browser promised about the app's stored data: kept until the user removes it
 * (`granted`), evictable when space runs short (`refused`), or no answer to go by (`unknown`).
 */
export type StoragePersistenceAnswer = "granted" | "refused" | "unknown";

/** Asks that the app's storage be kept; never fails. */
export interface StoragePersistence {
  request(): Promise<StoragePersistenceAnswer>;
}
