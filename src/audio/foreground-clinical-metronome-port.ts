/*
 * Translates the generic metronome port into the media session handler's own methods. It keeps no
 * state besides the handler, so rate, playing flag and epochs are read afresh at each access, and
 * the handler's promises are returned as they are, failures included.
 */
import type { MetronomePlaybackEpoch } from "../timing/metronome-playback-epoch";
import type { ClinicalMetronomeAudioHandler } from "./clinical-metronome-audio-handler";
import type { MetronomeAudioPort } from "./metronome-audio-port";

/** The metronome seen through the foreground media session: every call goes to the handler. */
export class ForegroundClinicalMetronomePort implements MetronomeAudioPort {
  private readonly _handler: ClinicalMetronomeAudioHandler;

  constructor(handler: ClinicalMetronomeAudioHandler) {
    this._handler = handler;
  }

  get bpm(): number {
    return this._handler.bpm;
  }
  get isPlaying(): boolean {
    return this._handler.isPlaying;
  }
  get playbackEpochs(): readonly MetronomePlaybackEpoch[] {
    return this._handler.playbackEpochs;
  }

  initialize(bpm: number): Promise<void> {
    return this._handler.initializeMetronome(bpm);
  }
  start(): Promise<void> {
    return this._handler.startMetronome();
  }
  setBpm(bpm: number): Promise<void> {
    return this._handler.setMetronomeBpm(bpm);
  }
  stop(): Promise<void> {
    // Really stops the metronome, unlike a "pause" sent through the media session, which the
    // controller's chain test expects to leave it playing.
    return this._handler.stopFromProtectedFlow();
  }
  dispose(): Promise<void> {
    return this._handler.disposeMetronome();
  }
}
