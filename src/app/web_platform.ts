// The browser's side of the app, wired once per page: the web ports, the host side of the four
// platform channels, the one persistent audio element, and the media session whose handler
// creates the one player.
import { systemClock } from '../core/clock.ts';
import { registerAppUpdateHost } from '../host/app_update_host.ts';
import { registerMediaLibraryHost } from '../host/media_library_host.ts';
import { registerVeskMusicHost } from '../host/vesk_music_host.ts';
import { registerWebAudioAnalysisHost } from '../host/web_audio_analysis.ts';
import { startMediaSession } from '../platform/media_session.ts';
import { unlockPlaybackOnFirstGesture } from '../platform/web/autoplay_unlock.ts';
import { CryptoRandomSource } from '../platform/web/crypto_random_source.ts';
import { FetchHttpClient } from '../platform/web/fetch_http_client.ts';
import { GoogleIdentitySignIn } from '../platform/web/google_identity_sign_in.ts';
import { IndexedDbKeyValueStore } from '../platform/web/indexed_db_key_value_store.ts';
import { OpfsFileSystem } from '../platform/web/opfs_file_system.ts';
import { WebAppLifecycle } from '../platform/web/web_app_lifecycle.ts';
import { preloadHls, WebAudioPlayer } from '../platform/web/web_audio_player.ts';
import { FrameAnimationClock } from '../platform/web/web_animation_clock.ts';
import { PerformanceMonotonicClock } from '../platform/web/web_monotonic_clock.ts';
import { WebClipboard } from '../platform/web/web_clipboard.ts';
import { WebLocks } from '../platform/web/web_locks.ts';
import { VibrationHaptics } from '../platform/web/web_haptics.ts';
import { MediaQueryHighContrast } from '../platform/web/web_high_contrast.ts';
import { MediaQueryReducedMotion } from '../platform/web/web_reduced_motion.ts';
import { WindowUrlLauncher } from '../platform/web/web_url_launcher.ts';
import { WebCryptoSecureStore } from '../platform/web/web_crypto_secure_store.ts';
import { WebMediaSession } from '../platform/web/web_media_session.ts';
import { WebMethodChannelRegistry } from '../platform/web/web_method_channel_registry.ts';
import { WebPermissions } from '../platform/web/web_permissions.ts';
import { ZipJsReader } from '../platform/web/zip_js_reader.ts';
import type { AppPlatform } from '../presentation/controllers/app_platform.ts';
import type { ViewPorts } from '../presentation/widgets/view_ports.tsx';
import { PlatformAudioAnalysisService } from '../services/audio_analysis_service.ts';
import { NetworkAudioCache } from '../services/network_audio_cache.ts';
import { VESK_MEDIA_SESSION_CONFIG } from '../services/vesk_media_session_config.ts';
import { VeskSystemMediaHandler } from '../services/vesk_system_media_handler.ts';

/** Build settings a page may replace (the browser checks point them at their own server). */
export interface WebPlatformSettings {
  readonly catalogApiBaseUrl?: string;
  readonly googleServerClientId?: string;
}

export interface WebPlatform {
  readonly platform: AppPlatform;
  /** What the views use of the platform directly. */
  readonly viewPorts: ViewPorts;
  readonly lifecycle: WebAppLifecycle;
  readonly mediaSession: WebMediaSession;
  /** The one media element; it is never replaced. */
  readonly audioElement: HTMLAudioElement;
  /** Starts the media session with the app's handler, which creates the one player. */
  startMediaSession(): Promise<VeskSystemMediaHandler>;
}

export function createWebPlatform(settings: WebPlatformSettings = {}): WebPlatform {
  const fileSystem = new OpfsFileSystem();
  const httpClientFactory = () => new FetchHttpClient();
  // One set of locks across the app's pages: the stream cache, the identity and theme packs.
  const locks = new WebLocks();
  const channels = new WebMethodChannelRegistry();
  registerWebAudioAnalysisHost(channels, fileSystem);
  registerMediaLibraryHost(channels, fileSystem);
  registerVeskMusicHost(channels, fileSystem);
  registerAppUpdateHost(channels, fileSystem);

  const audioElement = document.createElement('audio');
  audioElement.hidden = true;
  document.body.append(audioElement);
  unlockPlaybackOnFirstGesture(audioElement);
  preloadHls();

  const platform: AppPlatform = {
    fileSystem,
    // Without IndexedDB the page has no preference store, and the app cannot start.
    keyValueStore: typeof indexedDB === 'undefined' ? undefined : new IndexedDbKeyValueStore(),
    secureStore: new WebCryptoSecureStore(),
    httpClientFactory,
    channels,
    permissions: new WebPermissions(),
    googleSignIn: new GoogleIdentitySignIn(),
    random: new CryptoRandomSource(),
    zipReader: new ZipJsReader(fileSystem),
    clock: systemClock,
    locks,
    ...settings,
  };
  const mediaSession = new WebMediaSession({ fileSystem });
  const lifecycle = new WebAppLifecycle();
  return {
    platform,
    viewPorts: {
      fileSystem,
      animationClock: new FrameAnimationClock(),
      monotonicClock: new PerformanceMonotonicClock(),
      haptics: new VibrationHaptics(),
      reducedMotion: new MediaQueryReducedMotion(),
      highContrast: new MediaQueryHighContrast(),
      clipboard: new WebClipboard(),
      urlLauncher: new WindowUrlLauncher(),
      lifecycle,
    },
    lifecycle,
    mediaSession,
    audioElement,
    startMediaSession: () =>
      startMediaSession(
        mediaSession,
        VESK_MEDIA_SESSION_CONFIG,
        () =>
          new VeskSystemMediaHandler({
            playbackDependencies: {
              createPlayer: () => new WebAudioPlayer({ fileSystem, element: audioElement }),
              analysisService: new PlatformAudioAnalysisService(channels),
              cache: new NetworkAudioCache({ fileSystem, httpClientFactory, locks }),
            },
          }),
      ),
  };
}
