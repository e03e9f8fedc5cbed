/*
 * Asks the browser for persistent storage and turns a boolean, a failure or a missing API into one
 * of three answers.
 */
import type { StoragePersistence, StoragePersistenceAnswer } from "../storage-persistence";

/** `navigator.storage.persist()`: where it is missing or fails, the answer is unknown. */
export class WebStoragePersistence implements StoragePersistence {
  constructor(private readonly _storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  async request(): Promise<StoragePersistenceAnswer> {
    if (typeof this._storage?.persist !== "function") return "unknown";
    try {
      // Awaited inside the try, so a rejected promise also reaches the catch.
      return (await this._storage.persist()) ? "granted" : "refused";
    } catch {
      return "unknown";
    }
  }
}
