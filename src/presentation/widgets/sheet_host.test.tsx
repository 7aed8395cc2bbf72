import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { actAsync } from './testing/act_async.ts';
import { renderInShell, settleHistory, ShellProbe } from './testing/test_shell.tsx';
import type { ShellHosts } from './testing/test_shell.tsx';
import type { SheetOptions, Sheets } from './sheet_host.tsx';

let sheets: Sheets;
const reachSheets = (hosts: ShellHosts) => {
  sheets = hosts.sheets;
};

afterEach(async () => {
  cleanup();
  await settleHistory();
});

async function open(options: SheetOptions) {
  renderInShell(<ShellProbe onHosts={reachSheets} />);
  let closed: string | undefined;
  await actAsync(() => {
    void sheets
      .showSheet<string>(
        (close) => (
          <button type="button" data-key="sheet-button" onClick={() => close('button')}>
            ok
          </button>
        ),
        options,
      )
      .then((result) => (closed = result ?? 'outside'));
  });
  const sheet = screen.getByRole('dialog');
  // jsdom lays nothing out: the sheet is 300 px high.
  Object.defineProperty(sheet, 'offsetHeight', { configurable: true, value: 300 });
  return { sheet, closed: () => closed };
}

/** A slow drag down by `distance` that rests before the finger lifts (no fling). */
async function drag(sheet: Element, distance: number): Promise<void> {
  const at = (y: number) => ({
    bubbles: true,
    pointerId: 1,
    isPrimary: true,
    clientX: 10,
    clientY: y,
  });
  await act(async () => {
    fireEvent(sheet, new PointerEvent('pointerdown', at(0)));
    for (let step = 1; step <= 10; step++) {
      fireEvent(sheet, new PointerEvent('pointermove', at((distance * step) / 10)));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await new Promise((resolve) => setTimeout(resolve, 80));
    fireEvent(sheet, new PointerEvent('pointerup', at(distance)));
  });
}

describe('sheets', () => {
  it.each([
    [{}, undefined],
    [{ closeOnOutsideTap: true }, 'outside'],
  ])('with %o a tap on the page around closes it: %s', async (options, result) => {
    const { closed } = await open(options);
    await actAsync(() => fireEvent.click(screen.getByTestId('sheet-barrier')));
    expect(closed()).toBe(result);
  });

  it('closes on a drag past half its height, and springs back from a shorter one', async () => {
    const { sheet, closed } = await open({ closeOnDrag: true });
    await drag(sheet, 100);
    expect(closed()).toBeUndefined();
    expect(sheet.style.transform).toBe('');
    await drag(sheet, 200);
    expect(closed()).toBe('outside');
  });

  it('ignores a drag unless it may be dragged closed', async () => {
    const { sheet, closed } = await open({});
    await drag(sheet, 250);
    expect(closed()).toBeUndefined();
  });
});
