/*
 * Supplies the fixed settings with which the media session and its Android notification channel
 * are set up. One pure function returns a new frozen object on each call, and the application id
 * is the single input that varies.
 */
import { micros } from "../core/micros";
import type { MediaSessionConfiguration } from "../platform/media-session";

/** The green of the theme, ARGB. */
const CLINICAL_METRONOME_NOTIFICATION_COLOR = 0xff047a3f;

/** The media-session settings passed once at start-up; `applicationId` names the channel. */
export function clinicalMetronomeMediaSessionConfiguration(applicationId: string): MediaSessionConfiguration {
  // An id of "demo.app" gives the channel "demo.app.metronome". The intervals are in microseconds,
  // so 10_000_000 is ten seconds.
  return Object.freeze({
    androidResumeOnClick: true,
    androidNotificationChannelId: `${applicationId}.metronome`,
    androidNotificationChannelName: "Metrónomo de simulación",
    androidNotificationChannelDescription: "Mantiene activo el metrónomo de Zezuze VELDIN.",
    notificationColor: CLINICAL_METRONOME_NOTIFICATION_COLOR,
    androidNotificationIcon: "drawable/ic_veldin_notification",
    androidShowNotificationBadge: false,
    androidNotificationClickStartsActivity: true,
    androidNotificationOngoing: true,
    androidStopForegroundOnPause: true,
    artDownscaleWidth: 512,
    artDownscaleHeight: 512,
    fastForwardInterval: micros(10_000_000),
    rewindInterval: micros(10_000_000),
    preloadArtwork: false,
  });
}
