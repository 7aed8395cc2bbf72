// A player for scene tests: plain fields the test sets, and a notification when it says so.
import type { TrackAudioAnalysis } from '../../../../domain/track_audio_analysis.ts';
import type { ScenePlaybackSource } from '../scene_host.ts';

export class FakeScenePlayback implements ScenePlaybackSource {
  queue: { readonly id: string }[] = [{ id: 't1' }];
  currentIndex: number | undefined = 0;
  position = 0;
  playing = false;
  duration = 0;
  analysis: TrackAudioAnalysis | undefined = undefined;
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Changes fields, then tells the listeners, as the player does after each change. */
  update(changes: Partial<Omit<FakeScenePlayback, 'update' | 'addListener'>>): void {
    Object.assign(this, changes);
    for (const listener of [...this.listeners]) listener();
  }
}
