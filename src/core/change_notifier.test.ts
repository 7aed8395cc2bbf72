/*
 * Exercises listener registration, notification and disposal through a small subclass. Listeners
 * push letters into an array, so one comparison shows both who was called and in which order.
 * Several cases change the listener list from inside a listener, which is where the copied list
 * and the active flag of each entry matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';
import { captureLog } from './log.ts';

class Counter extends ChangeNotifier {
  /**
   * notifyListeners is protected, so the subclass opens it to the tests.
   */
  notify(): void {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  let log = captureLog();
  // The capture is replaced after each test, so the log lines compared in one test come from a
  // capture begun after the previous test ended.
  afterEach(() => {
    log.restore();
    log = captureLog();
  });

  it('calls listeners in order until they are removed', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const removeA = counter.addListener(() => calls.push('a'));
    counter.addListener(() => calls.push('b'));
    counter.notify();
    removeA();
    counter.notify();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('keeps notifying the others when a listener throws, and logs the failure', () => {
    const counter = new Counter();
    const calls: string[] = [];
    counter.addListener(() => calls.push('a'));
    counter.addListener(() => {
      throw new Error('boom');
    });
    counter.addListener(() => calls.push('c'));
    counter.notify();
    expect(calls).toEqual(['a', 'c']);
    expect(log.lines).toEqual(['VESK change listener failed: Error: boom']);
  });

  it('skips a listener removed during a notification and defers one added during it', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const late = (): void => {
      calls.push('late');
    };
    const b = (): void => {
      calls.push('b');
    };
    counter.addListener(() => {
      calls.push('a');
      counter.removeListener(b);
      counter.addListener(late);
    });
    counter.addListener(b);
    counter.notify();
    // The first listener runs while b is still in the copied list, but removal has marked b
    // inactive, so the pass skips it. The late listener is missing from that copy and is first
    // heard in the second pass.
    expect(calls).toEqual(['a']);
    counter.notify();
    expect(calls).toEqual(['a', 'a', 'late']);
  });

  it('removes one registration of a listener added twice', () => {
    const counter = new Counter();
    let calls = 0;
    const listener = (): void => {
      calls++;
    };
    counter.addListener(listener);
    const removeSecond = counter.addListener(listener);
    removeSecond();
    // The second call finds its entry already gone and removes nothing. If removal went by
    // function instead of by entry, it would take away the first registration too and the count
    // would be 0.
    removeSecond();
    counter.notify();
    expect(calls).toBe(1);
  });

  it('does nothing once disposed, also when disposed during a notification', () => {
    const counter = new Counter();
    const calls: string[] = [];
    counter.addListener(() => {
      calls.push('a');
      counter.dispose();
    });
    counter.addListener(() => calls.push('b'));
    counter.notify();
    counter.notify();
    // Adding after disposal registers nothing but still returns a callable function, which is
    // called here at once.
    counter.addListener(() => calls.push('c'))();
    counter.notify();
    expect(calls).toEqual(['a']);
    expect([counter.isDisposed, counter.hasListeners]).toEqual([true, false]);
  });
});
