import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showColdTrackPreparationNotice } from './cold_track_preparation_notice.tsx';
import type { Sheets } from './sheet_host.tsx';
import { pressBack, renderInShell, settleHistory, ShellProbe } from './testing/test_shell.tsx';
import type { ShellHosts } from './testing/test_shell.tsx';

let sheets: Sheets;
const reachSheets = (hosts: ShellHosts) => {
  sheets = hosts.sheets;
};

afterEach(async () => {
  cleanup();
  await settleHistory();
});

async function open() {
  renderInShell(<ShellProbe onHosts={reachSheets} />);
  let closed = 0;
  act(() => {
    void showColdTrackPreparationNotice(sheets).then(() => (closed += 1));
  });
  await settleHistory();
  return { closed: () => closed };
}

const notice = () => screen.queryByTestId('cold-track-preparation-notice');

describe('cold-track notice', () => {
  it('stays through a tap outside, a drag and Escape', async () => {
    const { closed } = await open();
    const dialog = screen.getByRole('dialog');
    fireEvent.click(dialog.previousElementSibling!);
    fireEvent.pointerDown(dialog, { clientY: 500, pointerId: 1 });
    fireEvent.pointerMove(dialog, { clientY: 800, pointerId: 1 });
    fireEvent.pointerUp(dialog, { clientY: 800, pointerId: 1 });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await settleHistory();
    expect(notice()).not.toBeNull();
    expect(closed()).toBe(0);
    expect(screen.getByText('Первый запуск может занять немного времени')).toBeTruthy();
  });

  it.each(['the phone’s back', 'its button'])('closes on %s and completes once', async (way) => {
    const { closed } = await open();
    if (way === 'its button') {
      const confirm = screen.getByRole('button', { name: 'ПОНЯТНО' });
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    } else {
      await pressBack();
    }
    await settleHistory();
    expect(notice()).toBeNull();
    expect(closed()).toBe(1);
  });
});
