import type { AudioDevice, AudioSession, MusicStreamVolume } from "../audio-session";

/**
 * What the browser can tell the system-audio-status monitor: nothing. No web API reads the media
 * volume, and the output list (`enumerateDevices`) names no device type and, without a microphone
 * permission, no device either; asking for that permission only to show a route warning would be
 * out of place in a metronome. So the monitor reports no volume and no outputs, and the screen shows
 * "VOLUMEN NO DISPONIBLE" and "SALIDA NO IDENTIFICADA". A native shell passes its audio session
 * instead.
 */
export class WebSystemAudioStatusPlatform
  implements Pick<AudioSession, "getDevices" | "readMusicStreamVolume">
{
  async getDevices(): Promise<readonly AudioDevice[]> {
    return [];
  }

  async readMusicStreamVolume(): Promise<MusicStreamVolume | undefined> {
    return undefined;
  }
}
