import type { StoragePersistenceAnswer } from "../platform/storage-persistence";
import type { ReliabilityEventSink } from "./reliability-event-sink";

const STORAGE_PERSISTENCE_WARNING =
  "El navegador puede borrar los registros si falta espacio. Instala la app en la pantalla principal para protegerlos.";

/**
 * The browser's answer to the request to keep the app's storage, for the screens that tell the
 * user whether the records will last. Until the answer comes it is unknown.
 */
export class StoragePersistenceStatus {
  private _answer: StoragePersistenceAnswer = "unknown";
  private _settled = false;
  private readonly _listeners = new Set<() => void>();

  get answer(): StoragePersistenceAnswer {
    return this._answer;
  }

  /** Keeps the first answer; a refusal, or no answer to go by, is recorded once. */
  settle(answer: StoragePersistenceAnswer, log: ReliabilityEventSink): void {
    if (this._settled) return;
    this._settled = true;
    this._answer = answer;
    if (answer !== "granted") log.record("storagePersistenceNotGranted", "localData", "warning");
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The warning to show for an answer, or none when the browser keeps the records. */
export function storagePersistenceWarning(answer: StoragePersistenceAnswer): string | undefined {
  return answer === "granted" ? undefined : STORAGE_PERSISTENCE_WARNING;
}
