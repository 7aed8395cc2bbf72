import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDialogs } from './dialog_host.tsx';
import { historyDepth, pressBack, renderInShell, settleHistory } from './testing/test_shell.tsx';

afterEach(async () => {
  cleanup();
  await settleHistory();
});

const answers: boolean[] = [];

function Opener() {
  const dialogs = useDialogs();
  return (
    <button
      type="button"
      onClick={() =>
        void dialogs
          .showConfirmation({
            title: 'Удалить?',
            text: 'Файл будет удалён.',
            cancelLabel: 'Отмена',
            confirmLabel: 'Удалить',
          })
          .then((answer) => answers.push(answer))
      }
    >
      open
    </button>
  );
}

async function open(): Promise<HTMLElement> {
  const opener = screen.getByRole('button', { name: 'open' });
  opener.focus();
  fireEvent.click(opener);
  await settleHistory();
  expect(screen.getByRole('dialog', { name: 'Удалить?' })).toBeTruthy();
  return opener;
}

describe('confirmation dialog', () => {
  const closes: [string, () => unknown, boolean][] = [
    [
      'the confirming action',
      () => fireEvent.click(screen.getByTestId('confirmation-confirm')),
      true,
    ],
    [
      'the cancelling action',
      () => fireEvent.click(screen.getByTestId('confirmation-cancel')),
      false,
    ],
    ['the phone’s back', pressBack, false],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false],
    ['a tap on the barrier', () => fireEvent.click(screen.getByTestId('dialog-barrier')), false],
  ];

  it.each(closes)('closed by %s answers as it should', async (_name, close, expected) => {
    answers.length = 0;
    renderInShell(<Opener />);
    await settleHistory();
    const opener = await open();
    // The cancelling action comes first, and the back has an entry of its own.
    const actions = screen.getAllByRole('button').filter((button) => button !== opener);
    expect(actions.map((button) => button.textContent)).toEqual(['Отмена', 'Удалить']);
    expect(historyDepth()).toBe(1);

    await close();
    await settleHistory();

    expect(answers).toEqual([expected]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(historyDepth()).toBe(0);
  });
});
