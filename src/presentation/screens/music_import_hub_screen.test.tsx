import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerUserProfileBinding } from '../../domain/user_profile.ts';
import { settleHistory } from '../widgets/testing/test_shell.tsx';
import { MusicImportHubScreen, SIGN_IN_FAILED } from './music_import_hub_screen.tsx';
import {
  deferred,
  mountImportPage,
  pageStack,
  profileBinding,
  settle,
  snackTexts,
} from './testing/import_pages_fixture.tsx';

const disposers: (() => void)[] = [];

afterEach(async () => {
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
  await settleHistory();
});

function mountHub(binding: ServerUserProfileBinding | null = profileBinding('registered')) {
  const env = mountImportPage(
    (controller) => <MusicImportHubScreen controller={controller} />,
    binding,
  );
  disposers.push(env.dispose);
  return env;
}

/** Sign-in as the controller answers it, without Google: the binding it leaves and the answer. */
function scriptSignIn(env: ReturnType<typeof mountHub>, answer: boolean, accountError?: string) {
  return vi.spyOn(env.controller, 'signInWithGoogle').mockImplementation(() => {
    if (answer) env.ctx.serverProfile = profileBinding('registered');
    env.ctx.accountError = accountError;
    return Promise.resolve(answer);
  });
}

async function tapCard(provider: 'yandex' | 'vk') {
  fireEvent.click(screen.getByTestId(`import-provider-${provider}`));
  await settle();
  await settleHistory();
}

const dialog = () => screen.queryByRole('dialog', { name: 'Сначала войди в VESK' });
const openedPage = () =>
  screen.queryByTestId('yandex-import-screen') ?? screen.queryByTestId('vk-import-screen');

describe('import hub', () => {
  it.each([
    { provider: 'yandex', page: 'yandex-import-screen' },
    { provider: 'vk', page: 'vk-import-screen' },
  ] as const)('takes a signed-in listener straight to $page', async ({ provider, page }) => {
    const env = mountHub();
    const signIn = scriptSignIn(env, true);
    await tapCard(provider);
    expect(dialog()).toBeNull();
    expect(screen.getByTestId(page)).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('counts a profile with an account that is not registered as signed out', async () => {
    const env = mountHub(profileBinding('anonymous', true));
    scriptSignIn(env, true);
    await tapCard('yandex');
    expect(dialog()).toBeTruthy();
    // The cancelling action comes first.
    const actions = screen.getAllByRole('button').filter((b) => dialog()!.contains(b));
    expect(actions.map((b) => b.textContent)).toEqual(['НЕ СЕЙЧАС', 'ВОЙТИ ЧЕРЕЗ GOOGLE']);
    expect(openedPage()).toBeNull();
  });

  it.each([
    { close: '"НЕ СЕЙЧАС"', key: 'confirmation-cancel' },
    { close: 'a tap outside', key: 'dialog-barrier' },
  ])('opens nothing and signs nobody in after $close', async ({ key }) => {
    const env = mountHub(null);
    const signIn = scriptSignIn(env, true);
    await tapCard('vk');
    fireEvent.click(screen.getByTestId(key));
    await settle();
    await settleHistory();
    expect(dialog()).toBeNull();
    expect(signIn).not.toHaveBeenCalled();
    expect(openedPage()).toBeNull();
  });

  it('goes straight on to the chosen page after a sign-in from the dialog', async () => {
    const env = mountHub(null);
    scriptSignIn(env, true);
    await tapCard('yandex');
    fireEvent.click(screen.getByTestId('confirmation-confirm'));
    await settle();
    await settleHistory();
    expect(screen.getByTestId('yandex-import-screen')).toBeTruthy();
  });

  it.each([
    {
      accountError: 'Сервер аккаунтов пока недоступен.',
      shown: 'Сервер аккаунтов пока недоступен.',
    },
    { accountError: undefined, shown: SIGN_IN_FAILED },
  ])('stays on the hub with "$shown" when the sign-in fails', async ({ accountError, shown }) => {
    const env = mountHub(null);
    scriptSignIn(env, false, accountError);
    await tapCard('vk');
    fireEvent.click(screen.getByTestId('confirmation-confirm'));
    await settle();
    await settleHistory();
    expect(snackTexts()).toEqual([shown]);
    expect(openedPage()).toBeNull();
    expect(screen.getByTestId('music-import-hub-screen')).toBeTruthy();
  });

  it('opens no import page when the hub closed while the sign-in ran', async () => {
    const env = mountHub(null);
    const answer = deferred<boolean>();
    vi.spyOn(env.controller, 'signInWithGoogle').mockImplementation(() => answer.promise);
    await tapCard('yandex');
    fireEvent.click(screen.getByTestId('confirmation-confirm'));
    await settle();
    act(() => pageStack().pop());
    env.ctx.serverProfile = profileBinding('registered');
    answer.resolve(true);
    await settle();
    await settleHistory();
    expect(env.closed()).toBe(true);
    expect(openedPage()).toBeNull();
    expect(screen.getByTestId('first-page')).toBeTruthy();
  });

  it('shows Spotify as not yet available, greyed out, and ignores its taps', async () => {
    const env = mountHub(null);
    const signIn = scriptSignIn(env, true);
    const card = screen.getByRole('button', { name: 'Spotify — скоро' });
    expect(card.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('import-provider-spotify-coming-soon').textContent).toBe('СКОРО');
    // The mark is drawn through the saturation filter.
    const filter = card.querySelector('filter')!;
    expect(filter.getAttribute('color-interpolation-filters')).toBe('sRGB');
    expect(filter.querySelector('feBlend')!.getAttribute('mode')).toBe('saturation');
    const greyed = card.querySelector<HTMLElement>('[style*="filter"]')!;
    expect(greyed.style.filter).toContain(filter.id);
    expect(greyed.querySelector('svg[aria-label="Spotify"]')).toBeTruthy();
    fireEvent.click(card);
    await settle();
    expect(dialog()).toBeNull();
    expect(signIn).not.toHaveBeenCalled();
    expect(openedPage()).toBeNull();
    // The other cards are named by their titles.
    expect(screen.getByRole('button', { name: 'Яндекс Музыка' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'VK Музыка' })).toBeTruthy();
  });
});
