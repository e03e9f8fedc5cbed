/** One audio output as the platform's audio-session service reports it. */
export interface AudioOutputDescriptor {
  /** The platform's device type name, e.g. "builtInSpeaker" or "bluetoothA2dp". */
  readonly type: string;
  readonly name: string;
}

const audioOutputKinds = Object.freeze([
  "builtInSpeaker",
  "builtInEarpiece",
  "wired",
  "bluetooth",
  "airPlay",
  "hearingAid",
  "usb",
  "external",
  "unknown",
] as const);
export type AudioOutputKind = (typeof audioOutputKinds)[number];

const systemVolumeLevels = Object.freeze(["muted", "low", "adequate", "unavailable"] as const);
export type SystemVolumeLevel = (typeof systemVolumeLevels)[number];

/** In order of severity as the opening view shows it. */
const systemVolumeSignals = Object.freeze(["optimal", "caution", "critical", "unavailable"] as const);
export type SystemVolumeSignal = (typeof systemVolumeSignals)[number];

const deviceTypes: ReadonlyMap<string, { readonly kind: AudioOutputKind; readonly priority: number }> =
  new Map([
    ["wiredHeadphones", { kind: "wired", priority: 0 }],
    ["wiredHeadset", { kind: "wired", priority: 0 }],
    ["bluetoothA2dp", { kind: "bluetooth", priority: 1 }],
    ["bluetoothSco", { kind: "bluetooth", priority: 1 }],
    ["bluetoothLe", { kind: "bluetooth", priority: 1 }],
    ["hearingAid", { kind: "hearingAid", priority: 2 }],
    ["airPlay", { kind: "airPlay", priority: 3 }],
    ["usbAudio", { kind: "usb", priority: 4 }],
    ["builtInSpeaker", { kind: "builtInSpeaker", priority: 5 }],
    ["builtInSpeakerSafe", { kind: "builtInSpeaker", priority: 5 }],
    ["builtInEarpiece", { kind: "builtInEarpiece", priority: 6 }],
    ["unknown", { kind: "unknown", priority: 10 }],
  ]);

const routeWarningKinds: ReadonlySet<AudioOutputKind> = new Set([
  "wired",
  "bluetooth",
  "airPlay",
  "hearingAid",
  "usb",
  "external",
]);

/** Whether the metronome can be heard: media volume and the output the sound goes to. */
export class SystemAudioStatus {
  /** Media volume clamped to 0..1; undefined when the platform gives no reading. */
  readonly volume: number | undefined;
  readonly volumeLevel: SystemVolumeLevel;
  readonly outputKind: AudioOutputKind;
  readonly outputName: string | undefined;

  private constructor(volume: number | undefined, output: AudioOutputDescriptor | undefined) {
    this.volume = volume;
    this.volumeLevel =
      volume === undefined ? "unavailable" : volume <= 0 ? "muted" : volume < 0.5 ? "low" : "adequate";
    this.outputKind = output === undefined ? "unknown" : SystemAudioStatus._kindFor(output.type);
    this.outputName = output?.name;
    Object.freeze(this);
  }

  static from(volume: number | undefined, outputs: readonly AudioOutputDescriptor[]): SystemAudioStatus {
    // NaN is no reading: left as it is, it would pass every comparison as "adequate".
    const clamped =
      volume === undefined || Number.isNaN(volume) ? undefined : Math.min(1, Math.max(0, volume));
    return new SystemAudioStatus(clamped, SystemAudioStatus._selectOutput(outputs));
  }

  static _kindFor(type: string): AudioOutputKind {
    return deviceTypes.get(type)?.kind ?? "external";
  }

  static _priority(type: string): number {
    return deviceTypes.get(type)?.priority ?? 10;
  }

  /** Lowest priority first, then the name by character codes (a prefix sorts first). */
  static _selectOutput(outputs: readonly AudioOutputDescriptor[]): AudioOutputDescriptor | undefined {
    const sorted = [...outputs].sort(
      (a, b) =>
        SystemAudioStatus._priority(a.type) - SystemAudioStatus._priority(b.type) ||
        (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    );
    return sorted[0];
  }

  get volumeSignal(): SystemVolumeSignal {
    const v = this.volume;
    if (v === undefined) return "unavailable";
    return v >= 1 ? "optimal" : v >= 0.5 ? "caution" : "critical";
  }

  /** Whole percent, halves away from zero; undefined without a reading. */
  get volumePercent(): number | undefined {
    return this.volume === undefined ? undefined : Math.round(this.volume * 100);
  }

  get requiresVolumeAttention(): boolean {
    const signal = this.volumeSignal;
    return signal === "caution" || signal === "critical";
  }

  get requiresRouteWarning(): boolean {
    return routeWarningKinds.has(this.outputKind);
  }
}
