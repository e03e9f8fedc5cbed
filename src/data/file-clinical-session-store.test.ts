/*
 * Exercises the file-backed session store through the files it leaves behind. Most tests plant
 * files directly in a memory file system, as an interrupted write or damage might leave them, then
 * call the store and compare the stored paths, their text and the returned counts. A smaller group
 * runs on the real disk as well. Every test starts with a new file system and a new store, because
 * a store remembers that it has prepared its folders. Coded failures are compared as short strings
 * that join the kind of exception with its code.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { utf8Decode, utf8Encode } from "../core/bytes";
import { ArgumentError, FormatError } from "../core/errors";
import { sha256HexOfText } from "../core/sha256";
import { UtcTime } from "../core/utc-time";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { openTemporaryNodeFileSystem } from "../platform/node/testing/temporary-node-file-system";
import { ClinicalSessionCapacityException } from "./clinical-session-capacity-exception";
import { decodeClinicalSessionEnvelope, encodeClinicalSessionEnvelope } from "./clinical-session-envelope";
import { MAX_CLINICAL_SESSION_ENVELOPE_BYTES } from "./clinical-session-envelope-limit";
import { ClinicalSessionIntegrityException } from "./clinical-session-integrity-exception";
import type { ClinicalSessionRecord } from "./clinical-session-record";
import { CLOSING_ROOM_BYTES, FileClinicalSessionStore } from "./file-clinical-session-store";
import {
  envelopeBytesOf,
  envelopeWithBadEventTimeOf,
  recordOf,
  recordOfEnvelopeLength,
  sessionIdOf,
} from "./test-fixtures";

/** The memory file system and the real disk, for what stored files must do on both. */
const onBothFileSystems = [
  ["memory", async () => ({ fileSystem: new MemoryFileSystem(), dispose: async () => {} })],
  ["Node", openTemporaryNodeFileSystem],
] as const;

/**
 * The store receives just the base folder; the rest of the layout is spelled out here, so moving
 * or renaming a stored file makes these tests fail.
 */
const ROOT = "/application-support/veldin-code/clinical-sessions";
const ACTIVE = `${ROOT}/active.json`;
const ACTIVE_TMP = `${ACTIVE}.tmp`;
const ARCHIVE = `${ROOT}/archive`;
const QUARANTINE = `${ROOT}/quarantine`;
const archivePath = (id: string) => `${ARCHIVE}/${id}.json`;

let fs: MemoryFileSystem;
let store: FileClinicalSessionStore;

// Both are replaced together: a store that had already prepared would skip the full preparation
// over the next test's files.
beforeEach(() => {
  fs = new MemoryFileSystem();
  store = new FileClinicalSessionStore(fs, "/application-support");
});

/**
 * Writes the envelope past the store, so a test can place a record where the store itself would
 * refuse it, such as a closed one in active.json.
 */
const put = async (path: string, record: ClinicalSessionRecord) =>
  fs.putFile(path, await encodeClinicalSessionEnvelope(record));
const textOf = (path: string) => {
  const bytes = fs.files().get(path);
  return bytes === undefined ? undefined : utf8Decode(bytes);
};
const paths = () => [...fs.files().keys()];

/**
 * Turns the expected failure into a comparable string. An operation that succeeds yields undefined
 * and ends in the throw below, so a missing failure cannot pass unnoticed. The prefix matters
 * because envelope_too_large exists both as an integrity code, on reading, and as a capacity code,
 * on writing.
 */
async function codeOf(operation: Promise<unknown>): Promise<string> {
  const error = await operation.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (error instanceof ClinicalSessionIntegrityException) return `integrity:${error.code}`;
  if (error instanceof ClinicalSessionCapacityException) return `capacity:${error.code}`;
  throw new Error(`expected a coded exception, got ${String(error)}`);
}

/**
 * Seconds must stay within 0 to 59, since they are put into the text without carrying into the
 * minutes.
 */
const t = (seconds: number) => `2025-03-01T10:20:${String(seconds).padStart(2, "0")}.000Z`;
/**
 * The session is the same by default, so two calls with different seconds give an earlier and a
 * later state of one simulation, which is what recovery has to choose between.
 */
const active = (seconds: number, id = sessionIdOf(1), eventCount = 2) =>
  recordOf({ sessionId: id, updatedAt: t(seconds), eventCount });
const finalized = (id = sessionIdOf(1), seconds = 30) =>
  recordOf({ sessionId: id, status: "finalized", updatedAt: t(seconds) });

describe("envelopes", () => {
  // Fixes the stored form byte for byte: key order, no whitespace, and a digest taken over the
  // record's own text and not over the envelope.
  it("are compact, in key order, with the digest of the record's compact text", async () => {
    const record = active(1);
    await store.writeActive(record);
    const text = textOf(ACTIVE) as string;
    const digest = await sha256HexOfText(record.exportJson());
    expect(text).toBe(
      `{"storageSchema":"veldin.clinical-session-envelope.v1","digestAlgorithm":"sha256","digest":"${digest}","record":${record.exportJson()}}`,
    );
    expect((await store.readActive())?.exportJson()).toBe(record.exportJson());
  });

  // The digest covers the compact text of the record, so a file that is merely laid out with
  // spaces still verifies. The first case of the table below is the reverse: a digest taken over
  // the spaced text does not match.
  it("accept whitespace between the envelope's own keys when the digest covers the compact record", async () => {
    const json = active(1).toJson();
    const spaced = await envelopeBytesOf(json, { space: 2 });
    expect((await decodeClinicalSessionEnvelope(spaced)).sessionId).toBe(sessionIdOf(1));
  });

  // A function, so that each case works on an object of its own.
  const json = () => active(1).toJson();
  // Each row holds a title, a builder for the bytes and the expected code. The code tells what
  // failed: the text itself, the envelope's shape, the digest or the record's content. The nested
  // arrays are inserted after the digest was computed, so it no longer covers the record; that the
  // answer is still invalid_json shows that such nesting is refused before the digests are
  // compared.
  const cases: [string, () => Promise<Uint8Array>, string][] = [
    [
      "a digest over pretty-printed JSON",
      async () => envelopeBytesOf(json(), { digestText: JSON.stringify(json(), null, 2) }),
      "digest_mismatch",
    ],
    ["a fifth key", async () => envelopeBytesOf(json(), { extra: { note: "x" } }), "invalid_envelope"],
    ["another algorithm", async () => envelopeBytesOf(json(), { algorithm: "sha512" }), "invalid_envelope"],
    ["an array", async () => utf8Encode("[]"), "invalid_envelope"],
    ["a record that is text", async () => envelopeBytesOf("{}"), "invalid_envelope"],
    [
      "a digest that is a number",
      async () =>
        utf8Encode(
          JSON.stringify({
            storageSchema: "veldin.clinical-session-envelope.v1",
            digestAlgorithm: "sha256",
            digest: 1,
            record: json(),
          }),
        ),
      "invalid_envelope",
    ],
    [
      "another storage schema",
      async () => utf8Encode(utf8Decode(await envelopeBytesOf(json())).replace("envelope.v1", "envelope.v2")),
      "invalid_envelope",
    ],
    ["text that is not JSON", async () => utf8Encode('{"storageSchema":'), "invalid_json"],
    ["bytes that are not UTF-8", async () => new Uint8Array([0x7b, 0xff, 0x7d]), "invalid_json"],
    [
      "20,000 nested arrays in the record",
      async () =>
        utf8Encode(
          utf8Decode(await envelopeBytesOf(json())).replace(
            '"events":[',
            `"events":[${"[".repeat(20_000)}${"]".repeat(20_000)},`,
          ),
        ),
      "invalid_json",
    ],
    [
      "a record that fails validation",
      async () => envelopeBytesOf({ ...json(), metronomeBpm: 0 }),
      "invalid_record",
    ],
    [
      "an unknown enumeration name",
      async () => envelopeBytesOf({ ...json(), status: "paused" }),
      "invalid_record",
    ],
  ];

  it.each(cases)("reject %s", async (_, bytes, code) => {
    expect(await codeOf(decodeClinicalSessionEnvelope(await bytes()))).toBe(`integrity:${code}`);
  });

  // One byte over the limit, filled with spaces. Parsing them would fail as invalid JSON, so the
  // code also shows that the length is judged first.
  it("refuse to read a file longer than 1 MiB", async () => {
    fs.putFile(ACTIVE, new Uint8Array(1_048_577).fill(0x20));
    expect(await codeOf(store.readActive())).toBe("integrity:envelope_too_large");
  });

  it("refuse to write a record over 1 MiB", async () => {
    const huge = active(1, sessionIdOf(1), 12_000);
    expect(await codeOf(store.writeActive(huge))).toBe("capacity:envelope_too_large");
    // The prefix matches active.json and its temporary alike: the refused write must leave
    // neither.
    expect(paths().filter((p) => p.startsWith(ROOT + "/active"))).toEqual([]);
  });

  // A positive rate is required on reading, so a record without one is stopped before it becomes a
  // file that cannot be opened again. This error carries no code, so its message is compared.
  it("refuse to write a record that would fail on reading", async () => {
    const bad = recordOf({ metronomeBpm: 0 });
    await expect(store.writeActive(bad)).rejects.toThrow(
      new FormatError("metronomeBpm debe ser un entero positivo."),
    );
  });
});

describe("active record", () => {
  // The status decides which of the two operations accepts a record, and the error names the
  // argument at fault.
  it("refuses closed records for writeActive and active ones for archive", async () => {
    for (const attempt of [store.writeActive(finalized()), store.archive(active(1))]) {
      const error = await attempt.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).argumentName).toBe("record.status");
    }
  });

  it("is absent on a fresh store and replaced by every write", async () => {
    expect(await store.readActive()).toBeUndefined();
    await store.writeActive(active(1));
    await store.writeActive(active(2, sessionIdOf(1), 3));
    expect((await store.readActive())?.events.length).toBe(3);
    // The single path shows that the temporary of the second write was not left beside the file.
    expect(paths()).toEqual([ACTIVE]);
  });

  it("checkpoints without listing the archive or the quarantine once prepared, so their cost does not grow with the archive", async () => {
    const listed: string[] = [];
    // The original is bound before it is replaced; the wrapper calls it to do the real listing,
    // and it still needs its own file system as this.
    const list = fs.list.bind(fs);
    fs.list = (path) => {
      listed.push(path);
      return list(path);
    };
    await store.prepare();
    expect(listed).toEqual([ARCHIVE, QUARANTINE]);
    await store.writeActive(active(1));
    await store.writeActive(active(2));
    expect(listed).toEqual([ARCHIVE, QUARANTINE]);
    // A left-over temporary of the active record is still resolved by the next checkpoint.
    await put(ACTIVE_TMP, active(3));
    // The planted temporary is newer than active.json but older than this write, so the checkpoint
    // at 4 s is what must remain, with no temporary beside it.
    await store.writeActive(active(4));
    expect((await store.readActive())?.updatedAtUtc.toIsoString()).toBe(t(4));
    expect(paths()).toEqual([ACTIVE]);
    // A fresh store prepares in full at its first checkpoint.
    await new FileClinicalSessionStore(fs, "/application-support").writeActive(active(5));
    expect(listed).toEqual([ARCHIVE, QUARANTINE, ARCHIVE, QUARANTINE]);
  });

  // The optional method is added to the memory file system here, after the store was built. The
  // store makes an empty temporary after each checkpoint, ready for the next one.
  it("has the next checkpoint's temporary made ahead where the file system can, and writes over it", async () => {
    const made: string[] = [];
    const deleted: string[] = [];
    Object.assign(fs, {
      createEmptyFile: async (path: string) => {
        made.push(path);
        // A file already there keeps its content; only a missing one is created empty.
        if (!(await fs.exists(path))) await fs.writeDurable(path, new Uint8Array(0));
      },
    });
    const deleteFile = fs.deleteFile.bind(fs);
    fs.deleteFile = (path) => {
      deleted.push(path);
      return deleteFile(path);
    };
    await store.writeActive(active(1));
    await store.writeActive(active(2));
    // Gives work that a checkpoint may have left pending a turn to finish before its traces are
    // examined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made).toEqual([ACTIVE_TMP, ACTIVE_TMP]);
    // No deletion between the two checkpoints: the second wrote straight over the empty temporary
    // that the first had prepared.
    expect(deleted).toEqual([]);
    expect(paths().sort()).toEqual([ACTIVE, ACTIVE_TMP]);
    expect(fs.files().get(ACTIVE_TMP)?.length).toBe(0);
    expect((await store.readActive())?.updatedAtUtc.toIsoString()).toBe(t(2));
    // Closing the simulation prepares in full, and the empty temporary goes.
    await store.archive(finalized(sessionIdOf(1), 30));
    expect(paths()).toEqual([archivePath(sessionIdOf(1))]);
  });

  // A running simulation must still be able to close, and closing makes its envelope longer. The
  // store therefore refuses a checkpoint that fits the limit itself but leaves too little room for
  // that.
  it("keeps room for closing: a checkpoint whose closed form would not fit is refused", async () => {
    const largest = recordOfEnvelopeLength(MAX_CLINICAL_SESSION_ENVELOPE_BYTES - CLOSING_ROOM_BYTES);
    await store.writeActive(largest);
    // Closing this one as interrupted adds 27 bytes.
    const over = recordOfEnvelopeLength(MAX_CLINICAL_SESSION_ENVELOPE_BYTES - 20);
    expect(await codeOf(store.writeActive(over))).toBe("capacity:envelope_too_large");
    expect((await store.readActive())?.exportJson()).toBe(largest.exportJson());
    // The longest time text there is, with microseconds.
    await store.archive(largest.asInterrupted(UtcTime.parse("+275760-09-12T23:59:59.999999Z")));
    expect(await store.readActive()).toBeUndefined();
  });

  // The envelope is intact and its digest matches, yet a closed record in this place is refused
  // because of its status.
  it("read as active must be active", async () => {
    await put(ACTIVE, finalized());
    expect(await codeOf(store.readActive())).toBe("integrity:invalid_active_record");
  });
});

describe("recovery of the active files", () => {
  /** A temporary may also be empty or hold only the first bytes of a record's envelope. */
  type Cut = { readonly cutOf: ClinicalSessionRecord; readonly length: number };
  // An absent property means that the file does not exist, which differs from an empty file,
  // written as a cut of length 0.
  type Setup = {
    active?: ClinicalSessionRecord | "corrupt";
    temporary?: ClinicalSessionRecord | "corrupt" | Cut;
  };
  // Quarantine names are given without their folder, in the order in which the stored paths are
  // expected.
  type Expected = { active?: ClinicalSessionRecord; quarantine: string[] };
  // The expectation receives the setup, so it can point to the very record that must survive.
  // Between two valid files of one session the later time wins. Equal times with different
  // content, or another session, cannot be decided: active.json stays and the temporary is
  // quarantined. An unreadable file is quarantined, and a valid partner takes or keeps the place.
  const cases: [string, () => Setup, (s: Setup) => Expected][] = [
    [
      "a later temporary replaces active.json",
      () => ({ active: active(1), temporary: active(2) }),
      (s) => ({ active: s.temporary as ClinicalSessionRecord, quarantine: [] }),
    ],
    [
      "an earlier temporary is deleted",
      () => ({ active: active(2), temporary: active(1) }),
      (s) => ({ active: s.active as ClinicalSessionRecord, quarantine: [] }),
    ],
    [
      "an equal temporary with the same content is deleted",
      () => ({ active: active(1), temporary: active(1) }),
      (s) => ({ active: s.active as ClinicalSessionRecord, quarantine: [] }),
    ],
    [
      "an equal time with other content is ambiguous",
      () => ({ active: active(1), temporary: active(1, sessionIdOf(1), 3) }),
      (s) => ({ active: s.active as ClinicalSessionRecord, quarantine: ["ambiguous-temporary-0.dat"] }),
    ],
    [
      "a temporary of another session is ambiguous",
      () => ({ active: active(1), temporary: active(2, sessionIdOf(2)) }),
      (s) => ({ active: s.active as ClinicalSessionRecord, quarantine: ["ambiguous-temporary-0.dat"] }),
    ],
    [
      "a valid temporary beside a corrupt active.json",
      () => ({ active: "corrupt", temporary: active(1) }),
      (s) => ({ active: s.temporary as ClinicalSessionRecord, quarantine: ["invalid-active-0.dat"] }),
    ],
    [
      "a corrupt temporary beside a valid active.json",
      () => ({ active: active(1), temporary: "corrupt" }),
      (s) => ({ active: s.active as ClinicalSessionRecord, quarantine: ["invalid-temporary-0.dat"] }),
    ],
    [
      "both corrupt",
      () => ({ active: "corrupt", temporary: "corrupt" }),
      () => ({ quarantine: ["invalid-active-0.dat", "invalid-temporary-0.dat"] }),
    ],
    [
      "a lone temporary",
      () => ({ temporary: active(1) }),
      (s) => ({ active: s.temporary as ClinicalSessionRecord, quarantine: [] }),
    ],
    [
      "an empty temporary beside a valid active.json is removed",
      () => ({ active: active(1), temporary: { cutOf: active(2), length: 0 } }),
      (s) => ({ active: s.active as ClinicalSessionRecord, quarantine: [] }),
    ],
    [
      "a lone empty temporary is removed",
      () => ({ temporary: { cutOf: active(2), length: 0 } }),
      () => ({ quarantine: [] }),
    ],
    [
      "a temporary holding the first bytes of active.json is removed",
      () => {
        const record = active(1);
        // A write cut short leaves the first bytes of what it was writing. The digest ends at byte
        // 156 of an envelope, so 300 bytes include it, and matching them against active.json shows
        // that nothing would be lost. In the next case the bytes belong to another record and are
        // kept in quarantine.
        return { active: record, temporary: { cutOf: record, length: 300 } };
      },
      (s) => ({ active: s.active as ClinicalSessionRecord, quarantine: [] }),
    ],
    [
      "the first bytes of another record are kept",
      () => ({ active: active(1), temporary: { cutOf: active(2), length: 300 } }),
      (s) => ({ active: s.active as ClinicalSessionRecord, quarantine: ["invalid-temporary-0.dat"] }),
    ],
    [
      "a lone corrupt active.json",
      () => ({ active: "corrupt" }),
      () => ({ quarantine: ["invalid-active-0.dat"] }),
    ],
    [
      "a closed record as active.json",
      () => ({ active: finalized() }),
      () => ({ quarantine: ["invalid-active-0.dat"] }),
    ],
  ];

  it.each(cases)("%s", async (_, setup, expected) => {
    const s = setup();
    // Keeps the planted bytes, to check later that quarantine holds them unchanged.
    const originals = new Map<string, Uint8Array>();
    for (const [path, content] of [
      [ACTIVE, s.active],
      [ACTIVE_TMP, s.temporary],
    ] as const) {
      if (content === undefined) continue;
      // The string is tested first because the in operator throws on text. After that, cutOf tells
      // a cut from a whole record.
      const bytes =
        content === "corrupt"
          ? utf8Encode("{roto")
          : "cutOf" in content
            ? (await encodeClinicalSessionEnvelope(content.cutOf)).slice(0, content.length)
            : await encodeClinicalSessionEnvelope(content);
      fs.putFile(path, bytes);
      originals.set(path, bytes);
    }
    const e = expected(s);
    const preparation = await store.prepare();
    expect(preparation.quarantinedRecordCount).toBe(e.quarantine.length);
    expect((await store.readActive())?.exportJson()).toBe(e.active?.exportJson());
    // Whatever the case, preparation must not leave a temporary behind, since the next one would
    // have to judge it again.
    expect(fs.files().has(ACTIVE_TMP)).toBe(false);
    const quarantined = paths().filter((p) => p.startsWith(QUARANTINE));
    // The extra 1 drops the slash after the folder.
    expect(quarantined.map((p) => p.slice(QUARANTINE.length + 1))).toEqual(e.quarantine);
    // Quarantined files are the doubtful originals, unaltered.
    for (const path of quarantined) {
      expect([...originals.values()].some((b) => utf8Decode(b) === textOf(path))).toBe(true);
    }
  });

  // Something other than a regular file can sit at a path the store needs. It is moved whole,
  // keeping its kind, and the path is free for the next checkpoint.
  it.each([
    ["active.json as a folder", ACTIVE, "directory", "invalid-active-0.dat"],
    ["active.json as a link", ACTIVE, "link", "invalid-active-0.dat"],
    ["the temporary as a folder", ACTIVE_TMP, "directory", "invalid-temporary-0.dat"],
  ] as const)("moves %s aside and goes on", async (_, path, kind, name) => {
    // The inner file shows later that the folder was moved together with its content.
    if (kind === "directory") fs.putFile(`${path}/inner.txt`, utf8Encode("z"));
    else fs.putSpecial(path, kind);
    const preparation = await store.prepare();
    expect(preparation.movedAsideCount).toBe(1);
    expect(await fs.kindOf(`${QUARANTINE}/${name}`)).toBe(kind);
    if (kind === "directory") expect(textOf(`${QUARANTINE}/${name}/inner.txt`)).toBe("z");
    await store.writeActive(active(1));
    expect((await store.readActive())?.sessionId).toBe(sessionIdOf(1));
  });

  // Two bad files are set aside, but only one can name a field. Text that does not parse has no
  // path to report, so the answer comes from active.json: its second event, index 1, has a bad
  // time.
  it.each(onBothFileSystems)(
    "on the %s file system, says where the first file moved aside that can say it was bad",
    async (_, open) => {
      const { fileSystem, dispose } = await open();
      try {
        const onDisk = new FileClinicalSessionStore(fileSystem, "/application-support");
        await fileSystem.createDirectory(ROOT);
        // The temporary goes first and says nothing: its fault is the whole file.
        await fileSystem.writeDurable(ACTIVE_TMP, utf8Encode("{roto"));
        await fileSystem.writeDurable(ACTIVE, await envelopeWithBadEventTimeOf(active(1)));
        const preparation = await onDisk.prepare();
        expect(preparation.movedAsideCount).toBe(2);
        expect(preparation.movedAsideFieldPath).toBe("record.events.1.atMs");
        // Files an earlier preparation moved aside are not news.
        expect(await onDisk.prepare()).toMatchObject({ quarantinedRecordCount: 2, movedAsideCount: 0 });
        expect((await onDisk.prepare()).movedAsideFieldPath).toBeUndefined();
      } finally {
        // Runs even when an expectation fails, so a temporary folder on the real disk is not left
        // behind.
        await dispose();
      }
    },
  );

  it("says no field when what it moved aside is no file", async () => {
    fs.putFile(`${ACTIVE}/inner.txt`, utf8Encode("z"));
    const preparation = await store.prepare();
    expect(preparation.movedAsideCount).toBe(1);
    expect(preparation.movedAsideFieldPath).toBeUndefined();
  });

  // The number is what keeps an earlier file of the same reason from being overwritten.
  it("numbers a second quarantined file of the same reason 1", async () => {
    fs.putFile(ACTIVE, utf8Encode("x"));
    await store.prepare();
    fs.putFile(ACTIVE, utf8Encode("y"));
    await store.prepare();
    expect(textOf(`${QUARANTINE}/invalid-active-0.dat`)).toBe("x");
    expect(textOf(`${QUARANTINE}/invalid-active-1.dat`)).toBe("y");
  });

  // A full quarantine must not block the rest of the store. The bad file stays and is counted as
  // kept in place, while listing, deleting and archiving go on. A checkpoint would have to replace
  // that file, so it is refused.
  it("leaves a bad file where it is when the quarantine is full, still lists and deletes, and writes nothing over it", async () => {
    for (let n = 0; n < 500; n++) fs.putFile(`${QUARANTINE}/old-${n}.dat`, utf8Encode("q"));
    fs.putFile(ACTIVE, utf8Encode("x"));
    await put(archivePath(sessionIdOf(7)), finalized(sessionIdOf(7)));
    expect(await store.prepare()).toMatchObject({ movedAsideCount: 0, keptInPlaceCount: 1 });
    expect((await store.inspectArchive()).records.length).toBe(1);
    expect(await store.deleteArchived(sessionIdOf(7))).toBe(true);
    expect(await codeOf(store.writeActive(active(1)))).toBe("capacity:quarantine_entry_limit");
    expect(textOf(ACTIVE)).toBe("x");
    // A closed record still archives.
    await store.archive(finalized(sessionIdOf(8)));
    expect(textOf(ACTIVE)).toBe("x");
  });

  it("counts only regular files in the quarantine and flags more than 500 entries", async () => {
    fs.putDirectory(`${QUARANTINE}/sub`);
    fs.putFile(`${QUARANTINE}/a.dat`, utf8Encode("q"));
    expect(await store.prepare()).toMatchObject({ quarantinedRecordCount: 1, capacityLimitReached: false });
    // There are now 502 entries, 501 of them regular files, yet the count stays at 500 and the
    // flag says that it is incomplete.
    for (let n = 0; n < 500; n++) fs.putFile(`${QUARANTINE}/b-${n}.dat`, utf8Encode("q"));
    expect(await store.prepare()).toMatchObject({ quarantinedRecordCount: 500, capacityLimitReached: true });
  });

  it("lets file-system errors out of prepare", async () => {
    await put(ACTIVE_TMP, active(1));
    // The failure is set relative to the operations already counted, so that it falls inside
    // prepare. Should prepare succeed, its result has no such name and the test fails.
    fs.failAt(fs.operationCount + 4);
    const error = await store.prepare().catch((e: unknown) => e);
    expect((error as Error).name).toBe("FileSystemException");
  });
});

describe("archive", () => {
  // Archiving session 2 must not touch the running session 1; the active file goes when its own
  // session is archived.
  it("writes the archive file and removes the active file of the same session only", async () => {
    await store.writeActive(active(1));
    await store.archive(finalized(sessionIdOf(2)));
    expect(fs.files().has(ACTIVE)).toBe(true);
    await store.archive(finalized());
    expect(paths()).toEqual([archivePath(sessionIdOf(1)), archivePath(sessionIdOf(2))]);
  });

  // Repeating an archive with the same content is accepted, so a caller may retry. A copy one
  // second newer, at 31 s against 30 s, is a conflict, and it must leave both the archived and the
  // active file as they were.
  it("is harmless twice and refuses different content under the same identifier", async () => {
    await store.archive(finalized());
    await store.archive(finalized());
    await store.writeActive(active(1));
    const before = fs.files();
    expect(await codeOf(store.archive(finalized(sessionIdOf(1), 31)))).toBe("integrity:archive_id_conflict");
    expect(fs.files()).toEqual(before);
  });

  it("stops at 500 archive entries but still re-archives a record already there", async () => {
    const kept = finalized(sessionIdOf(1));
    await store.archive(kept);
    // With the archived record these 499 files make 500 entries. They are not JSON files, so the
    // limit counts every kind of entry. Archiving the known record again adds none and still
    // works.
    for (let n = 1; n < 500; n++) fs.putFile(`${ARCHIVE}/filler-${n}.bin`, utf8Encode("f"));
    expect(await codeOf(store.archive(finalized(sessionIdOf(2))))).toBe("capacity:archive_entry_limit");
    await store.archive(kept);
    expect(fs.files().has(archivePath(sessionIdOf(2)))).toBe(false);
  });

  // The text parses but is no envelope. The caller gets that fault and not an identifier conflict,
  // as the two contents cannot be compared.
  it("propagates an unverifiable existing archive file", async () => {
    fs.putFile(archivePath(sessionIdOf(1)), utf8Encode("{}"));
    expect(await codeOf(store.archive(finalized()))).toBe("integrity:invalid_envelope");
  });
});

describe("recovery of archive temporaries", () => {
  const tmpOf = (id: string) => `${archivePath(id)}.tmp`;
  // Only the first temporary holds a closed record under its own session's name. The others hold
  // broken text, another session's record and an active record, and none of them may reach the
  // archive. Numbers run separately for each reason.
  it("renames a lone valid temporary and quarantines an invalid or misnamed one", async () => {
    await put(tmpOf(sessionIdOf(1)), finalized(sessionIdOf(1)));
    fs.putFile(tmpOf(sessionIdOf(2)), utf8Encode("{"));
    await put(tmpOf(sessionIdOf(3)), finalized(sessionIdOf(4)));
    await put(tmpOf(sessionIdOf(5)), active(1, sessionIdOf(5)));
    await store.prepare();
    expect(paths()).toEqual([
      archivePath(sessionIdOf(1)),
      `${QUARANTINE}/ambiguous-archive-temporary-0.dat`,
      `${QUARANTINE}/invalid-archive-temporary-0.dat`,
      `${QUARANTINE}/invalid-archive-temporary-1.dat`,
    ]);
  });

  // At 200 bytes a cut includes the whole digest, so it can be matched to one record. The cut of
  // session 2 agrees with its target and goes; the one beside session 3 comes from session 4 and
  // is kept in quarantine.
  it("removes an empty temporary and one holding the first bytes of its verified target", async () => {
    fs.putFile(tmpOf(sessionIdOf(1)), new Uint8Array(0));
    const target = await encodeClinicalSessionEnvelope(finalized(sessionIdOf(2)));
    fs.putFile(archivePath(sessionIdOf(2)), target);
    fs.putFile(tmpOf(sessionIdOf(2)), target.slice(0, 200));
    const other = await encodeClinicalSessionEnvelope(finalized(sessionIdOf(4)));
    fs.putFile(archivePath(sessionIdOf(3)), await encodeClinicalSessionEnvelope(finalized(sessionIdOf(3))));
    fs.putFile(tmpOf(sessionIdOf(3)), other.slice(0, 200));
    await store.prepare();
    expect(paths()).toEqual([
      archivePath(sessionIdOf(2)),
      archivePath(sessionIdOf(3)),
      `${QUARANTINE}/invalid-archive-temporary-0.dat`,
    ]);
  });

  // An archived record is final, so a verified target wins over a differing temporary even when
  // that is newer: session 2 keeps its time of 30 s against 40 s. This is unlike active.json,
  // where the later one wins. A target that cannot be read gives way to a valid temporary.
  it("deletes a temporary equal to its target, quarantines a conflicting one, and replaces a corrupt target", async () => {
    await put(archivePath(sessionIdOf(1)), finalized(sessionIdOf(1)));
    await put(tmpOf(sessionIdOf(1)), finalized(sessionIdOf(1)));
    await put(archivePath(sessionIdOf(2)), finalized(sessionIdOf(2)));
    await put(tmpOf(sessionIdOf(2)), finalized(sessionIdOf(2), 40));
    fs.putFile(archivePath(sessionIdOf(3)), utf8Encode("corrupt"));
    await put(tmpOf(sessionIdOf(3)), finalized(sessionIdOf(3)));
    await store.prepare();
    expect(paths()).toEqual([
      archivePath(sessionIdOf(1)),
      archivePath(sessionIdOf(2)),
      archivePath(sessionIdOf(3)),
      `${QUARANTINE}/conflicting-archive-temporary-0.dat`,
      `${QUARANTINE}/invalid-archive-0.dat`,
    ]);
    expect(textOf(`${QUARANTINE}/invalid-archive-0.dat`)).toBe("corrupt");
    expect((await store.readArchived(sessionIdOf(2)))?.updatedAtUtc.toIsoString()).toBe(t(30));
  });
});

describe("inspectArchive and deleteArchived", () => {
  // The order follows the update time, 50, 30 and 10 s, and not the identifiers or the order of
  // archiving. Interrupted records are listed beside finalized ones.
  it("lists verified records newest first and counts the unreadable ones", async () => {
    await store.archive(finalized(sessionIdOf(1), 10));
    await store.archive(finalized(sessionIdOf(2), 50));
    await store.archive(recordOf({ sessionId: sessionIdOf(3), status: "interrupted", updatedAt: t(30) }));
    // A record under another session's name and one that is still active are both intact, but
    // neither is listed as an archived record.
    await put(archivePath(sessionIdOf(4)), finalized(sessionIdOf(5)));
    await put(archivePath(sessionIdOf(6)), active(1, sessionIdOf(6)));
    fs.putFile(archivePath(sessionIdOf(7)), utf8Encode("no"));
    fs.putFile(`${ARCHIVE}/notes.txt`, utf8Encode("ignored"));
    fs.putDirectory(`${ARCHIVE}/folder.json`);
    fs.putFile(`${QUARANTINE}/invalid-archive-0.dat`, utf8Encode("q"));
    const catalog = await store.inspectArchive();
    expect(catalog.records.map((r) => r.sessionId)).toEqual([sessionIdOf(2), sessionIdOf(3), sessionIdOf(1)]);
    expect(catalog.unreadableRecordCount).toBe(4);
    expect(catalog.capacityLimitReached).toBe(false);
    // The caller gets a list it cannot change.
    expect(Object.isFrozen(catalog.records)).toBe(true);
  });

  // One entry more than the limit is enough to raise the flag, even though none of these files is
  // a record.
  it("flags a listing cut at 500 entries", async () => {
    for (let n = 0; n < 501; n++) fs.putFile(`${ARCHIVE}/x-${n}.bin`, utf8Encode("f"));
    expect((await store.inspectArchive()).capacityLimitReached).toBe(true);
  });

  // The content is not an envelope, and the deletion still succeeds, so a damaged record can be
  // removed too. A second call answers false because the file is gone.
  it("deletes by identifier without reading the file", async () => {
    fs.putFile(archivePath(sessionIdOf(1)), utf8Encode("whatever"));
    expect(await store.deleteArchived(sessionIdOf(1))).toBe(true);
    expect(await store.deleteArchived(sessionIdOf(1))).toBe(false);
    expect(paths()).toEqual([]);
    // An identifier in the wrong form is an error and not a false answer; here the capital letters
    // make it differ from the accepted form.
    await expect(store.deleteArchived(`rs_${"AB".repeat(16)}`)).rejects.toThrow(
      new FormatError("Identificador de sesión no válido."),
    );
  });
});
