/** A rule about the audio output, applied on every start of the metronome and released on stop. */
export interface ClinicalAudioOutputPolicy {
  enforce(): Promise<void>;
  release(): Promise<void>;
}

/** The application's policy: it neither allows nor refuses any output route. */
export class SystemClinicalAudioOutputPolicy implements ClinicalAudioOutputPolicy {
  private constructor(readonly restrictsOutput: boolean) {}

  static production(): SystemClinicalAudioOutputPolicy {
    return new SystemClinicalAudioOutputPolicy(false);
  }

  async enforce(): Promise<void> {}

  async release(): Promise<void> {}
}
