// The feeder against small fakes of the media source, its buffer and the element: the managed
// media source some browsers offer instead of the standard one, and a full buffer while the
// element seeks (when it sends no time updates).
import { describe, expect, it, vi } from 'vitest';
import { availableMediaSource, canStreamType, MediaSourceFeeder } from './media_source_feeder.ts';
import {
  FakeManagedMediaSource,
  FakeMediaSource,
  FakeStreamElement,
  useFakeMediaEnvironment,
} from './testing/fake_media_source.ts';

/**
 * Globals have to be stubbed before this is called, since `MediaSourceFeeder.open` looks up the
 * media source class when it runs. The last argument is the duration in seconds.
 */
async function openFeeder() {
  const element = new FakeStreamElement();
  const errors: string[] = [];
  const { feeder } = await MediaSourceFeeder.open(
    element as unknown as HTMLMediaElement,
    'audio/mpeg',
    new AbortController().signal,
    (message) => errors.push(message),
    600,
  );
  const source = FakeMediaSource.latest!;
  return { feeder, element, errors, source, buffer: source.buffer };
}

describe('MediaSourceFeeder', () => {
  useFakeMediaEnvironment();

  it('uses the managed media source where it is the only one, appending only while it streams', async () => {
    // The standard class is preferred when both exist, so it has to be hidden for the managed one
    // to be chosen.
    vi.stubGlobal('MediaSource', undefined);
    vi.stubGlobal('ManagedMediaSource', FakeManagedMediaSource);
    expect(availableMediaSource()?.managed).toBe(true);
    expect(canStreamType('audio/mpeg')).toBe(true);
    const { feeder, element, source, buffer } = await openFeeder();
    expect(element.disableRemotePlayback).toBe(true);
    expect(source.duration).toBe(600);

    feeder.append(new Uint8Array(100));
    await vi.advanceTimersByTimeAsync(10);
    expect(buffer.appended).toEqual([]);
    // The flag is set before the event because the listener runs `pump`, which reads the flag
    // again and would return if it were still false.
    source.streaming = true;
    source.dispatchEvent(new Event('startstreaming'));
    await vi.advanceTimersByTimeAsync(10);
    expect(buffer.appended).toEqual([100]);

    // The feeder does not listen for "endstreaming"; the false flag alone makes the next `pump`
    // return, leaving the 50 bytes queued.
    source.streaming = false;
    source.dispatchEvent(new Event('endstreaming'));
    feeder.append(new Uint8Array(50));
    await vi.advanceTimersByTimeAsync(10);
    expect(buffer.appended).toEqual([100]);
  });

  it('cannot stream without any media source', () => {
    vi.stubGlobal('MediaSource', undefined);
    vi.stubGlobal('ManagedMediaSource', undefined);
    expect(canStreamType('audio/mpeg')).toBe(false);
  });

  it('looks again at a full buffer while the element seeks and sends no time updates', async () => {
    vi.stubGlobal('MediaSource', FakeMediaSource);
    const { feeder, buffer, errors } = await openFeeder();
    // A refused append goes back to the head of the queue, and with nothing to evict the feeder
    // waits for a time update, a seek or its retry timer.
    buffer.hasRoom = false;
    feeder.append(new Uint8Array(1_000));
    await vi.advanceTimersByTimeAsync(10);
    expect(buffer.appended).toEqual([]);
    // The element makes room by itself (it evicts, or the seek lands): no event tells us.
    buffer.hasRoom = true;
    // Long enough for the 1000 ms retry timer, the only one of the three wake-ups that occurs in
    // this test.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(buffer.appended).toEqual([1_000]);
    expect(errors).toEqual([]);
  });

  it('drops waiting bytes on a restart and places the next ones at the new time', async () => {
    vi.stubGlobal('MediaSource', FakeMediaSource);
    const { feeder, buffer } = await openFeeder();
    buffer.hasRoom = false;
    feeder.append(new Uint8Array(1_000));
    await vi.advanceTimersByTimeAsync(10);
    buffer.hasRoom = true;
    // Empties the queue, so the refused 1000 bytes are gone even though there is room again.
    // `feedPosition` gives 480 whether the new offset is still pending or already set on the
    // buffer.
    feeder.restartAt(480);
    expect(feeder.feedPosition).toBe(480);
    feeder.append(new Uint8Array(300));
    await vi.advanceTimersByTimeAsync(10);
    expect(buffer.timestampOffset).toBe(480);
    // Had the old bytes stayed queued, they would have been appended ahead of these 300 or joined
    // with them into 1300.
    expect(buffer.appended).toEqual([300]);
  });
});
