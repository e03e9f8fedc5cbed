import { disposedError } from "../core/errors";
import type { AudioSession } from "../platform/audio-session";
import { type AudioOutputDescriptor, SystemAudioStatus } from "./system-audio-status";

/** Reads the system's audio status on demand. */
interface SystemAudioStatusPort {
  read(): Promise<SystemAudioStatus>;
  dispose(): void;
}

/** The two readings the monitor takes from the platform's audio session. */
type SystemAudioStatusPlatform = Pick<AudioSession, "getDevices" | "readMusicStreamVolume">;

interface SystemAudioStatusMonitorOptions {
  readonly readOutputDescriptors: () => Promise<readonly AudioOutputDescriptor[]>;
  /** Media volume as a fraction 0..1, or undefined when the platform gives none. */
  readonly readVolume: () => Promise<number | undefined>;
  readonly releasePlatform?: () => void;
}

/** Without a platform that reads them (the web, design §6.8): no volume and no outputs. */
const noReadings: SystemAudioStatusPlatform = Object.freeze({
  getDevices: async () => [],
  readMusicStreamVolume: async () => undefined,
});

export class SystemAudioStatusMonitor implements SystemAudioStatusPort {
  private readonly _readOutputDescriptors: () => Promise<readonly AudioOutputDescriptor[]>;
  private readonly _readVolume: () => Promise<number | undefined>;
  private readonly _releasePlatform: () => void;
  private _disposed = false;

  constructor(options: SystemAudioStatusMonitorOptions) {
    this._readOutputDescriptors = options.readOutputDescriptors;
    this._readVolume = options.readVolume;
    this._releasePlatform = options.releasePlatform ?? (() => {});
  }

  /**
   * The app's monitor. The platform is asked for once, here, and each read awaits it; without one,
   * every read reports no volume and no outputs (the screen then shows the route and volume as
   * unknown). Nothing here asks the user for a permission.
   */
  static production(
    platform: () => Promise<SystemAudioStatusPlatform> = async () => noReadings,
    releasePlatform?: () => void,
  ): SystemAudioStatusMonitor {
    const session = platform();
    // A failed request surfaces in each read (which turns it into "no reading"), not here.
    session.catch(() => {});
    return new SystemAudioStatusMonitor({
      readOutputDescriptors: async () => {
        const devices = await (await session).getDevices({ includeInputs: false });
        return devices.filter((d) => d.isOutput).map((d) => Object.freeze({ type: d.type, name: d.name }));
      },
      readVolume: async () => {
        const volume = await (await session).readMusicStreamVolume();
        return volume !== undefined && volume.maximum > 0 ? volume.current / volume.maximum : undefined;
      },
      ...(releasePlatform ? { releasePlatform } : {}),
    });
  }

  /** Never fails for platform reasons: a failed reading counts as no reading. */
  async read(): Promise<SystemAudioStatus> {
    if (this._disposed) throw disposedError("El monitor de audio del sistema");
    let outputs: readonly AudioOutputDescriptor[];
    try {
      outputs = await this._readOutputDescriptors();
    } catch {
      outputs = [];
    }
    let volume: number | undefined;
    try {
      volume = await this._readVolume();
    } catch {
      volume = undefined;
    }
    return SystemAudioStatus.from(volume, outputs);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._releasePlatform();
  }
}
