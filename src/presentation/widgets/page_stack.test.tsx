/*
 * Drives the page stack, its back guards and its sheets through rendered buttons and history
 * backs, then checks what is on screen, what the promises completed with and how deep the history
 * is. The pages and guards below are small fixtures whose buttons carry the page or guard name, so
 * a test can address one of several. Outcomes gather in arrays in the order they happen. History
 * work finishes later than the click that starts it, so the tests settle before they read the
 * depth.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackGuard, useIsCurrentPage, usePageStack } from './page_stack.tsx';
import { useSheets } from './sheet_host.tsx';
import {
  historyDepth as depth,
  pressBack,
  renderInShell,
  settleHistory as settle,
} from './testing/test_shell.tsx';

// jsdom's own history: pushes, `history.back()` and `popstate` as a browser does them.

function click(name: string): void {
  // A string name must match the whole accessible name, so `deeper first` does not also find
  // `deeper first+`. The query throws when no button or more than one matches.
  fireEvent.click(screen.getByRole('button', { name }));
}

// Unmounts first and waits second, so history work set off by the unmounting is also over before
// the next test starts.
afterEach(async () => {
  cleanup();
  await settle();
});

/**
 * Shared by the page stack tests, which empty it in place because the click handlers push into
 * this same array.
 */
const results: unknown[] = [];

/**
 * `getByTestId` has to find these elements by `data-key`, so Testing Library's `testIdAttribute`
 * must be set to that; its default is `data-testid`.
 */
function Root() {
  const stack = usePageStack();
  const current = useIsCurrentPage();
  return (
    <div>
      <p data-key="root-current">{String(current)}</p>
      <button
        type="button"
        onClick={() =>
          void stack.push(<Page name="first" />).then((result) => results.push(result))
        }
      >
        open
      </button>
    </div>
  );
}

/**
 * Each deeper page adds a `+` to the name, so `first` opens `first+` and the buttons of stacked
 * pages stay distinct.
 */
function Page({ name }: { readonly name: string }) {
  const stack = usePageStack();
  const current = useIsCurrentPage();
  return (
    <div data-key={`page-${name}`} data-current={String(current)}>
      <button
        type="button"
        onClick={() =>
          void stack.push(<Page name={`${name}+`} />).then((result) => results.push(result))
        }
      >
        deeper {name}
      </button>
      <button type="button" onClick={() => stack.pop(`closed ${name}`)}>
        close {name}
      </button>
      <button type="button" onClick={() => stack.popToRoot()}>
        home {name}
      </button>
    </div>
  );
}

describe('page stack', () => {
  it('keeps pages below mounted, completes a push with the pop result and hands its entry back', async () => {
    results.length = 0;
    renderInShell(<Root />);
    await settle();
    click('open');
    await settle();
    expect(screen.getByTestId('page-first').dataset['current']).toBe('true');
    // The query throws if the element is gone, so this also proves that the root stays mounted
    // under the page.
    expect(screen.getByTestId('root-current').textContent).toBe('false');
    expect(depth()).toBe(1);

    click('close first');
    await settle();
    expect(results).toEqual(['closed first']);
    expect(screen.queryByTestId('page-first')).toBeNull();
    expect(screen.getByTestId('root-current').textContent).toBe('true');
    expect(depth()).toBe(0);
  });

  it('pops one page per back, and all of them on popToRoot', async () => {
    results.length = 0;
    renderInShell(<Root />);
    click('open');
    await settle();
    click('deeper first');
    await settle();
    expect(depth()).toBe(2);

    await pressBack();
    expect(screen.queryByTestId('page-first+')).toBeNull();
    expect(screen.getByTestId('page-first').dataset['current']).toBe('true');
    // The array lengths are compared too, so this fails if the push has not completed at all.
    expect(results).toEqual([undefined]);
    expect(depth()).toBe(1);

    click('deeper first');
    await settle();
    click('home first+');
    await settle();
    expect(screen.queryByTestId('page-first')).toBeNull();
    // The first result is from the back; the other two are from `popToRoot`, which completes the
    // pushes of both `first+` and `first`.
    expect(results).toEqual([undefined, undefined, undefined]);
    expect(depth()).toBe(0);
  });
});

/**
 * Starts out allowing a back and refuses once its button is clicked. Only the guard named `search`
 * allows again from its handler; any other name keeps refusing.
 */
function Guarded({ name, calls }: { readonly name: string; readonly calls: string[] }) {
  const [canPop, setCanPop] = useState(true);
  useBackGuard(canPop, () => {
    calls.push(name);
    if (name === 'search') setCanPop(true);
  });
  return (
    <button type="button" onClick={() => setCanPop(false)}>
      hold {name}
    </button>
  );
}

describe('back guards', () => {
  it('refuse a back when one guard of the top page refuses, and run every guard of it', async () => {
    const calls: string[] = [];
    renderInShell(
      <>
        <Guarded name="search" calls={calls} />
        <Guarded name="tab" calls={calls} />
      </>,
    );
    await settle();
    expect(depth()).toBe(0);
    click('hold search');
    await settle();
    expect(depth()).toBe(1);

    await pressBack();
    // `tab` was never held here, yet its handler runs as well, after that of `search`.
    expect(calls).toEqual(['search', 'tab']);
    // The handler let the search guard allow again: nothing is left for back to do.
    expect(depth()).toBe(0);

    click('hold tab');
    await settle();
    await pressBack();
    expect(calls).toEqual(['search', 'tab', 'search', 'tab']);
    // The tab guard still refuses, so its entry comes back.
    expect(depth()).toBe(1);
  });

  it('hand back the entry when a guard allows again without a back', async () => {
    function Toggle() {
      const [canPop, setCanPop] = useState(true);
      useBackGuard(canPop, () => undefined);
      return (
        <button type="button" onClick={() => setCanPop(!canPop)}>
          toggle
        </button>
      );
    }
    renderInShell(<Toggle />);
    click('toggle');
    await settle();
    expect(depth()).toBe(1);
    click('toggle');
    await settle();
    expect(depth()).toBe(0);
  });

  it('of a page below do not run while a page above is popped by back', async () => {
    const calls: string[] = [];
    function GuardedRoot() {
      const stack = usePageStack();
      return (
        <>
          <Guarded name="tab" calls={calls} />
          <button type="button" onClick={() => void stack.push(<Page name="above" />)}>
            open
          </button>
        </>
      );
    }
    renderInShell(<GuardedRoot />);
    click('hold tab');
    await settle();
    click('open');
    await settle();
    // One entry belongs to the refusing guard and one to the page pushed above it.
    expect(depth()).toBe(2);

    await pressBack();
    expect(screen.queryByTestId('page-above')).toBeNull();
    expect(calls).toEqual([]);
    await pressBack();
    expect(calls).toEqual(['tab']);
    // The second back reached the guard, which still refuses, so the depth is 1 again and not 0.
    expect(depth()).toBe(1);
  });
});

describe('sheets', () => {
  function Opener({ closeOnBack, outcomes }: { closeOnBack: boolean; outcomes: unknown[] }) {
    const sheets = useSheets();
    return (
      <button
        type="button"
        onClick={() =>
          void sheets
            .showSheet<string>(
              (close) => (
                <button type="button" onClick={() => close('confirmed')}>
                  confirm
                </button>
              ),
              { closeOnBack },
            )
            .then((outcome) => outcomes.push(outcome))
        }
      >
        show
      </button>
    );
  }

  it('stay open on back, Escape and a tap outside unless they close on back', async () => {
    const outcomes: unknown[] = [];
    const calls: string[] = [];
    renderInShell(
      <>
        <Guarded name="tab" calls={calls} />
        <Opener closeOnBack={false} outcomes={outcomes} />
      </>,
    );
    click('hold tab');
    click('show');
    await settle();
    const dialog = screen.getByRole('dialog');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // The element just before the dialog stands for the area outside it, so clicking it is the
    // outside tap.
    fireEvent.click(dialog.previousElementSibling!);
    await pressBack();
    // Comparing with the element found earlier also rules out a sheet that closed and was shown
    // anew.
    expect(screen.getByRole('dialog')).toBe(dialog);
    // The page under the sheet hears nothing of the back.
    expect(calls).toEqual([]);
    // The held guard and the open sheet account for one entry each; confirming gives back only the
    // sheet's, which leaves 1.
    expect(depth()).toBe(2);

    click('confirm');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(outcomes).toEqual(['confirmed']);
    expect(depth()).toBe(1);
  });

  it('close on back when asked to, completing with no result', async () => {
    const outcomes: unknown[] = [];
    renderInShell(<Opener closeOnBack={true} outcomes={outcomes} />);
    click('show');
    await settle();
    await pressBack();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(outcomes).toEqual([undefined]);
    expect(depth()).toBe(0);
  });
});
