import { utf8Encode } from "../core/bytes";
import { platformSecureRandom, randomHexToken, type SecureRandom } from "../core/secure-random";
import { type FileSystem, joinPath } from "../platform/file-system";
import type { ClinicalSessionRecord } from "./clinical-session-record";

/** A record file written for sharing. */
export interface ClinicalSessionExportArtifact {
  readonly path: string;
  /** "vuvivo-veldin-" + session identifier + ".json". */
  readonly fileName: string;
  /** The file's content as written: the bare record JSON. */
  readonly bytes: Uint8Array;
}

const clinicalSessionExportFileName = (sessionId: string): string => `vuvivo-veldin-${sessionId}.json`;

/**
 * Record files for sharing, each in its own unguessable folder of temporary storage; start-up
 * removes the folders of earlier runs.
 */
export class ClinicalSessionExportArtifactStore {
  readonly exportDirectory: string;

  constructor(
    private readonly _fileSystem: FileSystem,
    temporaryDirectory: string,
    private readonly _random: SecureRandom = platformSecureRandom,
  ) {
    this.exportDirectory = joinPath(temporaryDirectory, "veldin-code", "session-exports");
  }

  /** Deletes the export directory with its content, if it exists, then creates it empty. */
  async cleanPreviousExports(): Promise<void> {
    if (await this._fileSystem.exists(this.exportDirectory)) {
      await this._fileSystem.deleteDirectory(this.exportDirectory);
    }
    await this._fileSystem.createDirectory(this.exportDirectory);
  }

  /** Writes the record's compact JSON, without the storage envelope, to a fresh random sub-directory. */
  create(record: ClinicalSessionRecord): Promise<ClinicalSessionExportArtifact> {
    return this.createFile(clinicalSessionExportFileName(record.sessionId), utf8Encode(record.exportJson()));
  }

  /** Writes `bytes` as `fileName` (a name the app made, without folders) to a fresh random sub-directory. */
  async createFile(fileName: string, bytes: Uint8Array): Promise<ClinicalSessionExportArtifact> {
    await this._fileSystem.createDirectory(this.exportDirectory);
    const folder = joinPath(this.exportDirectory, randomHexToken(16, this._random));
    await this._fileSystem.createDirectory(folder);
    const path = joinPath(folder, fileName);
    await this._fileSystem.writeDurable(path, bytes);
    return Object.freeze({ path, fileName, bytes });
  }
}
