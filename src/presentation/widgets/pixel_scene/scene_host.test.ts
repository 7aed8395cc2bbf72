import { afterEach, describe, expect, it, vi } from 'vitest';
import * as log from '../../../core/log.ts';
import { PlayerJumperId, PlayerThemeId } from '../../../domain/player_themes.ts';
import { FakeAnimationClock } from '../../../platform/memory/fake_animation_clock.ts';
import { FakeAppLifecycle } from '../../../platform/memory/fake_app_lifecycle.ts';
import { FakeMonotonicClock } from '../../../platform/memory/fake_monotonic_clock.ts';
import { SteppedFrames } from '../../../platform/memory/stepped_frames.ts';
import { SceneHost } from './scene_host.ts';
import type { SceneSettings } from './scene_host.ts';
import { SceneImages } from './scene_images.ts';
import { PainterGuard } from './scene_layers.ts';
import { FakeScenePlayback } from './testing/fake_scene_playback.ts';
import { fakePicture, RecordingSceneCanvas } from './testing/recording_scene_canvas.ts';

afterEach(() => vi.restoreAllMocks());

const ANIMATED: SceneSettings = {
  theme: PlayerThemeId.crimsonKeep,
  jumper: PlayerJumperId.crimsonKnight,
  animated: true,
  visible: true,
  reducedMotion: false,
};

function host(settings: Partial<SceneSettings> = {}) {
  const animationClock = new FakeAnimationClock();
  const monotonicClock = new FakeMonotonicClock(1000);
  const frames = new SteppedFrames(animationClock, monotonicClock);
  const lifecycle = new FakeAppLifecycle();
  const playback = new FakeScenePlayback();
  const scene = new SceneHost({
    playback,
    animationClock,
    monotonicClock,
    lifecycle,
    pictureSources: () => undefined,
    tinter: () => undefined,
    theme: PlayerThemeId.veskDefault,
    jumper: PlayerJumperId.crimsonKnight,
  });
  scene.configure({ ...ANIMATED, ...settings });
  const disconnect = scene.connect();
  return { scene, frames, animationClock, lifecycle, playback, disconnect };
}

describe('the frame ticker', () => {
  it('runs exactly while animated themes are on and the theme is not the default', () => {
    const { scene, frames, animationClock } = host();
    frames.run(3, 16);
    expect(scene.frame?.tickTime).toBe(32);
    scene.configure({ ...ANIMATED, theme: PlayerThemeId.veskDefault });
    expect(animationClock.pendingFrames).toBe(0);
    scene.configure({
      ...ANIMATED,
      theme: PlayerThemeId.euphoria,
      jumper: PlayerJumperId.bloodRonin,
    });
    frames.run(2, 16);
    // Started again from zero.
    expect(scene.frame?.tickTime).toBe(16);
    scene.configure({ ...ANIMATED, animated: false });
    expect(scene.ticking).toBe(false);
    expect(animationClock.pendingFrames).toBe(0);
  });

  it('asks for no frames while covered or in the background, and keeps its start', () => {
    const { scene, frames, animationClock, lifecycle } = host();
    frames.run(2, 100);
    scene.configure({ ...ANIMATED, visible: false });
    expect(animationClock.pendingFrames).toBe(0);
    frames.monotonicClock.advance(5000);
    scene.configure(ANIMATED);
    frames.step(100);
    expect(scene.frame?.tickTime).toBe(5200);
    lifecycle.set('hidden');
    expect(animationClock.pendingFrames).toBe(0);
    lifecycle.set('resumed');
    expect(animationClock.pendingFrames).toBe(1);
  });

  it('keeps running under reduced motion, which reaches the painters', () => {
    const { scene, frames } = host({ reducedMotion: true });
    frames.run(2, 16);
    expect(scene.ticking).toBe(true);
    expect(scene.frame?.reducedMotion).toBe(true);
  });

  it('stops following the player and the frames when disconnected', () => {
    const { frames, animationClock, playback, disconnect } = host();
    frames.step(16);
    disconnect();
    expect(playback.listenerCount).toBe(0);
    expect(animationClock.pendingFrames).toBe(0);
  });
});

describe('builds', () => {
  it('without animation draw one frame at tick time 0 on each player notification', () => {
    const { scene, frames, playback, animationClock } = host({ animated: false });
    playback.update({ position: 4000 });
    expect(scene.frame).toMatchObject({ tickTime: 0, position: 4000 });
    frames.monotonicClock.advance(300);
    playback.update({ position: 4300 });
    expect(scene.frame?.position).toBe(4300);
    expect(animationClock.pendingFrames).toBe(0);
  });

  it('go on while the scene is covered, so the jumper keeps its place in the music', () => {
    const { scene, frames, playback } = host({ visible: false });
    playback.update({ playing: true, position: 0 });
    for (let t = 0; t < 3000; t += 250) {
      frames.monotonicClock.advance(250);
      playback.update({ position: t });
    }
    expect(scene.engine.demoBeat).toBe(5);
    expect(scene.frame).toBeUndefined();
  });

  it('start afresh on a new track, whichever theme shows', () => {
    const { scene, playback } = host();
    playback.update({ queue: [{ id: 't1' }, { id: 't2' }], playing: true, position: 5000 });
    scene.engine.currentPlatform = 3;
    playback.update({ currentIndex: 1, position: 0 });
    expect(scene.engine.trackId).toBe('t2');
    expect(scene.engine.currentPlatform).toBe(8);
  });
});

describe('pictures', () => {
  it('are decoded once, kept in their slot while the next one decodes, and redraw on arrival', async () => {
    const arrivals: string[] = [];
    const loads: string[] = [];
    let release: () => void = () => undefined;
    const images = new SceneImages(
      (path) =>
        path.includes('missing')
          ? undefined
          : {
              key: path,
              load: () => {
                loads.push(path);
                return path.includes('slow')
                  ? new Promise((resolve) => (release = () => resolve(fakePicture(path, 4, 4))))
                  : Promise.resolve(fakePicture(path, 4, 4));
              },
            },
      (picture, color) => fakePicture(`${picture.path}#${color}`, 4, 4),
      () => arrivals.push('arrived'),
    );
    expect(images.slot('jumper', 'a.png')).toBeUndefined();
    await Promise.resolve();
    expect(images.slot('jumper', 'a.png')?.path).toBe('a.png');
    expect(images.slot('jumper', 'slow.png')?.path).toBe('a.png');
    release();
    await Promise.resolve();
    await Promise.resolve();
    expect(images.slot('jumper', 'slow.png')?.path).toBe('slow.png');
    expect(images.picture('missing.png')).toBeUndefined();
    images.picture('a.png');
    expect(loads).toEqual(['a.png', 'slow.png']);
    expect(arrivals).toHaveLength(2);
    const a = images.picture('a.png')!;
    expect(images.tinted(a, 1)).toBe(images.tinted(a, 1));
  });

  it('that fail leave the slot as it was', async () => {
    const debug = vi.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    const images = new SceneImages(
      (path) => ({
        key: path,
        load: () =>
          path === 'bad.png'
            ? Promise.reject(new Error('undecodable'))
            : Promise.resolve(fakePicture(path, 1, 1)),
      }),
      () => undefined,
      () => undefined,
    );
    images.slot('s', 'good.png');
    await Promise.resolve();
    expect(images.slot('s', 'good.png')?.path).toBe('good.png');
    images.slot('s', 'bad.png');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(images.slot('s', 'bad.png')?.path).toBe('good.png');
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('bad.png'));
  });
});

describe('a failing painter', () => {
  it('is logged once, leaves the canvas state balanced, and the others still draw', () => {
    const debug = vi.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    const guard = new PainterGuard();
    const canvas = new RecordingSceneCanvas();
    for (let frame = 0; frame < 3; frame++) {
      guard.run(canvas, 'broken', () => {
        canvas.save();
        canvas.translate(5, 5);
        throw new Error('boom');
      });
      guard.run(canvas, 'fine', () => canvas.fillRect(0, 0, 1, 1, { color: 0xffffffff }));
    }
    expect(debug).toHaveBeenCalledTimes(1);
    expect(canvas.draws.filter((draw) => draw.kind === 'rect')).toHaveLength(3);
    expect(canvas.draws.every((draw) => draw.matrix[4] === 0)).toBe(true);
  });
});
