import { type RetryingLoad, retryingLoad } from "../core/retrying-load";
import type { FileSystem } from "../platform/file-system";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import type { ClinicalSessionBackupPolicy } from "./clinical-session-backup-policy";
import type { ClinicalSessionJournal } from "./clinical-session-journal";
import type { ClinicalSessionJournalPort } from "./clinical-session-journal-port";
import type { ClinicalSessionPreparationResult } from "./clinical-session-preparation-result";
import type { ClinicalSessionCatalogInspector } from "./clinical-session-store";
import {
  type ClinicalSessionStoreLayout,
  clinicalSessionStoreLayout,
  isUntouchedClinicalSessionStore,
} from "./clinical-session-store-layout";
import type { FileClinicalSessionStore } from "./file-clinical-session-store";

interface Loaded {
  readonly store: FileClinicalSessionStore;
  readonly journal: ClinicalSessionJournal;
}

const UNTOUCHED_STORE_PREPARATION: ClinicalSessionPreparationResult = Object.freeze({
  recoveredInterruptedSession: false,
  quarantinedRecordCount: 0,
  unarchivedSessionKept: false,
  newlyQuarantinedCount: 0,
  quarantinedFieldPath: undefined,
  unquarantinedCount: 0,
});

/**
 * The journal and the store of the simulations, whose code loads when they are first needed: at
 * start-up when the store holds any file (there may be something to recover), else in idle time
 * once the first screen shows, or at the first checkpoint or look at the archive. A store with no
 * file has nothing to prepare beyond its folders. Once loaded, every call goes straight through; a
 * call whose code cannot load fails as a failing storage would, and the next call loads again.
 */
export class OnDemandClinicalSessions {
  readonly journal: ClinicalSessionJournalPort;
  /** What the screens use of the store: the saved simulations. */
  readonly store: ClinicalSessionCatalogInspector;
  private readonly _layout: ClinicalSessionStoreLayout;
  private readonly _load: RetryingLoad<Loaded>;

  constructor(
    private readonly _fileSystem: FileSystem,
    baseDirectory: string,
    private readonly _backupPolicy: ClinicalSessionBackupPolicy,
    journalOptions?: ConstructorParameters<typeof ClinicalSessionJournal>[2],
  ) {
    this._layout = clinicalSessionStoreLayout(baseDirectory);
    this._load = retryingLoad(async () => {
      const { ClinicalSessionJournal, FileClinicalSessionStore } = await import(
        "./clinical-session-files-module"
      );
      const store = new FileClinicalSessionStore(_fileSystem, baseDirectory);
      return Object.freeze({
        store,
        journal: new ClinicalSessionJournal(store, _backupPolicy, journalOptions),
      });
    });
    const use = <T>(run: (loaded: Loaded) => Promise<T>): Promise<T> =>
      this._load.loaded !== undefined ? run(this._load.loaded) : this._load().then(run);
    this.journal = {
      persistsLocally: true,
      checkpoint: (snapshot: ClinicalTimingSnapshot) => use(({ journal }) => journal.checkpoint(snapshot)),
      finalize: (snapshot: ClinicalTimingSnapshot) => use(({ journal }) => journal.finalize(snapshot)),
      archiveKept: () => use(({ journal }) => journal.archiveKept()),
    };
    this.store = {
      inspectArchive: () => use(({ store }) => store.inspectArchive()),
      deleteArchived: (sessionId: string) => use(({ store }) => store.deleteArchived(sessionId)),
    };
  }

  /** Loads the journal's and the store's code; a failed load is tried again at the next call. */
  load(): Promise<unknown> {
    return this._load();
  }

  /** The journal's preparation: the whole of it when the store holds any file. */
  async prepare(): Promise<ClinicalSessionPreparationResult> {
    if (
      this._load.loaded === undefined &&
      (await isUntouchedClinicalSessionStore(this._fileSystem, this._layout))
    ) {
      await this._backupPolicy.ensureExcludedFromBackup();
      return UNTOUCHED_STORE_PREPARATION;
    }
    return (await this._load()).journal.prepare();
  }
}
