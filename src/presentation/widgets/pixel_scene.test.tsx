import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerJumperId, PlayerThemeId } from '../../domain/player_themes.ts';
import { SteppedFrames } from '../../platform/memory/stepped_frames.ts';
import { PixelScene } from './pixel_scene.tsx';
import type { PixelSceneProps } from './pixel_scene.tsx';
import { FakeScenePlayback } from './pixel_scene/testing/fake_scene_playback.ts';
import { renderInShell, settleHistory, testViewPorts } from './testing/test_shell.tsx';

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await settleHistory();
});

function mount(props: Partial<PixelSceneProps> = {}) {
  const playback = new FakeScenePlayback();
  const ports = testViewPorts();
  const frames = new SteppedFrames(ports.animationClock, ports.monotonicClock);
  const view = (changes: Partial<PixelSceneProps>) => (
    <PixelScene
      playback={playback}
      theme={PlayerThemeId.euphoria}
      jumper={PlayerJumperId.bloodRonin}
      label="VESK"
      animated
      {...props}
      {...changes}
    />
  );
  const rendered = renderInShell(view({}), ports);
  return {
    playback,
    ports,
    frames,
    rerender: (changes: Partial<PixelSceneProps>) => rendered.rerender(view(changes)),
  };
}

describe('the pixel scene', () => {
  it('marks the painted parts of the jumper, and keeps them up to date frame by frame', () => {
    const { frames } = mount();
    const ronin = screen.getByTestId('jumper-blood-ronin');
    expect(ronin.getAttribute('aria-hidden')).toBe('true');
    expect(ronin.dataset['pose']).toBe('idle');
    expect(screen.getByTestId('blood-ronin-second-scabbard')).toBeTruthy();
    act(() => {
      frames.step(16);
      frames.step(3000);
    });
    expect(ronin.dataset['picture']).toBe('blood-ronin-guard.png');
  });

  it('marks the Orbit title while the Orbit world shows, and no title under another theme', () => {
    const { frames, rerender } = mount({
      theme: PlayerThemeId.euphoriaOrbit,
      jumper: PlayerJumperId.wingedBoy,
    });
    const title = screen.getByTestId('euphoria-orbit-title');
    expect(title.getAttribute('aria-hidden')).toBe('true');
    expect(title.hasAttribute('data-pose')).toBe(false);
    expect(screen.getByTestId('jumper-winged-boy')).toBeTruthy();
    rerender({ theme: PlayerThemeId.euphoria, jumper: PlayerJumperId.bloodRonin });
    act(() => frames.step(16));
    expect(screen.queryByTestId('euphoria-orbit-title')).toBeNull();
    expect(screen.getByTestId('jumper-blood-ronin')).toBeTruthy();
  });

  it('shows the default scene for the default theme, with no frames, and the animated one back', () => {
    const { frames, ports, rerender } = mount();
    act(() => frames.run(2));
    rerender({ theme: PlayerThemeId.veskDefault });
    expect(screen.getByTestId('vesk-default-scene')).toBeTruthy();
    expect(screen.queryByTestId('jumper-blood-ronin')).toBeNull();
    // The default scene's twinkles keep their own ambient cycle.
    rerender({ theme: PlayerThemeId.veskDefault, animated: false });
    expect(ports.animationClock.pendingFrames).toBe(0);
    rerender({ theme: PlayerThemeId.crimsonKeep, jumper: PlayerJumperId.crimsonKnight });
    expect(screen.getByTestId('jumper-crimson-knight').dataset['picture']).toBe(
      'knight-v2-idle.png',
    );
    expect(ports.animationClock.pendingFrames).toBe(1);
  });

  it('asks for no frames while another page covers it', () => {
    const { ports, rerender } = mount({ visible: false });
    expect(ports.animationClock.pendingFrames).toBe(0);
    rerender({ visible: true });
    expect(ports.animationClock.pendingFrames).toBe(1);
  });
});
