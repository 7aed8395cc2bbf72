import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlayerThemeId } from '../../domain/player_themes.ts';
import { ServerUserProfileBinding, VeskUserAccount } from '../../domain/user_profile.ts';
import { controllerFixture } from '../controllers/testing/controller_fixture.ts';
import type { TestAppController } from '../controllers/testing/controller_fixture.ts';
import { renderInShell, settleHistory } from '../widgets/testing/test_shell.tsx';
import { cacheLimitLabel, ProfileScreen } from './profile_screen.tsx';

const disposers: (() => void)[] = [];

function mount() {
  const fixture = controllerFixture();
  disposers.push(fixture.dispose);
  renderInShell(<ProfileScreen controller={fixture.controller} />);
  return fixture;
}

function update(controller: TestAppController, change: () => void) {
  act(() => {
    change();
    controller.ctx.notify();
  });
}

function binding(
  state: string,
  account?: { displayName: string; email?: string; avatarUrl?: string },
): ServerUserProfileBinding {
  return new ServerUserProfileBinding({
    profileId: 'srv-1',
    deviceId: 'device-1',
    state,
    syncedAt: new Date(0),
    accessToken: account === undefined ? undefined : 'token',
    account: account === undefined ? undefined : new VeskUserAccount(account),
  });
}

const text = (key: string) => screen.getByTestId(key).textContent;

afterEach(async () => {
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
  await settleHistory();
});

describe('cacheLimitLabel', () => {
  it.each([
    [0, 'Без потокового кеша'],
    [64, 'Кеш до 64 МБ'],
    [512, 'Кеш до 512 МБ'],
  ])('%d MB reads %j', (megabytes, label) => expect(cacheLimitLabel(megabytes)).toBe(label));
});

describe('ProfileScreen', () => {
  it('gives a fresh controller the signed-out card and the tiles of its settings', () => {
    const { controller } = mount();
    expect(text('profile-account-title')).toBe('Не потеряй свою музыку');
    expect(screen.getByTestId('profile-sign-in')).toHaveProperty('disabled', false);
    expect(text('profile-main-theme-subtitle')).toBe('VESK · живые темы выключены');
    expect(text('profile-battery-cache-subtitle')).toBe('Живые темы выключены · Кеш до 128 МБ');
    expect(text('profile-app-version')).toMatch(/^Версия \d+\.\d+\.\d+\+\d+$/);

    // Live themes on: the selected theme's title (the default one, as none other is installed).
    update(controller, () => {
      controller.ctx.animatedThemesEnabled = true;
      controller.ctx._selectedTheme = PlayerThemeId.euphoria;
      controller.ctx.streamCacheLimitMb = 0;
    });
    expect(text('profile-main-theme-subtitle')).toBe('VESK');
    expect(text('profile-battery-cache-subtitle')).toBe(
      'Живые темы включены · Без потокового кеша',
    );
  });

  it('shows an account of an anonymous binding as signed in, without e-mail or picture', () => {
    const { controller } = mount();
    update(controller, () => {
      controller.ctx.serverProfile = binding('anonymous');
    });
    // A binding without an account is signed out.
    expect(screen.queryByTestId('profile-sign-in')).not.toBeNull();

    update(controller, () => {
      controller.ctx.serverProfile = binding('anonymous', {
        displayName: 'Аня',
        avatarUrl: 'javascript:alert(1)',
      });
    });
    expect(controller.isSignedIn).toBe(false);
    expect(text('profile-account-title')).toBe('Аня');
    expect(text('profile-account-subtitle')).toBe('Аккаунт VESK подключён');
    expect(screen.getByTestId('profile-account-avatar').querySelector('img')).toBeNull();
    expect(screen.queryByTestId('profile-account-actions')).not.toBeNull();

    update(controller, () => {
      controller.ctx.serverProfile = binding('registered', {
        displayName: 'Аня',
        email: 'anya@vesk.test',
        avatarUrl: 'https://images.test/anya.png',
      });
    });
    expect(text('profile-account-subtitle')).toBe('anya@vesk.test');
    const avatar = screen.getByTestId('profile-account-avatar').querySelector('img')!;
    expect(avatar.getAttribute('src')).toBe('https://images.test/anya.png');
    // A picture that fails to load gives the icon square back.
    fireEvent.error(avatar);
    expect(screen.getByTestId('profile-account-avatar').querySelector('img')).toBeNull();
  });

  it('disables both account buttons while busy, the sign-in one with its spinner', () => {
    const { controller } = mount();
    const signIn = vi.spyOn(controller, 'signInWithGoogle').mockResolvedValue(true);
    fireEvent.click(screen.getByTestId('profile-sign-in'));
    expect(signIn).toHaveBeenCalledTimes(1);

    update(controller, () => {
      controller.ctx.accountBusy = true;
      controller.ctx.accountError = 'Вход отменён';
    });
    const button = screen.getByTestId('profile-sign-in');
    expect(button).toHaveProperty('disabled', true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(text('profile-account-error')).toBe('Вход отменён');

    update(controller, () => {
      controller.ctx.serverProfile = binding('registered', { displayName: 'Аня' });
    });
    expect(screen.getByTestId('profile-account-actions')).toHaveProperty('disabled', true);
  });

  it('signs out only on "ВЫЙТИ", and logs a sign-out that fails', async () => {
    const { controller, log } = mount();
    update(controller, () => {
      controller.ctx.serverProfile = binding('registered', { displayName: 'Аня' });
    });
    const signOut = vi
      .spyOn(controller, 'signOutUser')
      .mockRejectedValue(new Error('storage unavailable'));

    // Closed outside its buttons: nobody is signed out.
    fireEvent.click(screen.getByTestId('profile-account-actions'));
    expect(screen.getByText('Выйти из аккаунта?')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('dialog-barrier'));
      await settleHistory();
    });
    expect(signOut).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('profile-account-actions'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'ВЫЙТИ' }));
      await settleHistory();
    });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(log).toContain('VESK sign-out failed: Error: storage unavailable');
  });

  it('opens the theme selection on the global scope alone', async () => {
    mount();
    fireEvent.click(screen.getByTestId('profile-main-theme'));
    await settleHistory();
    const surface = screen.getByTestId('themes-screen-surface');
    // No track or album to choose: no scope chips, the theme for all music.
    expect(surface.querySelectorAll('[data-key^="theme-scope-"]')).toHaveLength(0);
    expect(within(surface).getByText('Основная тема для всей музыки')).toBeTruthy();
  });

  it('leaves the search-bar theme inert and opens the import hub and the battery page', async () => {
    mount();
    expect(screen.getByTestId('profile-search-theme').tagName).not.toBe('BUTTON');

    // Signed out too: the hub asks for sign-in itself.
    const tile = screen.getByTestId('profile-favorites-import');
    expect(tile.textContent).toContain('Войди через Google и перенеси медиатеку');
    fireEvent.click(tile);
    await settleHistory();
    expect(screen.getByTestId('music-import-hub-screen')).toBeTruthy();

    fireEvent.click(screen.getByTestId('profile-battery-cache'));
    await settleHistory();
    expect(screen.getByTestId('battery-cache-settings')).toBeTruthy();
  });
});
