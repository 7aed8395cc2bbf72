// Page side of the themed scene views: the real scene widget in the frame the now-playing page
// gives it on a 390 × 844 phone (390 × 585 at the top), over the theme's real pictures, on
// clocks and a player the checks move, so a screenshot shows an exact moment of the scene.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { PlayerJumperId, PlayerThemeId } from '../../../src/domain/player_themes.ts';
import { FakeAnimationClock } from '../../../src/platform/memory/fake_animation_clock.ts';
import { FakeAppLifecycle } from '../../../src/platform/memory/fake_app_lifecycle.ts';
import { FakeHighContrast } from '../../../src/platform/memory/fake_high_contrast.ts';
import { FakeMonotonicClock } from '../../../src/platform/memory/fake_monotonic_clock.ts';
import { FakeReducedMotion } from '../../../src/platform/memory/fake_reduced_motion.ts';
import { MemoryClipboard } from '../../../src/platform/memory/memory_clipboard.ts';
import { MemoryFileSystem } from '../../../src/platform/memory/memory_file_system.ts';
import { RecordingHaptics } from '../../../src/platform/memory/recording_haptics.ts';
import { RecordingUrlLauncher } from '../../../src/platform/memory/recording_url_launcher.ts';
import { SteppedFrames } from '../../../src/platform/memory/stepped_frames.ts';
import { PixelScene } from '../../../src/presentation/widgets/pixel_scene.tsx';
import { orbitTwinkles } from '../../../src/presentation/widgets/pixel_scene/orbit_overlay.ts';
import { sceneFit } from '../../../src/presentation/widgets/pixel_scene/scene_math.ts';
import { FakeScenePlayback } from '../../../src/presentation/widgets/pixel_scene/testing/fake_scene_playback.ts';
import { ViewPortsProvider } from '../../../src/presentation/widgets/view_ports.tsx';
import type { ViewPorts } from '../../../src/presentation/widgets/view_ports.tsx';

const WIDTH = 390;
const HEIGHT = 585;

interface Mounted {
  readonly root: Root;
  readonly frames: SteppedFrames;
  readonly playback: FakeScenePlayback;
  readonly monotonicClock: FakeMonotonicClock;
}

let mounted: Mounted | undefined;

function current(): Mounted {
  if (mounted === undefined) throw new Error('No scene is shown on this page');
  return mounted;
}

/**
 * Shows a theme's scene with its jumper, a track playing from position 0 and the wall clock at
 * 0, under the reduced-motion setting when `reducedMotion`; resolves when its pictures have
 * had time to decode.
 */
export async function showScene(
  theme: string,
  jumper: string,
  reducedMotion: boolean,
): Promise<void> {
  mounted?.root.unmount();
  document.body.style.cssText = `margin:0;background:#000;width:${WIDTH}px;height:844px`;
  const host = document.createElement('div');
  host.style.cssText = `position:relative;width:${WIDTH}px;height:${HEIGHT}px`;
  document.body.replaceChildren(host);
  const animationClock = new FakeAnimationClock();
  const monotonicClock = new FakeMonotonicClock(0);
  const reduced = new FakeReducedMotion();
  reduced.set(reducedMotion);
  const ports: ViewPorts = {
    fileSystem: new MemoryFileSystem(),
    animationClock,
    monotonicClock,
    haptics: new RecordingHaptics(),
    reducedMotion: reduced,
    highContrast: new FakeHighContrast(),
    clipboard: new MemoryClipboard(),
    urlLauncher: new RecordingUrlLauncher(),
    lifecycle: new FakeAppLifecycle(),
  };
  const playback = new FakeScenePlayback();
  playback.duration = 600_000;
  playback.playing = true;
  const root = createRoot(host);
  root.render(
    <StrictMode>
      <ViewPortsProvider ports={ports}>
        <PixelScene
          playback={playback}
          theme={PlayerThemeId.fromStorage(theme)}
          jumper={PlayerJumperId.fromStorage(jumper, PlayerJumperId.crimsonKnight)}
          label="VESK"
          animated
        />
      </ViewPortsProvider>
    </StrictMode>,
  );
  const frames = new SteppedFrames(animationClock, monotonicClock);
  mounted = { root, frames, playback, monotonicClock };
  // The pictures decode from the network meanwhile; each is drawn as it arrives.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  // The ticker's first frame: its time starts at this wall-clock time, 0.
  frames.step(0);
}

/**
 * Runs frames 1/60 s apart until the wall clock reads `ms`, the player (while playing) at the
 * same position, as a playing track would be; big gaps are crossed in a few long frames.
 */
export function runTo(ms: number): void {
  const { frames, playback, monotonicClock } = current();
  while (monotonicClock.now() < ms) {
    const left = ms - monotonicClock.now();
    const step = left > 500 ? Math.min(left - 100, 2000) : Math.min(left, 1000 / 60);
    if (playback.playing) playback.update({ position: monotonicClock.now() + step });
    frames.step(step);
  }
}

export function pause(): void {
  current().playback.update({ playing: false });
}

/** The scene canvas's device pixels. */
function canvasPixels(): { data: Uint8ClampedArray; width: number; height: number } {
  const canvas = document.querySelector('canvas');
  if (canvas === null) throw new Error('The scene has no canvas');
  const context = canvas.getContext('2d')!;
  return {
    data: context.getImageData(0, 0, canvas.width, canvas.height).data,
    width: canvas.width,
    height: canvas.height,
  };
}

export interface PauseRun {
  /** Changed pixels farther than 6 scene pixels from any twinkle. */
  readonly changedElsewhere: number;
  /** Changed pixels near the twinkles. */
  readonly changedAtTwinkles: number;
  /** Visible pixels of the canvas, so a blank canvas cannot pass. */
  readonly painted: number;
}

/**
 * Pauses the player, runs `frames` frames, and compares the canvas before and after: the
 * planet, runner and title (on the scene time) stay, the twinkles (on the tick time) go on.
 */
export function pixelsAcrossPause(frames: number): PauseRun {
  pause();
  runTo(current().monotonicClock.now() + 1000 / 60);
  const first = canvasPixels();
  const ratio = first.width / WIDTH;
  const fit = sceneFit(WIDTH, HEIGHT);
  const reach = 6 * fit.scale * ratio;
  const starsAt = (t: number) =>
    orbitTwinkles(t).map(({ x, y }) => [
      (fit.originX + x * fit.scale) * ratio,
      (fit.originY + y * fit.scale) * ratio,
    ]);
  const firstStars = starsAt(current().monotonicClock.now());
  let changedElsewhere = 0;
  let changedAtTwinkles = 0;
  for (let frame = 0; frame < frames; frame++) {
    runTo(current().monotonicClock.now() + 1000 / 60);
    const stars = [...firstStars, ...starsAt(current().monotonicClock.now())];
    const { data } = canvasPixels();
    for (let i = 0; i < data.length; i += 4) {
      if (
        data[i] === first.data[i] &&
        data[i + 1] === first.data[i + 1] &&
        data[i + 2] === first.data[i + 2] &&
        data[i + 3] === first.data[i + 3]
      ) {
        continue;
      }
      const x = (i / 4) % first.width;
      const y = Math.floor(i / 4 / first.width);
      const near = stars.some(
        ([sx, sy]) => Math.abs(sx! - x) <= reach && Math.abs(sy! - y) <= reach,
      );
      if (near) changedAtTwinkles++;
      else changedElsewhere++;
    }
  }
  let painted = 0;
  for (let i = 3; i < first.data.length; i += 4) if (first.data[i]! > 0) painted++;
  return { changedElsewhere, changedAtTwinkles, painted };
}
