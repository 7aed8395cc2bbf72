import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSnackBars } from './snack_bar_host.tsx';
import type { SnackBars } from './snack_bar_host.tsx';
import { renderInShell } from './testing/test_shell.tsx';

let snackBars: SnackBars;

function Capture() {
  const host = useSnackBars();
  useEffect(() => {
    snackBars = host;
  }, [host]);
  return null;
}

function shownTexts(): string[] {
  return Array.from(screen.getByRole('status').children, (child) => child.textContent);
}

beforeEach(() => {
  vi.useFakeTimers();
  renderInShell(<Capture />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('snack bars', () => {
  it('leave after 4 s unless persistent, and a new one replaces the one on screen', () => {
    act(() => snackBars.show({ text: 'Сохранено' }));
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(shownTexts()).toEqual(['Сохранено']);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shownTexts()).toEqual([]);

    act(() => snackBars.show({ text: 'Нет сети', persistent: true }));
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(shownTexts()).toEqual(['Нет сети']);
    act(() => snackBars.show({ text: 'Готово' }));
    expect(shownTexts()).toEqual(['Готово']);
    act(() => snackBars.hideCurrent());
    expect(shownTexts()).toEqual([]);
  });

  it('run their action once and go', () => {
    const pressed = vi.fn();
    act(() =>
      snackBars.show({
        text: 'Ошибка',
        action: { label: 'ОК', onPressed: pressed },
        persistent: true,
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'ОК' }));
    expect(pressed).toHaveBeenCalledOnce();
    expect(shownTexts()).toEqual([]);
  });

  it('keep the timer of the one shown, not of one replaced', () => {
    act(() => snackBars.show({ text: 'Первый' }));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => snackBars.show({ text: 'Второй' }));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(shownTexts()).toEqual(['Второй']);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(shownTexts()).toEqual([]);
  });
});
