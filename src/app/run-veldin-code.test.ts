/*
 * Exercises the start-up routine and its error handler from end to end, with memory fakes for the
 * platform and the committed audio files for the assets. The suite's setup builds one platform
 * whose file system, asset bundle and voice players can be made to fail, wait or serve altered
 * bytes. A test sets up its faults first, then calls the run helper, which drives fake time until
 * start-up settles. It then checks what the session screen was given, the user's warning and the
 * order of the reliability events. Disk, log and platform are shared variables rebuilt before each
 * test, so a second run within one test behaves as a restart over the same files.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { approvedCycleGuidanceAssets } from "../audio/cycle-guidance-assets";
import { approvedRespiratoryCueAssetCatalog } from "../audio/respiratory-cue-asset-catalog";
import type { Micros } from "../core/micros";
import { sha256HexOfText } from "../core/sha256";
import { FileClinicalSessionStore } from "../data/file-clinical-session-store";
import { NullClinicalSessionJournal } from "../data/null-clinical-session-journal";
import { SystemClinicalSessionExporter } from "../data/system-clinical-session-exporter";
import { envelopeWithBadEventTimeOf, fillArchive, recordOf, sessionIdOf } from "../data/test-fixtures";
import { UnavailableClinicalSessionExporter } from "../data/unavailable-clinical-session-exporter";
import type { AssetBundle } from "../platform/asset-bundle";
import type { FileSystem } from "../platform/file-system";
import { FakeAudioPlayerFactory } from "../platform/memory/fake-audio-player";
import { FakeAudioSession } from "../platform/memory/fake-audio-session";
import {
  FakeLocalObjectUrls,
  FakeMediaAnchor,
  FakeMediaSessionService,
} from "../platform/memory/fake-media-session";
import { FakeScreenWakeLock } from "../platform/memory/fake-screen-wake-lock";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { MemoryShareSheet } from "../platform/memory/memory-share-sheet";
import { PersistentReliabilityEventLog } from "../reliability/persistent-reliability-event-log";
import { RELIABILITY_CACHE_FILE_NAME } from "../reliability/reliability-event-cache";
import { StartupBudgetDurations, StartupOperationBudget } from "../reliability/startup-operation-budget";
import { AppReliabilityGuard } from "./app-reliability-guard";
import {
  _runVeldinCode,
  handleVeldinBootstrapError,
  UNARCHIVED_SESSION_KEPT_WARNING,
  UNQUARANTINED_FILES_WARNING,
  type VeldinCodeStartupResult,
} from "./run-veldin-code";
import type { VeldinStartupPlatform } from "./veldin-startup-platform";

const PUBLIC = resolve(import.meta.dirname, "../../public");
/**
 * Where the resolver's private copies are expected on the fake disk. Stripping this prefix gives
 * back the asset path, so a cached copy and its original get the same duration.
 */
const CACHE_PREFIX = "/temporary/veldin_audio_assets_v1/";
/**
 * The log's cache file as seen on the fake disk. Tests seed it before a run to imitate an earlier
 * start, and read it afterwards to see what was persisted.
 */
const RELIABILITY_CACHE = `/temporary/veldin-code/reliability/${RELIABILITY_CACHE_FILE_NAME}`;
/**
 * Expected length of each voice recording, keyed by asset path. The fake players do not decode
 * audio, so they have to be told how long a file lasts.
 */
const voiceDurations = new Map<string, Micros>(
  [...approvedRespiratoryCueAssetCatalog().assets.values(), ...approvedCycleGuidanceAssets.values()].map(
    (d) => [d.assetPath, d.expectedDuration] as const,
  ),
);

/** A file system that can hold chosen operations until released, to run budgets out. */
class GatedFileSystem implements FileSystem {
  /**
   * Both lists only grow. A gate that was released stays listed, but awaiting its resolved promise
   * lets the operation through.
   */
  private readonly _gates: { readonly match: (path: string) => boolean; readonly gate: Promise<void> }[] = [];
  private readonly _failures: ((path: string) => boolean)[] = [];

  constructor(readonly inner: MemoryFileSystem) {}

  holdWhen(match: (path: string) => boolean): () => void {
    // The promise executor runs synchronously, so the release function is assigned before this
    // method returns. A test that drops the returned function holds the matching operations for
    // good, which is how a budget is made to run out.
    let release!: () => void;
    this._gates.push({ match, gate: new Promise<void>((r) => (release = r)) });
    return () => release();
  }

  failWhen(match: (path: string) => boolean): void {
    this._failures.push(match);
  }

  /**
   * Every operation passes here before it touches the inner file system. Failures are tested
   * before gates, so a path matching both throws at once instead of waiting. An operation that
   * throws here has changed nothing on the disk.
   */
  private async _enter(...paths: string[]): Promise<void> {
    for (const path of paths) {
      if (this._failures.some((f) => f(path))) throw new Error(`Fallo simulado: ${path}`);
      for (const { match, gate } of this._gates) if (match(path)) await gate;
    }
  }

  async createDirectory(path: string) {
    await this._enter(path);
    return this.inner.createDirectory(path);
  }
  async list(path: string) {
    await this._enter(path);
    return this.inner.list(path);
  }
  async kindOf(path: string) {
    await this._enter(path);
    return this.inner.kindOf(path);
  }
  async exists(path: string) {
    await this._enter(path);
    return this.inner.exists(path);
  }
  async length(path: string) {
    await this._enter(path);
    return this.inner.length(path);
  }
  async readBytes(path: string) {
    await this._enter(path);
    return this.inner.readBytes(path);
  }
  async writeDurable(path: string, bytes: Uint8Array) {
    await this._enter(path);
    return this.inner.writeDurable(path, bytes);
  }
  async rename(from: string, to: string) {
    // A rename is stopped by a match on either end, so a rule for a target file also catches the
    // move of a temporary file onto it.
    await this._enter(from, to);
    return this.inner.rename(from, to);
  }
  async deleteFile(path: string) {
    await this._enter(path);
    return this.inner.deleteFile(path);
  }
  async deleteDirectory(path: string) {
    await this._enter(path);
    return this.inner.deleteDirectory(path);
  }
}

/** The committed assets; loads under a `missing` prefix fail. */
class CommittedAssets implements AssetBundle {
  /**
   * Entries are prefixes, so one entry can fail a whole folder, while an entry in the altered set
   * must equal the full asset path.
   */
  readonly missing = new Set<string>();
  /** Assets served with their last sample changed: a valid header over other samples. */
  readonly altered = new Set<string>();
  /** Loads under a prefix wait for its gate. */
  readonly held = new Map<string, Promise<void>>();

  async load(assetPath: string): Promise<Uint8Array> {
    // Waiting comes before the missing check. An asset that is both held and missing therefore
    // fails only after its gate opens, which the test of concurrent preparation relies on.
    for (const [prefix, gate] of this.held) if (assetPath.startsWith(prefix)) await gate;
    if ([...this.missing].some((m) => assetPath.startsWith(m)))
      throw new Error(`Activo no encontrado: ${assetPath}`);
    const bytes = new Uint8Array(readFileSync(resolve(PUBLIC, assetPath)));
    // Flipping one bit of the last byte keeps the file's length and header, so the change can only
    // be noticed by looking at the content.
    if (this.altered.has(assetPath)) bytes[bytes.length - 1]! ^= 0x40;
    return bytes;
  }
}

/**
 * Gives the fake players a length for a path, whether it is the asset or its cached copy. A
 * metronome loop lasts one beat: metronome_110.wav gives 60,000,000 / 110 = 545,454.5, rounded to
 * 545,455 microseconds. Voice files use their catalogue duration, and a path found in neither
 * counts as one second.
 */
function durationOf(path: string): Micros | undefined {
  const assetPath = path.startsWith(CACHE_PREFIX) ? path.slice(CACHE_PREFIX.length) : path;
  const bpm = /metronome_(\d{3})\.wav$/.exec(assetPath)?.[1];
  if (bpm !== undefined) return Math.round(60_000_000 / Number(bpm)) as Micros;
  return voiceDurations.get(assetPath) ?? (1_000_000 as Micros);
}

describe("_runVeldinCode", () => {
  let time: ManualScheduler;
  let disk: MemoryFileSystem;
  let files: GatedFileSystem;
  let assets: CommittedAssets;
  let voicePlayers: FakeAudioPlayerFactory | undefined;
  /** What a voice player's load waits for. */
  let voiceLoadGate: (path: string) => Promise<void>;
  let mediaSession: FakeMediaSessionService;
  let temporaryDirectoryRequests: number;
  let platform: VeldinStartupPlatform;
  let log: PersistentReliabilityEventLog;
  let reliabilityBudget: StartupOperationBudget;
  let startupBudget: StartupOperationBudget;

  // The same manual scheduler serves as clock, as timers and as the time source of both budgets,
  // so timeouts pass only when a test advances it. The helper and the tests read these variables
  // at call time, which lets a test replace the log or the platform before a run.
  beforeEach(() => {
    time = new ManualScheduler();
    disk = new MemoryFileSystem();
    files = new GatedFileSystem(disk);
    assets = new CommittedAssets();
    mediaSession = new FakeMediaSessionService();
    temporaryDirectoryRequests = 0;
    let factories = 0;
    voicePlayers = undefined;
    voiceLoadGate = async () => {};
    platform = {
      applicationId: "com.vuvivo.veldin",
      fileSystem: files,
      // The directory is created through the gated file system, so path rules apply to it too. The
      // count shows how many parts of start-up had to ask for the directory themselves.
      temporaryDirectory: async () => {
        temporaryDirectoryRequests++;
        await files.createDirectory("/temporary");
        return "/temporary";
      },
      applicationSupportDirectory: async () => {
        await files.createDirectory("/application-support");
        return "/application-support";
      },
      assetBundle: assets,
      // The counter belongs to the setup and not to one run. In a test that starts twice, the
      // second start takes the third and fourth factories, so the captured voice factory and the
      // load gate still belong to the first start.
      createAudioPlayerFactory: () => {
        const factory = new FakeAudioPlayerFactory(time, time, {
          confirmationDelay: 0 as Micros,
          durationFor: durationOf,
        });
        // The metronome's factory comes first, the voices' second.
        if (factories++ === 1) {
          voicePlayers = factory;
          const create = factory.create.bind(factory);
          // Players are wrapped as they are created, and the gate variable is read at each load. A
          // test can therefore replace the gate after the setup and still hold the loads.
          factory.create = () => {
            const player = create();
            const setFilePath = player.setFilePath.bind(player);
            player.setFilePath = async (path) => {
              await voiceLoadGate(path);
              return setFilePath(path);
            };
            return player;
          };
        }
        return factory;
      },
      audioSession: new FakeAudioSession().provider,
      mediaAnchor: new FakeMediaAnchor(),
      mediaSession,
      screenWakeLock: new FakeScreenWakeLock(),
      objectUrls: new FakeLocalObjectUrls(),
      shareSheet: new MemoryShareSheet(),
      timers: time,
      // Audio counts as allowed from the beginning, so no test has to imitate the user's first
      // touch.
      waitUntilAudioMaySound: async () => {},
      createClock: () => time,
    };
    log = new PersistentReliabilityEventLog(files);
    reliabilityBudget = new StartupOperationBudget(StartupBudgetDurations.reliabilityCache, time);
    startupBudget = new StartupOperationBudget(StartupBudgetDurations.startupOperation, time);
  });

  /**
   * Runs the routine until it settles, at most `limit` of fake time. Digests and file copies run on
   * real time, so each fake step of 10 ms waits one real millisecond first.
   */
  async function run(limit: Micros = 30_000_000 as Micros): Promise<VeldinCodeStartupResult> {
    // A rejection is stored under its own key, and the key's presence is what is tested below, so
    // even a rejection with undefined counts as a failure. Handling both results here also keeps
    // an early rejection from being reported as unhandled while the loop is still stepping.
    let outcome: { value?: VeldinCodeStartupResult; error?: unknown } | undefined;
    _runVeldinCode(log, reliabilityBudget, startupBudget, platform).then(
      (value) => (outcome = { value }),
      (error: unknown) => (outcome = { error }),
    );
    // The default limit of 30 s allows up to 3,000 steps of 10 ms. It has to stay above the 20 s
    // voice budget, or the test that exhausts that budget would end with the error below instead
    // of a result.
    for (let waited = 0; outcome === undefined && waited < limit; waited += 10_000) {
      await new Promise((r) => setTimeout(r, 1));
      await time.advanceAsync(10_000 as Micros, 10_000 as Micros);
    }
    if (outcome === undefined) throw new Error("start-up did not settle");
    if ("error" in outcome) throw outcome.error;
    return outcome.value as VeldinCodeStartupResult;
  }

  // Reads the current log at each call, so after a test replaces the log the list shows what the
  // new one holds. An entry looks like localDataReady/localData/info.
  const codes = () => log.events.map((e) => `${e.code}/${e.component}/${e.severity}`);

  it("starts the metronome at 110 and hands the screen every prepared service", async () => {
    const { sessionScreen: screen, services } = await run();

    expect(screen.controller.isPlaying).toBe(true);
    expect(screen.controller.bpm).toBe(110);
    expect(screen.respiratoryCuePlayback).toBeDefined();
    expect(screen.cycleGuidancePlayback).toBeDefined();
    expect(screen.sessionStore).toBeDefined();
    expect(screen.sessionJournal.persistsLocally).toBe(true);
    expect(screen.sessionExporter).toBeInstanceOf(SystemClinicalSessionExporter);
    expect(screen.diagnosticsExporter).toBeDefined();
    expect(screen.interruptedSessionProtected).toBe(false);
    expect(screen.startupWarning).toBeUndefined();
    expect(screen.reliabilityLog).toBe(log);
    expect(screen.pcmAlignmentDiagnostics.observations).toEqual([]);
    // The beat grid runs over the metronome's own epochs: its loop started at one boundary.
    const [epoch] = services.metronome.playbackEpochs;
    expect(screen.metronomeBeatGrid.firstBoundaryAtOrAfter(epoch!.confirmedAt)?.instant).toBe(
      epoch!.confirmedAt,
    );
    expect(codes()).toEqual(["coreAudioReady/metronome/info", "localDataReady/localData/info"]);
    // The lock screen shows the prepared artwork and the channel is named after the application.
    expect(services.handler.artworkUri).toMatch(/^blob:http:\/\/localhost:4173\//);
    expect(mediaSession.configuration?.androidNotificationChannelId).toBe("com.vuvivo.veldin.metronome");
    expect(log.isAttached).toBe(true);
    // The file is only checked after a flush, because recording an event does not wait for it to
    // be written.
    await log.flush();
    expect(await disk.exists(RELIABILITY_CACHE)).toBe(true);
  });

  it("attaches the cache and prepares the records while the voices prepare, recording in start-up's order", async () => {
    // A cache that cannot be read is reset; a voice recording that is missing fails the voices.
    disk.putFile(RELIABILITY_CACHE, new Uint8Array([1]));
    assets.missing.add("assets/audio/cycle/numbers/numero_1_");
    let release!: () => void;
    assets.held.set("assets/audio/cycle/", new Promise<void>((r) => (release = r)));
    let readyWhileVoicesHeld = false;
    // Polls in real time, which moves on because the run helper waits a real millisecond per step.
    // It opens the voices' gate only once the log is attached and the records folder exists, so
    // the flag shows that this work did not wait for the voices. It asks the plain disk, so no
    // gate can hold up the check.
    const watch = setInterval(async () => {
      if (!log.isAttached || !(await disk.exists("/application-support/veldin-code/clinical-sessions")))
        return;
      readyWhileVoicesHeld = true;
      clearInterval(watch);
      release();
    }, 1);

    try {
      const { sessionScreen: screen } = await run();
      expect(readyWhileVoicesHeld).toBe(true);
      // The voices' failure is listed before the cache reset, although the cache was attached
      // while the voices were still held. The events follow the order of the routine's steps and
      // not the order in which the work ended.
      expect(codes()).toEqual([
        "coreAudioReady/metronome/info",
        "secondaryAudioUnavailable/respiratoryAudio/warning",
        "reliabilityCacheReset/diagnostics/warning",
        "localDataReady/localData/info",
      ]);
      expect(screen.startupWarning).toBe("Guías de voz no disponibles.");
    } finally {
      // Runs after a failed assertion too, so no timer or held load outlives the test.
      clearInterval(watch);
      release();
    }
  });

  it("goes on when the cache cannot attach within 1 s; the exports ask for the directory themselves", async () => {
    // The gate is never released, so attaching ends by its time limit and is recorded with a
    // TimeoutError. Only paths naming the cache file are held, which leaves the temporary
    // directory usable for the exports.
    files.holdWhen((path) => path.includes(RELIABILITY_CACHE_FILE_NAME));

    const { sessionScreen: screen } = await run();

    expect(codes()).toContain("reliabilityPersistenceUnavailable/diagnostics/warning");
    expect(log.events.find((e) => e.code === "reliabilityPersistenceUnavailable")?.errorType).toBe(
      "TimeoutError",
    );
    expect(screen.sessionExporter).toBeInstanceOf(SystemClinicalSessionExporter);
    expect(screen.diagnosticsExporter).toBeDefined();
    // The resolver's, the cache's, and one each for export, diagnostics and artwork.
    expect(temporaryDirectoryRequests).toBeGreaterThanOrEqual(4);
    expect(screen.startupWarning).toBeUndefined();
  });

  it("falls back to the null journal when local data takes longer than 3 s", async () => {
    // The trailing slash matters: creating /application-support itself still works, and what hangs
    // is the work on the paths beneath it. The operation as a whole then exceeds its budget.
    files.holdWhen((path) => path.startsWith("/application-support/"));

    const { sessionScreen: screen } = await run();

    expect(codes()).toContain("clinicalCheckpointFailed/localData/warning");
    expect(screen.sessionJournal).toBeInstanceOf(NullClinicalSessionJournal);
    expect(screen.sessionStore).toBeUndefined();
    // Export folders were fine, but without a store there is nothing to export.
    expect(screen.sessionExporter).toBeUndefined();
    expect(screen.startupWarning).toBe("Registro local no disponible en este momento.");
  });

  it("joins the voice and local-data warnings with one space", async () => {
    assets.missing.add("assets/audio/respiratory/");
    files.failWhen((path) => path.startsWith("/application-support/"));

    const { sessionScreen: screen } = await run();

    // Only the respiratory recordings are missing, yet both kinds of prompt are absent, because
    // the two are prepared and installed as one unit.
    expect(screen.respiratoryCuePlayback).toBeUndefined();
    expect(screen.cycleGuidancePlayback).toBeUndefined();
    expect(screen.startupWarning).toBe(
      "Guías de voz no disponibles. Registro local no disponible en este momento.",
    );
    expect(codes()).toContain("secondaryAudioUnavailable/respiratoryAudio/warning");
    expect(screen.controller.isPlaying).toBe(true);
  });

  it("warns once, at the start that moved two bad files aside, and not at the next start", async () => {
    const root = "/application-support/veldin-code/clinical-sessions";
    // Two unreadable files are placed beside one already in quarantine. The message has to say 2
    // and not 3, since the older file is not counted.
    disk.putFile(`${root}/active.json`, new Uint8Array([1]));
    disk.putFile(`${root}/active.json.tmp`, new Uint8Array([2]));
    // Files moved aside by an earlier start are not news.
    disk.putFile(`${root}/quarantine/invalid-active-0.dat`, new Uint8Array([3]));

    const { sessionScreen: screen } = await run();

    expect(codes()).toContain("clinicalRecoveryRecordQuarantined/localData/warning");
    expect(screen.startupWarning).toBe(
      "Se apartaron 2 registros locales que no pudieron verificarse; se conservan en este dispositivo. El aviso queda en Diagnóstico técnico (en Simulaciones guardadas), desde donde puedes compartirlo.",
    );

    // The next start, once this one's log has reached its file.
    await log.flush();
    // A new log over the same disk stands for the restarted application. It picks up the earlier
    // events from the cache file, so the check below expects exactly one quarantine event in
    // total.
    log = new PersistentReliabilityEventLog(files);
    const { sessionScreen: next } = await run();
    expect(next.startupWarning).toBeUndefined();
    // The log carries the first start's events over; this start added none.
    expect(codes().filter((c) => c.startsWith("clinicalRecoveryRecordQuarantined"))).toHaveLength(1);
  });

  it("records where the bad files it discarded or moved aside were wrong, and nothing else of them", async () => {
    const events = [
      { sequence: 1, occurredAtUtc: "2026-02-01T08:00:00.000Z", code: "coreAudioReady" },
      { sequence: 2, occurredAtUtc: "2026-02-01T08:00:01.000Z", code: "coreAudioReady" },
    ].map((e, i) => ({ ...e, severity: i === 1 ? "fatal" : "info", component: "metronome" }));
    // The digest is computed over exactly the events that go into the file, so the envelope
    // matches its contents. What is left to reject is the severity "fatal" in the second event,
    // reported as events.1.severity because positions count from zero.
    const eventsText = JSON.stringify(events);
    disk.putFile(
      RELIABILITY_CACHE,
      new TextEncoder().encode(
        JSON.stringify({
          storageSchema: "veldin.reliability-cache.v1",
          eventSchema: "veldin.reliability.v1",
          digestAlgorithm: "sha256",
          digest: await sha256HexOfText(eventsText),
          events,
        }),
      ),
    );
    const root = "/application-support/veldin-code/clinical-sessions";
    disk.putFile(`${root}/active.json`, await envelopeWithBadEventTimeOf(recordOf({ eventCount: 3 })));

    await run();

    // Compares the serialised form of the events, since that shows which details would leave the
    // log.
    const where = (code: string) => log.events.filter((e) => e.code === code).map((e) => e.toJson());
    expect(where("reliabilityCacheReset")).toEqual([
      expect.objectContaining({ component: "diagnostics", fieldPath: "events.1.severity" }),
    ]);
    expect(where("clinicalRecoveryRecordQuarantined")).toEqual([
      expect.objectContaining({ component: "localData", fieldPath: "record.events.1.atMs" }),
    ]);
    // As before, no error type: nothing failed but the files.
    expect(where("clinicalRecoveryRecordQuarantined")[0]?.errorType).toBeUndefined();
  });

  it.each([
    ["an empty temporary", new Uint8Array(0)],
    ["a folder", undefined],
  ])("starts with %s as the active temporary, without a warning", async (_, bytes) => {
    // The two cases differ in the notice: the empty file leaves the warning undefined, while the
    // folder counts as one item moved aside and brings the singular form of the message. The
    // journal persists in both.
    const temporary = "/application-support/veldin-code/clinical-sessions/active.json.tmp";
    if (bytes === undefined) disk.putDirectory(temporary);
    else disk.putFile(temporary, bytes);
    const { sessionScreen: screen } = await run();
    expect(screen.sessionJournal.persistsLocally).toBe(true);
    expect(screen.startupWarning).toBe(
      bytes === undefined
        ? "Se apartó un registro local que no pudo verificarse; se conserva en este dispositivo. El aviso queda en Diagnóstico técnico (en Simulaciones guardadas), desde donde puedes compartirlo."
        : undefined,
    );
  });

  it("starts with a full quarantine and a new bad file, which stays where it is", async () => {
    const root = "/application-support/veldin-code/clinical-sessions";
    // Fills the quarantine to 500 entries, so there is no room for the bad active file. Start-up
    // has to leave that file in place with its bytes unchanged and still offer the store.
    for (let n = 0; n < 500; n++) disk.putFile(`${root}/quarantine/old-${n}.dat`, new Uint8Array([n % 256]));
    disk.putFile(`${root}/active.json`, new Uint8Array([1]));

    const { sessionScreen: screen } = await run();

    expect(screen.sessionStore).toBeDefined();
    expect(screen.startupWarning).toBe(UNQUARANTINED_FILES_WARNING);
    expect(disk.files().get(`${root}/active.json`)).toEqual(new Uint8Array([1]));
  });

  it("protects a simulation that the previous run left open", async () => {
    // Writes directly to the disk, as a previous run would have done, and leaves the record with
    // the status active. Start-up must turn it into an archived record marked interrupted.
    await new FileClinicalSessionStore(disk, "/application-support").writeActive(
      recordOf({ status: "active" }),
    );

    const { sessionScreen: screen } = await run();

    expect(screen.interruptedSessionProtected).toBe(true);
    expect(codes()).toEqual([
      "coreAudioReady/metronome/info",
      "localDataReady/localData/info",
      "clinicalInterruptedSessionRecovered/localData/warning",
    ]);
    const catalog = await screen.sessionStore?.inspectArchive();
    expect(catalog?.records.map((r) => r.status)).toEqual(["interrupted"]);
  });

  it("opens the store with a full archive and keeps the simulation the previous run left open", async () => {
    const store = new FileClinicalSessionStore(disk, "/application-support");
    await fillArchive(disk, 500);
    await store.writeActive(recordOf({ sessionId: sessionIdOf(1), status: "active" }));
    // Keeps the active file's bytes from before the start. They are compared afterwards to show
    // that the failed archiving neither removed nor rewrote the simulation.
    const left = disk.files().get(store.activePath);

    const { sessionScreen: screen } = await run();

    expect(screen.sessionStore).toBeDefined();
    expect(screen.sessionJournal.persistsLocally).toBe(true);
    expect(screen.interruptedSessionProtected).toBe(false);
    expect(screen.startupWarning).toBe(UNARCHIVED_SESSION_KEPT_WARNING);
    expect(codes()).toContain("clinicalArchiveFailed/localData/warning");
    expect(disk.files().get(store.activePath)).toEqual(left);
    const catalog = await store.inspectArchive();
    expect(catalog.records.length).toBe(500);
    // Once there is room, the next start archives it.
    expect(await store.deleteArchived(sessionIdOf(1001))).toBe(true);
    // The next start, once this one's log has reached its file.
    await log.flush();
    log = new PersistentReliabilityEventLog(files);
    const { sessionScreen: next } = await run();
    expect(next.interruptedSessionProtected).toBe(true);
    expect((await store.readArchived(sessionIdOf(1)))?.status).toBe("interrupted");
    expect(next.startupWarning).toBeUndefined();
  });

  // The export folders fail in both cases. With local data the screen gets the shared unavailable
  // exporter, checked by identity; without it there is no exporter at all. The event about the
  // folders is recorded either way.
  it.each([
    ["with local data", false, UnavailableClinicalSessionExporter.instance],
    ["without local data", true, undefined],
  ])(
    "gives the unavailable exporter when export folders fail %s",
    async (_name, localDataFails, expected) => {
      files.failWhen((path) => path.includes("session-exports"));
      if (localDataFails) files.failWhen((path) => path.startsWith("/application-support/"));

      const { sessionScreen: screen } = await run();

      expect(screen.sessionExporter).toBe(expected);
      expect(codes()).toContain("clinicalExportArtifactsUnavailable/localData/warning");
    },
  );

  it("leaves the diagnostics exporter absent when its folder fails", async () => {
    // Only the event tells of this failure. The test expects an absent exporter and no change in
    // how start-up ends.
    files.failWhen((path) => path.includes("reliability-exports"));

    const { sessionScreen: screen } = await run();

    expect(screen.diagnosticsExporter).toBeUndefined();
    expect(codes()).toContain("reliabilityExportArtifactsUnavailable/diagnostics/warning");
  });

  it("ignores a failing artwork without an event", async () => {
    assets.missing.add("assets/images/brand/lock_screen_veldin.png");

    const { sessionScreen: screen, services } = await run();

    // The handler keeps an empty artwork address when none could be prepared, and the log looks
    // the same as after a start without faults.
    expect(services.handler.artworkUri).toBe("");
    expect(codes()).toEqual(["coreAudioReady/metronome/info", "localDataReady/localData/info"]);
    expect(screen.startupWarning).toBeUndefined();
  });

  it("abandons voice prompts after 20 s and releases the half-prepared players", async () => {
    // The ventilation prompts are ready; the cycle prompts' players never finish loading in time.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Only the players' loads of cycle recordings wait; the assets themselves can be read. The
    // preparation is thus caught half done, with some players already built when the budget ends.
    voiceLoadGate = (path) => (path.includes("/cycle/") ? held : Promise.resolve());

    const { sessionScreen: screen, services } = await run();

    expect(codes()).toContain("secondaryAudioUnavailable/respiratoryAudio/warning");
    expect(screen.respiratoryCuePlayback).toBeUndefined();
    expect(screen.cycleGuidancePlayback).toBeUndefined();
    expect(services.secondaryAudio).toBeUndefined();
    expect(screen.startupWarning).toBe("Guías de voz no disponibles.");
    // A late finish installs nothing, and whatever the preparation built is released.
    release();
    // Gives the abandoned preparation 100 more steps, one second of fake time, to finish and clean
    // up after its gate opens.
    for (let i = 0; i < 100; i++) {
      await new Promise((r) => setTimeout(r, 1));
      await time.advanceAsync(10_000 as Micros, 10_000 as Micros);
    }
    const players = voicePlayers?.players ?? [];
    // Without this check the loop below would pass with no players at all and prove nothing about
    // their release.
    expect(players.length).toBeGreaterThan(0);
    for (const player of players) {
      expect(player.calls.some((c) => c.operation === "dispose")).toBe(true);
    }
  });

  it.each([
    ["missing", (a: CommittedAssets) => a.missing.add("assets/audio/metronome_110.wav")],
    ["altered", (a: CommittedAssets) => a.altered.add("assets/audio/metronome_110.wav")],
  ])(
    "fails when the metronome cannot start (its loop %s), and the error handler records it against the start-up",
    async (_, fault) => {
      fault(assets);

      // Turns the expected rejection into a value, so that the same error object can be handed to
      // the handler. A start that succeeds gives undefined and fails the next assertion.
      const failure = await run().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeDefined();
      await handleVeldinBootstrapError(
        new AppReliabilityGuard(log),
        log,
        reliabilityBudget,
        platform,
        failure,
      );

      // The first event comes from the start-up attempt and the second from the handler's guard.
      // No local-data event appears, because the local services begin only once the metronome
      // sounds.
      expect(codes()).toEqual(["bootstrapFailed/metronome/critical", "bootstrapFailed/bootstrap/critical"]);
      // The handler attached the cache and flushed, so the failure survives the restart.
      const stored = new TextDecoder().decode(await disk.readBytes(RELIABILITY_CACHE));
      expect(stored.match(/bootstrapFailed/g)).toHaveLength(2);
    },
  );

  it("fails when the media session cannot be initialised", async () => {
    const refusal = new Error("sin sesión multimedia");
    // Replaces just the media session and keeps the other fakes. The routine rejects with this
    // same error object, before it reaches a step that records events, so telling of the failure
    // is left to the caller.
    platform = { ...platform, mediaSession: { initialize: async () => Promise.reject(refusal) } };

    await expect(run()).rejects.toBe(refusal);
    expect(codes()).toEqual([]);
  });
});
