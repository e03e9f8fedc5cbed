import type { MetronomePlaybackEpoch } from "../timing/metronome-playback-epoch";

/** The metronome as the rest of the application sees it. */
export interface MetronomeAudioPort {
  /** Current rate in beats per minute. */
  readonly bpm: number;
  /** The metronome is sounding or a start has been launched. */
  readonly isPlaying: boolean;
  /** Every confirmed start of a loop, oldest first. */
  readonly playbackEpochs: readonly MetronomePlaybackEpoch[];
  initialize(bpm: number): Promise<void>;
  start(): Promise<void>;
  setBpm(bpm: number): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}
