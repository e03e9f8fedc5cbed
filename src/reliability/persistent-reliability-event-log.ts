import { StateError } from "../core/errors";
import { systemWallClock, type WallClock } from "../core/wall-clock";
import type { FileSystem } from "../platform/file-system";
import { BoundedReliabilityEventLog } from "./bounded-reliability-event-log";
import type { ReliabilityCachePreparation } from "./reliability-cache-preparation";
import type { ReliabilityEvent } from "./reliability-event";
import { ReliabilityEventCache } from "./reliability-event-cache";
import type { ReliabilityEventSink, ReliabilityRecording } from "./reliability-event-sink";
import type { ReliabilityEventSource } from "./reliability-event-source";

const RELIABILITY_PERSISTENCE_ALREADY_PREPARED = "La persistencia de confiabilidad ya fue preparada.";

/**
 * The log the whole application records into: the bounded in-memory log, mirrored after every
 * recording into the cache file once one is attached. Recording never waits for the file; writes run
 * in the background one after another, and their failures are recorded once, in memory only.
 */
export class PersistentReliabilityEventLog implements ReliabilityEventSink, ReliabilityEventSource {
  private readonly _events: BoundedReliabilityEventLog;
  private _cache: ReliabilityEventCache | undefined;
  private _writeChain: Promise<void> = Promise.resolve();
  private _attaching = false;
  private _persistenceFailureRecorded = false;
  private _recordCount = 0;

  constructor(
    private readonly _fileSystem: FileSystem,
    clock: WallClock = systemWallClock,
  ) {
    this._events = new BoundedReliabilityEventLog(clock);
  }

  get events(): readonly ReliabilityEvent[] {
    return this._events.events;
  }

  /** Whether a cache file is attached (recordings are mirrored into it). */
  get isAttached(): boolean {
    return this._cache !== undefined;
  }

  record(...recording: ReliabilityRecording): void {
    this._events.record(...recording);
    this._recordCount++;
    this._scheduleWrite();
  }

  /**
   * Attaches the cache under `directory` (the platform's temporary directory): resolves what an
   * earlier run left there, writes the merge of its events with the current ones and then mirrors
   * every recording. On failure the log stays memory-only and a later attach may try again.
   */
  async attach(directory: string): Promise<ReliabilityCachePreparation> {
    if (this._cache !== undefined || this._attaching) {
      throw new StateError(RELIABILITY_PERSISTENCE_ALREADY_PREPARED);
    }
    this._attaching = true;
    try {
      const cache = new ReliabilityEventCache(this._fileSystem, directory);
      const preparation = await cache.prepare();
      const recordCountBeforeWrite = this._recordCount;
      await cache.write(this._events.previewMergePreviousEvents(preparation.events));
      this._events.mergePreviousEvents(preparation.events);
      this._cache = cache;
      // Events recorded while the merge was written are not in the file yet.
      if (this._recordCount !== recordCountBeforeWrite) this._scheduleWrite();
      return preparation;
    } finally {
      this._attaching = false;
    }
  }

  /** Completes when every write scheduled so far has finished (it never fails). */
  flush(): Promise<void> {
    return this._writeChain;
  }

  private _scheduleWrite(): void {
    const cache = this._cache;
    if (cache === undefined) return;
    const events = this._events.events;
    this._writeChain = this._writeChain
      .then(() => cache.write(events))
      .then(
        () => {
          this._persistenceFailureRecorded = false;
        },
        (error: unknown) => {
          if (this._persistenceFailureRecorded) return;
          this._persistenceFailureRecorded = true;
          // Into the in-memory log only, so that the failure schedules no further write.
          this._events.record("reliabilityPersistenceUnavailable", "diagnostics", "warning", error);
        },
      );
  }
}
