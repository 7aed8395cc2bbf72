// The media-session settings of the app, given once when the session starts.
import type { MediaSessionConfig } from '../platform/media_session.ts';

/**
 * The object is frozen because it is shared: the session starts with it, and the handler hands its
 * two intervals to its base class. With 10_000, a fast-forward from position 50_000 seeks to
 * 60_000, in the same unit as the player's positions.
 */
export const VESK_MEDIA_SESSION_CONFIG: MediaSessionConfig = Object.freeze({
  androidResumeOnClick: true,
  androidNotificationChannelId: 'marnoth.qen.audio.v5',
  androidNotificationChannelName: 'VESK — воспроизведение',
  androidNotificationChannelDescription:
    'Управление музыкой VESK в шторке, на экране бокировки и в автомобиле',
  notificationColor: undefined,
  androidNotificationIcon: 'drawable/ic_stat_vesk',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidStopForegroundOnPause: true,
  artDownscaleWidth: 1024,
  artDownscaleHeight: 1024,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
});
