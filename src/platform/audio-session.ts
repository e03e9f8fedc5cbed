/** Category of the application's audio session. */
const audioSessionCategories = Object.freeze([
  "ambient",
  "soloAmbient",
  "playback",
  "record",
  "playAndRecord",
] as const);
type AudioSessionCategory = (typeof audioSessionCategories)[number];

/** Bits of the category options (the values are the platform's). */
export const AudioSessionCategoryOptions = Object.freeze({
  mixWithOthers: 1,
  duckOthers: 2,
  allowBluetooth: 4,
  defaultToSpeaker: 8,
});

const audioSessionModes = Object.freeze(["default", "spokenAudio", "measurement"] as const);
type AudioSessionMode = (typeof audioSessionModes)[number];

/** Audio focus asked for on activation. */
const audioFocusRequests = Object.freeze(["gain", "gainTransient", "gainTransientMayDuck"] as const);
type AudioFocusRequest = (typeof audioFocusRequests)[number];

export interface AudioSessionConfiguration {
  readonly category: AudioSessionCategory;
  /** Bit set of `AudioSessionCategoryOptions`. */
  readonly categoryOptions: number;
  readonly mode: AudioSessionMode;
  readonly focusRequest: AudioFocusRequest;
  readonly pauseWhenDucked: boolean;
}

/** The system interrupted the session (`begin` true) or gave it back (`begin` false). */
export interface AudioInterruptionEvent {
  readonly begin: boolean;
}

export interface AudioDevice {
  readonly id: string;
  /** The device's name as the platform reports it. */
  readonly name: string;
  /** Platform device type name, e.g. "builtInSpeaker", "wiredHeadset", "bluetoothA2dp", "unknown". */
  readonly type: string;
  readonly isInput: boolean;
  readonly isOutput: boolean;
}

export interface AudioDevicesChangedEvent {
  readonly added: readonly AudioDevice[];
  readonly removed: readonly AudioDevice[];
}

/** Current and maximum of the media (music) stream volume, in platform steps. */
export interface MusicStreamVolume {
  readonly current: number;
  readonly maximum: number;
}

/** The application's one audio session. */
export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Activates (or deactivates) the session; resolves true when the system granted it. */
  setActive(active: boolean): Promise<boolean>;
  /** Each listener returns through a function that ends its subscription. */
  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void;
  /** The output is about to fall back to the loudspeaker (headphones unplugged, output removed). */
  onBecomingNoisy(listener: () => void): () => void;
  onDevicesChanged(listener: (event: AudioDevicesChangedEvent) => void): () => void;
  /** The audio devices known now; inputs only when asked for. */
  getDevices(options?: { readonly includeInputs?: boolean }): Promise<readonly AudioDevice[]>;
  /** The media stream's volume where the platform gives it; undefined otherwise (the web). */
  readMusicStreamVolume(): Promise<MusicStreamVolume | undefined>;
}

/** Yields the application's shared audio session (created on first use). */
export type AudioSessionProvider = () => Promise<AudioSession>;
