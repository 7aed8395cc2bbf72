/*
 * Checks when a component using `useNotifier` renders again: after a change that comes before it
 * has subscribed, and, with a selector, only for the selected value.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { useNotifier } from './use_notifier.ts';

/**
 * Both fields notify through the same call, so a notification can arrive while the selected field
 * is unchanged.
 */
class Counter extends ChangeNotifier {
  count = 0;
  other = 0;

  bump(field: 'count' | 'other'): void {
    this[field]++;
    this.notifyListeners();
  }
}

afterEach(cleanup);

describe('useNotifier', () => {
  it('hears a change made between the first render and the subscription', () => {
    const counter = new Counter();
    function View() {
      const state = useNotifier(counter);
      // Layout effects run before the store subscription of the same commit.
      useLayoutEffect(() => {
        // The count check stops the bump after one. `state` is the notifier itself, the same
        // object before and after, so its identity cannot reveal the change.
        if (state.count === 0) state.bump('count');
      }, [state]);
      return <p data-key="count">{state.count}</p>;
    }
    render(<View />);
    expect(screen.getByTestId('count').textContent).toBe('1');
  });

  it('with a selection, renders again only when the selected value changes', () => {
    const counter = new Counter();
    let renders = 0;
    function View() {
      renders++;
      const count = useNotifier(counter, (state) => state.count);
      return <p data-key="count">{count}</p>;
    }
    render(<View />);
    const before = renders;
    // Listeners are notified, but the selected count is still 0, so no render may follow.
    act(() => counter.bump('other'));
    expect(renders).toBe(before);
    act(() => counter.bump('count'));
    expect(screen.getByTestId('count').textContent).toBe('1');
    expect(renders).toBe(before + 1);
  });
});
