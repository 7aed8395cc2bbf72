// The web player over a fake element: what it reports around failed loads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioSources, type PlayerState, ProcessingState } from '../audio_player.ts';
import { MemoryFileSystem } from '../memory/memory_file_system.ts';
import { FakeAudioElement } from './testing/fake_audio_element.ts';
import { WebAudioPlayer } from './web_audio_player.ts';

function playerRig() {
  const element = new FakeAudioElement();
  const player = new WebAudioPlayer({
    fileSystem: new MemoryFileSystem(),
    element: element as unknown as HTMLAudioElement,
    fetch: () => Promise.resolve(new Response(null, { status: 401 })),
  });
  const states: PlayerState[] = [];
  player.playerStateStream.listen((state) => states.push(state));
  return { element, player, states };
}

const plain = (name: string) => AudioSources.network(`https://media.test/${name}.mp3`, {}, name);

describe('WebAudioPlayer after a failed load', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports not playing, so the next tap plays instead of pausing', async () => {
    const { element, player, states } = playerRig();
    void player.play();
    const load = player.setAudioSources([plain('a')], { initialIndex: 0 });
    await vi.advanceTimersByTimeAsync(0);
    element.fail(4);
    await expect(load).rejects.toThrow();
    expect(states.at(-1)).toEqual({ playing: false, processingState: ProcessingState.idle });
  });
});
