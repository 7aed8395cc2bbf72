/*
 * Checks how events, errors and a remembered value reach listeners that may throw, cancel, join
 * late or close the stream midway. Delivery is synchronous, so the tests push one tag per call
 * into an array and compare the complete order afterwards; only the promises from `firstWhere` are
 * awaited. A listener's exception shows up solely as a debug log line, so tests that provoke one
 * read it through a captured log sink.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventEmitter, ValueEmitter, firstWhere } from './events.ts';
import { captureLog } from './log.ts';

describe('EventEmitter', () => {
  let log = captureLog();
  afterEach(() => {
    // Restoring first keeps captures from stacking: a new capture remembers the current sink as
    // the one to return to. The next test then starts with an empty list.
    log.restore();
    log = captureLog();
  });

  it('delivers events and errors to each listener until it cancels', () => {
    const emitter = new EventEmitter<number>();
    const heard: string[] = [];
    const first = emitter.listen(
      (value) => heard.push(`a${value}`),
      (error) => heard.push(`a!${String(error)}`),
    );
    emitter.listen((value) => heard.push(`b${value}`));
    emitter.emit(1);
    // The second listener was added without an error handler, so only the first records this.
    emitter.emitError('e');
    first.cancel();
    // Cancelling twice must be harmless; the entry is already gone from the list.
    first.cancel();
    emitter.emit(2);
    expect(heard).toEqual(['a1', 'b1', 'a!e', 'b2']);
  });

  it('skips a listener cancelled during delivery and defers one added during it', () => {
    const emitter = new EventEmitter<number>();
    const heard: string[] = [];
    // A placeholder, because the first listener refers to `second` before the real subscription
    // exists.
    let second = { cancel: (): void => undefined };
    emitter.listen((value) => {
      heard.push(`a${value}`);
      second.cancel();
      if (value === 1) emitter.listen((later) => heard.push(`c${later}`));
    });
    second = emitter.listen((value) => heard.push(`b${value}`));
    // Delivery runs over a copy of the list, here a and b. Listener a deactivates b, which is then
    // skipped, and c joins too late for 1, so it first hears 2.
    emitter.emit(1);
    emitter.emit(2);
    expect(heard).toEqual(['a1', 'a2', 'c2']);
  });

  it('keeps delivering when a listener throws', () => {
    const emitter = new EventEmitter<number>();
    const heard: number[] = [];
    emitter.listen(() => {
      throw new Error('boom');
    });
    emitter.listen((value) => heard.push(value));
    emitter.emit(7);
    expect(heard).toEqual([7]);
    expect(log.lines).toEqual(['VESK event listener failed: Error: boom']);
  });

  it('delivers nothing after close, also when closed during delivery', () => {
    const emitter = new EventEmitter<number>();
    const heard: string[] = [];
    emitter.listen((value) => {
      heard.push(`a${value}`);
      emitter.close();
    });
    emitter.listen((value) => heard.push(`b${value}`));
    emitter.emit(1);
    emitter.emit(2);
    // Listening on a closed emitter must still return something that can be cancelled.
    emitter.listen((value) => heard.push(`c${value}`)).cancel();
    emitter.emitError('e');
    expect(heard).toEqual(['a1']);
    expect([emitter.isClosed, emitter.hasListeners]).toEqual([true, false]);
  });
});

describe('ValueEmitter', () => {
  it('replays the latest value to each new listener, then the later ones', () => {
    const emitter = new ValueEmitter('idle');
    const heard: string[] = [];
    emitter.listen((value) => heard.push(`a:${value}`));
    emitter.emit('playing');
    emitter.listen((value) => heard.push(`b:${value}`));
    emitter.emit('paused');
    expect(heard).toEqual(['a:idle', 'a:playing', 'b:playing', 'a:paused', 'b:paused']);
    expect(emitter.value).toBe('paused');
  });

  it('hands back a working subscription when the listener throws on the replay', () => {
    const log = captureLog();
    const emitter = new ValueEmitter(0);
    let calls = 0;
    const subscription = emitter.listen(() => {
      calls++;
      throw new Error('boom');
    });
    subscription.cancel();
    emitter.emit(1);
    // The sink goes back before the assertions, so a failing one cannot leave it replaced; the
    // collected lines stay readable.
    log.restore();
    expect(calls).toBe(1);
    expect(emitter.hasListeners).toBe(false);
    expect(log.lines).toEqual(['VESK event listener failed: Error: boom']);
  });

  it('replays nothing once closed', () => {
    const emitter = new ValueEmitter(1);
    emitter.close();
    const heard: number[] = [];
    emitter.listen((value) => heard.push(value));
    expect(heard).toEqual([]);
  });
});

describe('firstWhere', () => {
  it('resolves with the first matching event and stops listening', async () => {
    const emitter = new EventEmitter<number>();
    const result = firstWhere(emitter, (value) => value > 1);
    emitter.emit(1);
    emitter.emit(2);
    emitter.emit(3);
    await expect(result).resolves.toBe(2);
    expect(emitter.hasListeners).toBe(false);
  });

  it('resolves from a replayed value and rejects on an error event', async () => {
    const values = new ValueEmitter(5);
    // The replay arrives inside `listen`, before `firstWhere` holds its subscription, so the
    // cancel has to happen after `listen` returns.
    await expect(firstWhere(values, (value) => value === 5)).resolves.toBe(5);
    expect(values.hasListeners).toBe(false);

    const emitter = new EventEmitter<number>();
    const result = firstWhere(emitter, () => true);
    emitter.emitError('lost');
    // The string 'lost' must arrive wrapped in an Error for its message to match.
    await expect(result).rejects.toThrow('lost');
    expect(emitter.hasListeners).toBe(false);
  });
});
