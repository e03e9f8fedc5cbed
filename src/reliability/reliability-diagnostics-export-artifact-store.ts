import { utf8Encode } from "../core/bytes";
import { FormatError } from "../core/errors";
import { platformSecureRandom, randomHexToken, type SecureRandom } from "../core/secure-random";
import { type FileSystem, joinPath } from "../platform/file-system";
import type { ReliabilityDiagnosticsReport } from "./reliability-diagnostics-report";

const RELIABILITY_DIAGNOSTICS_FILE_NAME = "vuvivo-veldin-diagnostico.json";
const RELIABILITY_DIAGNOSTICS_MAXIMUM_BYTES = 65_536;
const RELIABILITY_DIAGNOSTICS_OUT_OF_LIMIT_MESSAGE = "Diagnóstico de confiabilidad fuera de límite.";

/** A diagnostic file written for sharing. */
interface ReliabilityDiagnosticsExportArtifact {
  readonly path: string;
  readonly fileName: string;
  /** The file's content as written. */
  readonly bytes: Uint8Array;
}

/**
 * Diagnostic files for sharing, each in its own unguessable folder of temporary storage; start-up
 * removes the folders of earlier runs.
 */
export class ReliabilityDiagnosticsExportArtifactStore {
  readonly exportDirectory: string;

  constructor(
    private readonly _fileSystem: FileSystem,
    temporaryDirectory: string,
    private readonly _random: SecureRandom = platformSecureRandom,
  ) {
    this.exportDirectory = joinPath(temporaryDirectory, "veldin-code", "reliability-exports");
  }

  /** Deletes the export directory with its content, if it exists, then creates it empty. */
  async cleanPreviousExports(): Promise<void> {
    if (await this._fileSystem.exists(this.exportDirectory)) {
      await this._fileSystem.deleteDirectory(this.exportDirectory);
    }
    await this._fileSystem.createDirectory(this.exportDirectory);
  }

  /** Writes the report's export text to a fresh random sub-directory. */
  async create(report: ReliabilityDiagnosticsReport): Promise<ReliabilityDiagnosticsExportArtifact> {
    const bytes = utf8Encode(report.exportJson());
    if (bytes.length > RELIABILITY_DIAGNOSTICS_MAXIMUM_BYTES) {
      throw new FormatError(RELIABILITY_DIAGNOSTICS_OUT_OF_LIMIT_MESSAGE);
    }
    const folder = joinPath(this.exportDirectory, randomHexToken(16, this._random));
    await this._fileSystem.createDirectory(folder);
    const path = joinPath(folder, RELIABILITY_DIAGNOSTICS_FILE_NAME);
    await this._fileSystem.writeDurable(path, bytes);
    return Object.freeze({ path, fileName: RELIABILITY_DIAGNOSTICS_FILE_NAME, bytes });
  }
}
