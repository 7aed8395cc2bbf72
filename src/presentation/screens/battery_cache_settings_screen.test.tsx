import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controllerFixture } from '../controllers/testing/controller_fixture.ts';
import type { TestAppController } from '../controllers/testing/controller_fixture.ts';
import { renderInShell, settleHistory } from '../widgets/testing/test_shell.tsx';
import {
  BatteryCacheSettingsScreen,
  formatBytes,
  streamCacheUsage,
} from './battery_cache_settings_screen.tsx';

const MB = 1_048_576;

describe('formatBytes', () => {
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1.0 КБ'],
    // Rounded after the range test.
    [MB - 1, '1024.0 КБ'],
    [MB, '1.0 МБ'],
    [1024 * MB - 1, '1024.0 МБ'],
    [1024 * MB, '1.00 ГБ'],
    [1536 * MB, '1.50 ГБ'],
    [5 * 1024 * 1024 * MB, '5120.00 ГБ'],
  ])('%d bytes read %j', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});

describe('streamCacheUsage', () => {
  it.each([
    ['64 MB at the limit', 64 * MB, 64, { over: false, fill: 1 }],
    ['64 MB one byte over', 64 * MB + 1, 64, { over: true, fill: 1 }],
    ['half of 128 MB', 64 * MB, 128, { over: false, fill: 0.5 }],
    ['limit 0, nothing stored', 0, 0, { over: false, fill: 0 }],
    ['limit 0, one byte', 1, 0, { over: true, fill: 1 }],
  ])('%s', (_, used, limit, usage) => expect(streamCacheUsage(used, limit)).toEqual(usage));
});

const disposers: (() => void)[] = [];

function mount(state: { used?: number; limit?: number; animated?: boolean } = {}) {
  const fixture = controllerFixture();
  const { controller } = fixture;
  disposers.push(fixture.dispose);
  // The page measures when it opens; the sizes stand as the test sets them.
  const refresh = vi.spyOn(controller, 'refreshTransientCacheSize').mockResolvedValue();
  const ctx = controller.ctx;
  ctx.networkCacheBytes = state.used ?? 0;
  ctx.transientCacheBytes = 2048;
  ctx.streamCacheLimitMb = state.limit ?? 128;
  ctx.animatedThemesEnabled = state.animated ?? false;
  renderInShell(<BatteryCacheSettingsScreen controller={controller} />);
  return { ...fixture, refresh };
}

function update(controller: TestAppController, change: () => void) {
  act(() => {
    change();
    controller.ctx.notify();
  });
}

async function choose(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settleHistory();
  });
}

afterEach(async () => {
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
  await settleHistory();
});

describe('BatteryCacheSettingsScreen', () => {
  it.each([
    ['at a 64 MB limit', 64 * MB, 64, false, '64.0 МБ'],
    ['one byte over a 64 MB limit', 64 * MB + 1, 64, true, '64.0 МБ'],
    ['with limit 0 and nothing stored', 0, 0, false, '0 Б'],
    ['with limit 0 and bytes stored', 5000, 0, true, '4.9 КБ'],
  ])('shows the stream cache %s', (_, used, limit, over, label) => {
    mount({ used, limit });
    const size = screen.getByTestId('cache-size-label');
    expect(size.textContent).toBe(label);
    expect(size.dataset['over']).toBe(over ? 'true' : undefined);
    expect(screen.getByTestId('stream-cache-note').textContent).toMatch(
      over ? /^Играющий и подготовленный/ : /^Лимит относится/,
    );
    expect(screen.getByTestId('cache-usage-bar').getAttribute('aria-valuenow')).toBe(
      used === 0 ? '0' : '100',
    );
  });

  it('measures on opening, and spins and disables while the controller is busy', () => {
    const { controller, refresh } = mount();
    expect(refresh).toHaveBeenCalled();
    expect(screen.getByTestId('other-cache-size-label').textContent).toBe('2.0 КБ');
    update(controller, () => {
      controller.ctx.cacheBusy = true;
    });
    expect(screen.queryByTestId('cache-size-label')).toBeNull();
    expect(screen.queryByTestId('other-cache-size-label')).toBeNull();
    expect(screen.getByTestId('stream-cache-limit')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('clear-transient-cache')).toHaveProperty('disabled', true);
  });

  it('sets the chosen limit', () => {
    const { controller } = mount();
    const setLimit = vi.spyOn(controller, 'setStreamCacheLimitMb').mockResolvedValue();
    const field = screen.getByTestId('stream-cache-limit');
    expect(Array.from(field.querySelectorAll('option'), (option) => option.textContent)).toEqual([
      'Не сохранять',
      '64 МБ',
      '128 МБ · рекомендуется',
      '256 МБ',
      '512 МБ',
    ]);
    fireEvent.change(field, { target: { value: '0' } });
    expect(setLimit).toHaveBeenCalledWith(0);
  });

  it('asks before switching live themes on, never before switching them off', async () => {
    const { controller } = mount();
    const setEnabled = vi.spyOn(controller, 'setAnimatedThemesEnabled');
    const toggle = screen.getByRole('switch', { name: 'Живые темы' });
    fireEvent.click(toggle);
    expect(screen.getByText('Включить живые темы?')).toBeTruthy();
    await choose('Отмена');
    expect(setEnabled).not.toHaveBeenCalled();
    expect(toggle.getAttribute('aria-checked')).toBe('false');

    fireEvent.click(toggle);
    await choose('Включить');
    expect(setEnabled).toHaveBeenLastCalledWith(true);
    expect(toggle.getAttribute('aria-checked')).toBe('true');

    fireEvent.click(toggle);
    await act(() => settleHistory());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(setEnabled).toHaveBeenLastCalledWith(false);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('clears only when confirmed, and tells where the site permissions are', async () => {
    const { controller, permissions } = mount();
    const clear = vi.spyOn(controller, 'clearTransientCache').mockResolvedValue();
    fireEvent.click(screen.getByTestId('clear-transient-cache'));
    await choose('Отмена');
    expect(clear).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('clear-transient-cache'));
    expect(screen.getByText('Очистить временные файлы?')).toBeTruthy();
    await choose('Очистить');
    expect(clear).toHaveBeenCalledTimes(1);

    const opened = vi.spyOn(permissions, 'openAppSettings');
    await act(async () => {
      fireEvent.click(screen.getByTestId('app-permission-settings'));
      await settleHistory();
    });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Разрешения сайта меняются в настройках браузера.')).toBeTruthy();
  });
});
