/*
 * Checks the pure transition function without a page: each row gives a starting state, an event
 * and the page's visibility, then the exact ordered states that must follow, with an empty list
 * when nothing changes.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../lifecycle.ts';
import type { PageLifecycleEvent } from './web_app_lifecycle.ts';
import { lifecycleTransitions } from './web_app_lifecycle.ts';

describe('lifecycleTransitions', () => {
  // The visibility flag alone decides some rows: `resume` from `paused` gives `resumed` when true,
  // `hidden` when false.
  const cases: [AppLifecycleState, PageLifecycleEvent, boolean, AppLifecycleState[]][] = [
    ['resumed', 'hidden', false, ['inactive', 'hidden']],
    ['hidden', 'hidden', false, []],
    ['hidden', 'freeze', false, ['paused']],
    ['paused', 'resume', false, ['hidden']],
    ['paused', 'resume', true, ['resumed']],
    ['hidden', 'visible', true, ['resumed']],
    ['resumed', 'visible', true, []],
    ['resumed', 'pagehide', true, ['inactive', 'hidden', 'paused']],
    ['paused', 'pagehide', false, []],
    ['paused', 'pageshow', true, ['resumed']],
    ['paused', 'pageshow', false, []],
  ];
  it.each(cases)('%s + %s (visible %s) → %j', (current, event, visible, expected) => {
    expect(lifecycleTransitions(current, event, visible)).toEqual(expected);
  });
});
