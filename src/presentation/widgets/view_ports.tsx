import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { AnimationClock } from '../../platform/animation_clock.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { FileSystem } from '../../platform/file_system.ts';
import type { Haptics } from '../../platform/haptics.ts';
import type { AccessibilitySetting } from '../../platform/accessibility_setting.ts';
import type { HighContrast } from '../../platform/high_contrast.ts';
import type { AppLifecycle } from '../../platform/lifecycle.ts';
import type { MonotonicClock } from '../../platform/monotonic_clock.ts';
import type { ReducedMotion } from '../../platform/reduced_motion.ts';
import type { UrlLauncher } from '../../platform/url_launcher.ts';

/**
 * The platform facilities that views use directly (images from files, frame-driven animation
 * and its wall time, haptic clicks, the reduced-motion and high-contrast settings, the
 * clipboard, external links, the app's lifecycle). The app hands in the web ones; component
 * tests hand in the memory ones.
 */
export interface ViewPorts {
  readonly fileSystem: FileSystem;
  readonly animationClock: AnimationClock;
  /** Wall time for animations, unaffected by changes of the device's clock. */
  readonly monotonicClock: MonotonicClock;
  readonly haptics: Haptics;
  readonly reducedMotion: ReducedMotion;
  readonly highContrast: HighContrast;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  /** The lifecycle the bootstrap follows, so a page hears the same return to the foreground. */
  readonly lifecycle: AppLifecycle;
}

const ViewPortsContext = createContext<ViewPorts | undefined>(undefined);

export function ViewPortsProvider({
  ports,
  children,
}: {
  readonly ports: ViewPorts;
  readonly children?: ReactNode;
}) {
  return <ViewPortsContext.Provider value={ports}>{children}</ViewPortsContext.Provider>;
}

/** The ports of the nearest `ViewPortsProvider`; a view outside one is a wiring fault. */
export function useViewPorts(): ViewPorts {
  const ports = useContext(ViewPortsContext);
  if (ports === undefined) throw new Error('useViewPorts needs a ViewPortsProvider above it');
  return ports;
}

/** Whether animations are to be left out, followed as the setting changes. */
export function useReducedMotion(): boolean {
  return useSetting(useViewPorts().reducedMotion);
}

/** Whether the listener asked for more contrast, followed as the setting changes. */
export function useHighContrast(): boolean {
  return useSetting(useViewPorts().highContrast);
}

function useSetting(setting: AccessibilitySetting): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = setting.changes.listen(() => onChange());
      return () => subscription.cancel();
    },
    [setting],
  );
  const enabled = useCallback(() => setting.enabled, [setting]);
  return useSyncExternalStore(subscribe, enabled, enabled);
}
