/*
 * Checks the reliability cache file from both ends: what a write leaves on disk, and what a later
 * start makes of files that are valid, damaged, left over or half written. Most tests put bytes
 * into a memory file system, run prepare on a new cache object and compare the events, the reset
 * flag and the files that remain. The helpers build events and a cache text independently of the
 * code under test, so the format is pinned as well. The crash tests stop a write at each operation
 * and restart from a snapshot of the disk.
 */
import { describe, expect, it } from "vitest";
import { utf8Decode, utf8Encode } from "../core/bytes";
import { FormatError } from "../core/errors";
import { sha256HexOfText } from "../core/sha256";
import { UtcTime } from "../core/utc-time";
import { FileSystemException } from "../platform/file-system";
import { MemoryFileSystem, SimulatedCrashError } from "../platform/memory/memory-file-system";
import { openTemporaryNodeFileSystem } from "../platform/node/testing/temporary-node-file-system";
import { ReliabilityEvent, type ReliabilityEventJson } from "./reliability-event";
import { ReliabilityCacheMessages, ReliabilityEventCache } from "./reliability-event-cache";

/** The memory file system and the real disk, for what stored files must do on both. */
const onBothFileSystems = [
  ["memory", async () => ({ fileSystem: new MemoryFileSystem(), dispose: async () => {} })],
  ["Node", openTemporaryNodeFileSystem],
] as const;

const BASE = "/temporary";
/**
 * Spelled out rather than built from the class's own fields, so that a change of location fails
 * here.
 */
const CACHE = "/temporary/veldin-code/reliability/events.json";
const TEMP = "/temporary/veldin-code/reliability/events.json.tmp";

/**
 * Numbers run on from `first`, while codes, severities and error types follow the index.
 * eventsFrom(3, 4) gives sequences 3 to 6, critical at 3 and 5, with an error type on 3 and 6
 * only. The odd 250 microseconds per step make the instants finer than a millisecond.
 */
function eventsFrom(first: number, count: number): ReliabilityEvent[] {
  const start = UtcTime.parse("2026-02-01T08:00:00.000Z");
  return Array.from(
    { length: count },
    (_, i) =>
      new ReliabilityEvent({
        sequence: first + i,
        occurredAtUtc: start.plusMicros(i * 1_000_250),
        code: i % 2 === 0 ? "metronomeUnexpectedStop" : "metronomeRecoverySucceeded",
        severity: i % 2 === 0 ? "critical" : "info",
        component: "metronome",
        ...(i % 3 === 0 ? { errorType: "TimeoutError" } : {}),
      }),
  );
}

/** A cache text with the right digest unless another is given; fields may be overridden. */
async function cacheText(
  events: readonly unknown[],
  overrides: Record<string, unknown> = {},
): Promise<string> {
  // Key order matters, since a test compares this text with the written file character by
  // character. An override of an existing key keeps its place and a new key goes last. The digest
  // covers the `events` argument, so altered events passed here still get a matching digest.
  return JSON.stringify({
    storageSchema: "veldin.reliability-cache.v1",
    eventSchema: "veldin.reliability.v1",
    digestAlgorithm: "sha256",
    digest: await sha256HexOfText(JSON.stringify(events)),
    events,
    ...overrides,
  });
}

const json = (events: readonly ReliabilityEvent[]): ReliabilityEventJson[] => events.map((e) => e.toJson());
const sequences = (events: readonly ReliabilityEvent[]) => events.map((e) => e.sequence);

describe("ReliabilityEventCache.write", () => {
  it("writes the compact five-key file with the digest of the events text, via the temporary file", async () => {
    const fs = new MemoryFileSystem();
    const events = eventsFrom(3, 4);
    await new ReliabilityEventCache(fs, BASE).write(events);
    const text = utf8Decode(fs.files().get(CACHE)!);
    expect(text).toBe(await cacheText(json(events)));
    expect(Object.keys(JSON.parse(text))).toEqual([
      "storageSchema",
      "eventSchema",
      "digestAlgorithm",
      "digest",
      "events",
    ]);
    expect(fs.files().has(TEMP)).toBe(false);
    // The order is the point: the full content is on disk under the temporary name before the
    // rename touches the cache.
    expect(fs.operations.map((o) => o.name)).toEqual(["createDirectory", "writeDurable", "rename"]);
    expect(fs.operations[1]?.path).toBe(TEMP);
  });

  it("keeps only the last 100 events, without renumbering", async () => {
    const fs = new MemoryFileSystem();
    const cache = new ReliabilityEventCache(fs, BASE);
    await cache.write(eventsFrom(1, 130));
    const { events } = await cache.prepare();
    // Of 1 to 130 the last hundred are 31 to 130; the first number stays 31, and reading accepts a
    // range that does not start at 1.
    expect(sequences(events)).toEqual(Array.from({ length: 100 }, (_, i) => i + 31));
  });
});

describe("ReliabilityEventCache.prepare", () => {
  it("creates the directory and finds nothing on a first start", async () => {
    const fs = new MemoryFileSystem();
    const result = await new ReliabilityEventCache(fs, BASE).prepare();
    // toEqual ignores undefined properties, so this also requires resetFieldPath to be undefined.
    expect(result).toEqual({ events: [], invalidCacheReset: false });
    expect(fs.directories()).toContain("/temporary/veldin-code/reliability");
  });

  it("reads back what was written, event for event", async () => {
    const fs = new MemoryFileSystem();
    const events = eventsFrom(41, 60);
    await new ReliabilityEventCache(fs, BASE).write(events);
    // A second cache object, so the events can only have come through the file.
    const result = await new ReliabilityEventCache(fs, BASE).prepare();
    expect(result.invalidCacheReset).toBe(false);
    expect(json(result.events)).toEqual(json(events));
    expect(Object.isFrozen(result.events)).toBe(true);
  });

  const valid = json(eventsFrom(1, 6));
  // The third event was "critical"; "info" is just as valid a severity, so nothing but the digest
  // can notice the change.
  const tamperedEvents = valid.map((e, i) => (i === 2 ? { ...e, severity: "info" } : e));
  // Sequences 1, 2, 3, 4, 6, 7: the break is at index 4, hence the path "events.4.sequence" in its
  // case.
  const jump = json([...eventsFrom(1, 4), ...eventsFrom(6, 2)]);
  const over = json(eventsFrom(1, 101));
  const { outOfLimit, invalidCache, invalidDigest, invalidSequence } = ReliabilityCacheMessages;
  // The fourth entry: where the reader says the fault lies, when it can.
  const cases: [string, () => Promise<Uint8Array>, string, string?][] = [
    [
      "events altered without updating the digest",
      async () =>
        utf8Encode(await cacheText(tamperedEvents, { digest: await sha256HexOfText(JSON.stringify(valid)) })),
      invalidDigest,
    ],
    ["a truncated file", async () => utf8Encode((await cacheText(valid)).slice(0, 300)), invalidCache],
    ["an empty file", async () => new Uint8Array(0), invalidCache],
    ["bytes that are not UTF-8", async () => new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), invalidCache],
    [
      "a foreign schema",
      async () => utf8Encode(await cacheText(valid, { storageSchema: "otro.v1" })),
      invalidCache,
    ],
    [
      "another digest algorithm",
      async () => utf8Encode(await cacheText(valid, { digestAlgorithm: "md5" })),
      invalidCache,
    ],
    ["a sixth key", async () => utf8Encode(await cacheText(valid, { extra: 1 })), invalidCache],
    ["an array at the top", async () => utf8Encode("[]"), invalidCache],
    [
      "20,000 nested arrays as its events",
      async () =>
        utf8Encode(
          (await cacheText([])).replace('"events":[]', `"events":${"[".repeat(20_000)}${"]".repeat(20_000)}`),
        ),
      invalidCache,
    ],
    [
      "a jump from sequence 4 to 6",
      async () => utf8Encode(await cacheText(jump)),
      invalidSequence,
      "events.4.sequence",
    ],
    ["101 events", async () => utf8Encode(await cacheText(over)), outOfLimit],
    [
      "an element that is no object",
      async () => utf8Encode(await cacheText([...valid, 7])),
      "Evento de confiabilidad no válido.",
      "events.6",
    ],
    [
      "an event with a null errorType",
      async () => utf8Encode(await cacheText([{ ...valid[0], errorType: null }])),
      "Tipo de error no válido.",
      "events.0.errorType",
    ],
    [
      "a file over 65,536 bytes",
      async () => utf8Encode(`${await cacheText(valid)}${" ".repeat(65_536)}`),
      outOfLimit,
    ],
  ];

  // Each content runs into one particular check of decode, so the expected message also pins the
  // order of the checks. The padded file, for example, is valid JSON with trailing spaces and
  // fails on size alone, while the nested arrays must be refused before the digest encodes them
  // again.
  it.each(cases)("deletes and reports a cache with %s", async (_name, content, message, where) => {
    const bytes = await content();
    await expect(ReliabilityEventCache.decode(bytes)).rejects.toThrow(new FormatError(message));
    const fs = new MemoryFileSystem();
    fs.putFile(CACHE, bytes);
    // For faults of the file as a whole `where` is undefined, and so must the reported path be.
    expect(await new ReliabilityEventCache(fs, BASE).prepare()).toEqual({
      events: [],
      invalidCacheReset: true,
      resetFieldPath: where,
    });
    expect(fs.files().has(CACHE)).toBe(false);
  });

  it("deletes and reports a cache with one byte flipped on disk", async () => {
    const fs = new MemoryFileSystem();
    await new ReliabilityEventCache(fs, BASE).write(eventsFrom(1, 10));
    const length = fs.files().get(CACHE)!.length;
    // The opening brace, a letter inside the first key, the middle of the file and the bracket
    // that closes the events.
    for (const index of [0, 5, Math.floor(length / 2), length - 2]) {
      // Every flip starts from the intact file, so damage does not add up and an earlier deletion
      // has no effect.
      const disk = new MemoryFileSystem(fs.snapshot());
      disk.flipByte(CACHE, index);
      expect(await new ReliabilityEventCache(disk, BASE).prepare()).toEqual({
        events: [],
        invalidCacheReset: true,
      });
      expect(disk.files().has(CACHE)).toBe(false);
    }
  });

  it("lets a valid temporary file replace the cache without reporting a reset", async () => {
    const fs = new MemoryFileSystem();
    fs.putFile(CACHE, utf8Encode(await cacheText(json(eventsFrom(1, 3)))));
    fs.putFile(TEMP, utf8Encode(await cacheText(json(eventsFrom(1, 4)))));
    const result = await new ReliabilityEventCache(fs, BASE).prepare();
    expect(result.invalidCacheReset).toBe(false);
    expect(sequences(result.events)).toEqual([1, 2, 3, 4]);
    expect(fs.files().has(TEMP)).toBe(false);
    // The temporary file's text is now the cache, byte for byte: it was moved, not encoded again.
    expect(utf8Decode(fs.files().get(CACHE)!)).toBe(await cacheText(json(eventsFrom(1, 4))));
  });

  it("deletes an invalid temporary file, reports it and still reads the cache", async () => {
    const fs = new MemoryFileSystem();
    fs.putFile(CACHE, utf8Encode(await cacheText(json(eventsFrom(1, 3)))));
    fs.putFile(TEMP, utf8Encode((await cacheText(json(eventsFrom(1, 4)))).slice(0, 40)));
    const result = await new ReliabilityEventCache(fs, BASE).prepare();
    // The flag speaks of any deleted file, so it can be true while events are still returned.
    expect(result.invalidCacheReset).toBe(true);
    expect(sequences(result.events)).toEqual([1, 2, 3]);
    expect([...fs.files().keys()]).toEqual([CACHE]);

    // With no cache to fall back on, the fault of the temporary file must still be reported.
    const alone = new MemoryFileSystem();
    alone.putFile(TEMP, utf8Encode("{"));
    expect(await new ReliabilityEventCache(alone, BASE).prepare()).toEqual({
      events: [],
      invalidCacheReset: true,
    });
    expect(alone.files().size).toBe(0);
  });

  it.each(onBothFileSystems)(
    "on the %s file system, says where the first file it discarded was bad",
    async (_name, open) => {
      const { fileSystem: fs, dispose } = await open();
      try {
        // Both lists get a matching digest from cacheText, so decode reaches the bad field instead
        // of stopping at the digest.
        const badSeverity = json(eventsFrom(1, 3)).map((e, i) => (i === 1 ? { ...e, severity: "fatal" } : e));
        const badCode = json(eventsFrom(1, 2)).map((e, i) => (i === 0 ? { ...e, code: "nope" } : e));
        await fs.createDirectory(`${BASE}/veldin-code/reliability`);
        await fs.writeDurable(TEMP, utf8Encode(await cacheText(badSeverity)));
        await fs.writeDurable(CACHE, utf8Encode(await cacheText(badCode)));
        // Both files are bad and both are deleted, but only one path is kept: the temporary file
        // is read first, so its path wins over "events.0.code".
        expect(await new ReliabilityEventCache(fs, BASE).prepare()).toEqual({
          events: [],
          invalidCacheReset: true,
          resetFieldPath: "events.1.severity",
        });
        expect(await fs.exists(CACHE)).toBe(false);
        // Written again because the previous prepare deleted it; this time there is no temporary
        // file to take precedence.
        await fs.writeDurable(CACHE, utf8Encode(await cacheText(badCode)));
        const cacheOnly = await new ReliabilityEventCache(fs, BASE).prepare();
        expect(cacheOnly.resetFieldPath).toBe("events.0.code");
        // A fault of a file as a whole says nothing more than the reset itself.
        await fs.writeDurable(CACHE, utf8Encode("{"));
        const whole = await new ReliabilityEventCache(fs, BASE).prepare();
        expect(whole.invalidCacheReset).toBe(true);
        expect(whole.resetFieldPath).toBeUndefined();
        await fs.writeDurable(TEMP, utf8Encode("{"));
        await fs.writeDurable(CACHE, utf8Encode(await cacheText(badCode)));
        // The temporary file's fault comes first but has no path, so the search passes over it and
        // the cache's path is reported.
        expect((await new ReliabilityEventCache(fs, BASE).prepare()).resetFieldPath).toBe("events.0.code");
      } finally {
        await dispose();
      }
    },
  );

  it("lets file-system errors propagate and deletes nothing", async () => {
    const fs = new MemoryFileSystem();
    await new ReliabilityEventCache(fs, BASE).write(eventsFrom(1, 3));
    // The write before this has already counted operations, hence the offset. Of the five that
    // prepare runs, the length check is the fourth and the read the fifth, so readIndex + 1 hits
    // the read.
    const readIndex = fs.operationCount + 4; // createDirectory, exists(temp), exists(cache), length, read
    fs.failAt(readIndex + 1);
    await expect(new ReliabilityEventCache(fs, BASE).prepare()).rejects.toBeInstanceOf(FileSystemException);
    // The read being the last operation shows that no deletion followed: only a FormatError
    // condemns a file, while a disk that fails to answer says nothing about its content.
    expect(fs.operations.at(-1)?.name).toBe("readBytes");
    expect(fs.files().has(CACHE)).toBe(true);
  });
});

describe("ReliabilityEventCache crash safety", () => {
  // A write over an existing cache, stopped at each of its operations (and, for the file write, with
  // every amount of the new content on disk): the next start finds the old or the new events, whole.
  it("never loses the previous cache nor trusts a partial one", async () => {
    const older = eventsFrom(1, 5);
    const newer = eventsFrom(1, 6);
    const setup = new MemoryFileSystem();
    await new ReliabilityEventCache(setup, BASE).write(older);
    const newLength = utf8Encode(await cacheText(json(newer))).length;
    // Operation 1 creates the directory, 2 writes the temporary file and 3 renames it. There is no
    // fourth, so k = 4 is the run that completes.
    const variants: { k: number; keepPrefix?: number }[] = [{ k: 1 }, { k: 3 }, { k: 4 }];
    // Undefined leaves no temporary file at all, while 0 leaves an empty one, which counts as
    // partial. newLength - 1 lacks just the closing brace.
    for (const keepPrefix of [undefined, 0, 1, Math.floor(newLength / 2), newLength - 1, newLength]) {
      variants.push(keepPrefix === undefined ? { k: 2 } : { k: 2, keepPrefix });
    }
    for (const { k, keepPrefix } of variants) {
      const fs = new MemoryFileSystem(setup.snapshot());
      fs.stopAt(k, keepPrefix === undefined ? {} : { keepPrefix });
      // The simulated crash becomes a value, so the loop can go on to the restart.
      const outcome = await new ReliabilityEventCache(fs, BASE).write(newer).catch((e: unknown) => e);
      if (k <= 3) expect(outcome).toBeInstanceOf(SimulatedCrashError);
      // A new file system from the snapshot stands for the restart: only what was on disk at the
      // stop is carried over.
      const next = await new ReliabilityEventCache(new MemoryFileSystem(fs.snapshot()), BASE).prepare();
      const found = json(next.events);
      // A complete temporary file (stopped at the rename) is the newest cache.
      const expected = k >= 3 || keepPrefix === newLength ? json(newer) : json(older);
      // With a prefix of newLength the write was stopped, yet the temporary file is whole, so the
      // newer events must be found although the rename never ran.
      expect(found, `stop at ${k}, prefix ${keepPrefix}`).toEqual(expected);
      // Only a partial temporary file is reported, and it never costs the previous cache.
      const partial = k === 2 && keepPrefix !== undefined && keepPrefix < newLength;
      expect(next.invalidCacheReset).toBe(partial);
    }
  });
});

describe("where a stored cache is wrong", () => {
  it("names the event and its field", async () => {
    const events = json(eventsFrom(1, 3)) as unknown as Record<string, unknown>[];
    // Changed before the text is built, so the digest matches and the event reader is what refuses
    // the value.
    (events[2] as Record<string, unknown>).severity = "fatal";
    const text = await cacheText(events);
    const error = await ReliabilityEventCache.decode(utf8Encode(text)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    // Joined from two levels: decode supplies "events.2" and the event reader the name of the
    // field.
    expect((error as FormatError).path).toBe("events.2.severity");
  });
});
