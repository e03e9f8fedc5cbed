import { utf8Decode, utf8Encode } from "../core/bytes";
import { FormatError, readingAt } from "../core/errors";
import { isJsonNestedDeeperThan } from "../core/json-nesting";
import { sha256HexOfText } from "../core/sha256";
import { atomicWriteFile } from "../platform/atomic-write";
import { type FileSystem, joinPath } from "../platform/file-system";
import { RELIABILITY_LOG_CAPACITY } from "./bounded-reliability-event-log";
import type { ReliabilityCachePreparation } from "./reliability-cache-preparation";
import { RELIABILITY_EVENT_SCHEMA, ReliabilityEvent } from "./reliability-event";

const RELIABILITY_CACHE_SCHEMA = "veldin.reliability-cache.v1";
export const RELIABILITY_CACHE_FILE_NAME = "events.json";
const RELIABILITY_CACHE_TEMPORARY_FILE_NAME = "events.json.tmp";
const RELIABILITY_CACHE_MAXIMUM_BYTES = 65_536;

export const ReliabilityCacheMessages = Object.freeze({
  outOfLimit: "Caché de confiabilidad fuera de límite.",
  invalidCache: "Caché de confiabilidad no válida.",
  invalidDigest: "Digest de confiabilidad no válido.",
  invalidSequence: "Secuencia de confiabilidad no válida.",
});

const CACHE_KEYS = ["storageSchema", "eventSchema", "digestAlgorithm", "digest", "events"] as const;
/** Far deeper than the cache nests (three levels), far shallower than any stack. */
const MAX_CACHE_NESTING = 32;

/**
 * One small file mirroring the last events, so that a later run still shows what happened before a
 * crash. Written atomically (temporary file, flush, rename) with a digest; a file that cannot be
 * verified is discarded, never repaired.
 */
export class ReliabilityEventCache {
  readonly directory: string;
  readonly cacheFile: string;
  readonly temporaryFile: string;

  constructor(
    private readonly _fileSystem: FileSystem,
    baseDirectory: string,
  ) {
    this.directory = joinPath(baseDirectory, "veldin-code", "reliability");
    this.cacheFile = joinPath(this.directory, RELIABILITY_CACHE_FILE_NAME);
    this.temporaryFile = joinPath(this.directory, RELIABILITY_CACHE_TEMPORARY_FILE_NAME);
  }

  /**
   * Resolves a temporary file left by an interrupted write, then reads the cache. Invalid files are
   * deleted and reported; file-system failures propagate.
   */
  async prepare(): Promise<ReliabilityCachePreparation> {
    const fs = this._fileSystem;
    await fs.createDirectory(this.directory);
    const faults: FormatError[] = [];
    if (await fs.exists(this.temporaryFile)) {
      try {
        const events = await this._read(this.temporaryFile);
        // A complete write that only missed its rename: it is the newest cache.
        await fs.rename(this.temporaryFile, this.cacheFile);
        return preparation(events, []);
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        await fs.deleteFile(this.temporaryFile);
        faults.push(error);
      }
    }
    if (!(await fs.exists(this.cacheFile))) return preparation([], faults);
    try {
      return preparation(await this._read(this.cacheFile), faults);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      await fs.deleteFile(this.cacheFile);
      return preparation([], [...faults, error]);
    }
  }

  /** Replaces the cache with the last 100 of `events` (kept as numbered). */
  async write(events: readonly ReliabilityEvent[]): Promise<void> {
    const kept = events.length > RELIABILITY_LOG_CAPACITY ? events.slice(-RELIABILITY_LOG_CAPACITY) : events;
    const eventsText = JSON.stringify(kept.map((event) => event.toJson()));
    const digest = await sha256HexOfText(eventsText);
    // The compact encoding of the five-key object, with the events text reused rather than encoded twice.
    const header = JSON.stringify({
      storageSchema: RELIABILITY_CACHE_SCHEMA,
      eventSchema: RELIABILITY_EVENT_SCHEMA,
      digestAlgorithm: "sha256",
      digest,
    });
    const bytes = utf8Encode(`${header.slice(0, -1)},"events":${eventsText}}`);
    if (bytes.length > RELIABILITY_CACHE_MAXIMUM_BYTES) {
      throw new FormatError(ReliabilityCacheMessages.outOfLimit);
    }
    const fs = this._fileSystem;
    await fs.createDirectory(this.directory);
    await atomicWriteFile(fs, this.cacheFile, bytes, { temporary: this.temporaryFile });
  }

  private async _read(path: string): Promise<readonly ReliabilityEvent[]> {
    const fs = this._fileSystem;
    if ((await fs.length(path)) > RELIABILITY_CACHE_MAXIMUM_BYTES) {
      throw new FormatError(ReliabilityCacheMessages.outOfLimit);
    }
    const bytes = await fs.readBytes(path);
    if (bytes.length > RELIABILITY_CACHE_MAXIMUM_BYTES) {
      throw new FormatError(ReliabilityCacheMessages.outOfLimit);
    }
    return ReliabilityEventCache.decode(bytes);
  }

  /** Verifies and reads the bytes of a cache or temporary file; every failure is a FormatError. */
  static async decode(bytes: Uint8Array): Promise<readonly ReliabilityEvent[]> {
    if (bytes.length > RELIABILITY_CACHE_MAXIMUM_BYTES) {
      throw new FormatError(ReliabilityCacheMessages.outOfLimit);
    }
    let value: unknown;
    try {
      // Bytes that are not UTF-8 make a file as unverifiable as bad JSON does; left unabsorbed
      // they would fail every later attach and the cache could never be used again.
      value = JSON.parse(utf8Decode(bytes));
    } catch {
      throw new FormatError(ReliabilityCacheMessages.invalidCache);
    }
    // A deep value would overflow the stack when the digest re-encodes it.
    if (isJsonNestedDeeperThan(value, MAX_CACHE_NESTING)) {
      throw new FormatError(ReliabilityCacheMessages.invalidCache);
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new FormatError(ReliabilityCacheMessages.invalidCache);
    }
    const map = value as Record<string, unknown>;
    if (
      Object.keys(map).length !== CACHE_KEYS.length ||
      !CACHE_KEYS.every((key) => Object.hasOwn(map, key)) ||
      map["storageSchema"] !== RELIABILITY_CACHE_SCHEMA ||
      map["eventSchema"] !== RELIABILITY_EVENT_SCHEMA ||
      map["digestAlgorithm"] !== "sha256" ||
      typeof map["digest"] !== "string" ||
      !Array.isArray(map["events"])
    ) {
      throw new FormatError(ReliabilityCacheMessages.invalidCache);
    }
    const rawEvents = map["events"] as unknown[];
    if ((await sha256HexOfText(JSON.stringify(rawEvents))) !== map["digest"]) {
      throw new FormatError(ReliabilityCacheMessages.invalidDigest);
    }
    if (rawEvents.length > RELIABILITY_LOG_CAPACITY) {
      throw new FormatError(ReliabilityCacheMessages.outOfLimit);
    }
    const events: ReliabilityEvent[] = [];
    rawEvents.forEach((raw, index) => {
      // fromJson rejects anything that is not an object with the event message.
      const event = readingAt(`events.${index}`, () => ReliabilityEvent.fromJson(raw));
      const previous = events[events.length - 1];
      if (previous !== undefined && event.sequence !== previous.sequence + 1) {
        throw new FormatError(ReliabilityCacheMessages.invalidSequence, `events.${index}.sequence`);
      }
      events.push(event);
    });
    return Object.freeze(events);
  }
}

/** What `prepare` found; `faults` are those of the files it deleted, in the order it read them. */
function preparation(
  events: readonly ReliabilityEvent[],
  faults: readonly FormatError[],
): ReliabilityCachePreparation {
  return Object.freeze({
    events,
    invalidCacheReset: faults.length > 0,
    resetFieldPath: faults.map((fault) => fault.path).find((path) => path !== ""),
  });
}
