/*
 * Drives the theme selection page in a rendered shell and asserts on the DOM, on what the fake
 * controller recorded in `stored` and `installs`, and on captured log lines. A test typically
 * arranges `controller`, calls `open`, taps elements by their `data-key`, then calls `flush` so
 * the page's asynchronous flows can go on before it asserts. Downloads stay pending until a test
 * calls `finish` on the recorded install, which leaves room to switch the scope or close the page
 * in between. The helpers and tests share `stack`, `controller` and `log`; the last two are made
 * anew before each test.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log.ts';
import {
  PlayerThemeBindingScope,
  PlayerThemeBindingTarget,
} from '../../domain/player_theme_binding_target.ts';
import { PlayerThemeId } from '../../domain/player_themes.ts';
import { openThemeSelection } from '../catalog/theme_navigation.ts';
import type { PageStack } from '../widgets/page_stack.tsx';
import {
  pressBack,
  renderInShell,
  settleHistory,
  ShellProbe,
} from '../widgets/testing/test_shell.tsx';
import type { ShellHosts } from '../widgets/testing/test_shell.tsx';
import { FakeThemeController } from './testing/fake_theme_controller.ts';
import { ThemesScreen } from './themes_screen.tsx';

const album = new PlayerThemeBindingTarget({
  scope: PlayerThemeBindingScope.album,
  targetId: 'catalog-album:rg1',
  label: 'Best Of',
});
/**
 * The parent key ties this track to the album above, so a track without a theme of its own takes
 * the album's before the global one.
 */
const track = new PlayerThemeBindingTarget({
  scope: PlayerThemeBindingScope.track,
  targetId: 'catalog-recording:r1',
  label: 'Song',
  parentBindingKey: album.bindingKey,
});

const { veskDefault, crimsonKeep, euphoria, euphoriaOrbit } = PlayerThemeId;

/**
 * Filled in by the probe's callback while the shell renders, so it can be used only after
 * `renderInShell` has run.
 */
let stack: PageStack;
const reachStack = (hosts: ShellHosts) => {
  stack = hosts.stack;
};

/** Opens the page over an empty first page; the promise is the navigation's. */
async function open(
  controller: FakeThemeController,
  initialTarget?: PlayerThemeBindingTarget,
  targets: readonly PlayerThemeBindingTarget[] = initialTarget === undefined ? [] : [track, album],
) {
  const rendered = renderInShell(<ShellProbe onHosts={reachStack} />);
  // The history entry a page of the previous test left is handed back first.
  await settleHistory();
  // Assigned inside the synchronous `act` callback, which the compiler cannot see, hence the `!`.
  // The promise must not be awaited here: it settles when the page is left, and the tests still
  // need the page open.
  let closed!: Promise<void>;
  act(() => {
    closed = openThemeSelection(stack, controller, initialTarget, targets);
  });
  await screen.findByTestId('themes-screen-surface');
  // `closed` travels inside an object on purpose: an async function that returned the bare promise
  // would adopt it, and `await open(...)` would then hang until the page closed.
  return { ...rendered, closed };
}

/**
 * Throws when the key is absent or occurs twice, so a tap also asserts that exactly one such
 * element exists. The click is synchronous; what a flow does after its first `await` shows up only
 * after `flush`.
 */
function tap(key: string): void {
  fireEvent.click(screen.getByTestId(key));
}

/**
 * The theme's main button is looked up by key and its parent returned, because the badge, update
 * and settings elements that the tests query sit beside that button under the same parent.
 */
function cardOf(theme: PlayerThemeId): HTMLElement {
  return screen.getByTestId(`theme-${theme.storageId}`).parentElement!;
}

/**
 * Scope chips are pressed buttons too, so the key pattern sorts them out: `theme-crimson_keep`
 * matches, while `theme-scope-default` fails on its second hyphen. A storage id with a digit or
 * hyphen would be dropped as well. `getAllByRole` throws when nothing on the page is pressed.
 */
function selectedCards(): string[] {
  return screen
    .getAllByRole('button', { pressed: true })
    .map((button) => button.dataset['key'] ?? '')
    .filter((key) => /^theme-[a-z_]+$/.test(key));
}

/** Lets the flows' awaited steps run. */
async function flush(): Promise<void> {
  // Each turn of the loop lets promise callbacks already queued run, and a flow with several
  // awaits in a row needs several turns. No timers are advanced. Running inside `act` applies the
  // resulting state updates before the caller asserts.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Uses a query that returns null instead of throwing, so tests can assert that no dialog is open
 * as well as search inside one.
 */
function confirmation(): HTMLElement | null {
  return screen.queryByTestId('confirmation-dialog');
}

let controller: FakeThemeController;
let log: ReturnType<typeof captureLog>;

// Runs before the `beforeEach` of a nested `describe`, which is why those blocks can adjust the
// controller made here.
beforeEach(() => {
  controller = new FakeThemeController();
  log = captureLog();
});

// The page is unmounted while the log is still captured, so lines written during unmounting do not
// reach the real log.
afterEach(() => {
  cleanup();
  log.restore();
  vi.useRealTimers();
});

describe('scopes', () => {
  it('offers the targets as chips, inherits along them and assigns to the selected scope', async () => {
    controller.themePackService.installed.add(euphoria).add(crimsonKeep);
    // Three levels are set up to differ: nothing on the track, euphoria on the album, crimsonKeep
    // globally. The lookup for the track must stop at the album, so euphoria is expected and
    // crimsonKeep would mean that the parent was skipped.
    controller.bindings.set(album.bindingKey, euphoria);
    controller.globalTheme = crimsonKeep;
    await open(controller, track);

    // The global chip comes first, followed by the targets in the order they were passed: track,
    // then album.
    const chips = screen.getAllByTestId(/^theme-scope-/).map((chip) => chip.textContent);
    expect(chips).toEqual(['Основная', 'Этот трек', 'Этот альбом']);
    expect(screen.getByTestId(`theme-scope-${track.bindingKey}`).getAttribute('aria-pressed')).toBe(
      'true',
    );
    screen.getByText('Этот трек: Song');
    screen.getByText('Используется унаследованная тема');
    expect(screen.queryByTestId('clear-theme-assignment')).toBeNull();
    // The track has no theme of its own: the album's shows.
    expect(selectedCards()).toEqual(['theme-euphoria']);
    // The feature at the top must agree with the pressed card, as both are drawn from the same
    // resolved theme.
    within(screen.getByTestId('themes-active-feature')).getByText('EUPHORIA II');

    tap(`theme-scope-${album.bindingKey}`);
    screen.getByText('Этот альбом: Best Of');
    screen.getByText('Для этого объекта выбрана своя тема');

    tap('theme-crimson_keep');
    await flush();
    // Animated themes are on in this test, so a live theme is assigned without a question. The
    // single stored entry carries the album's key, which shows that the write followed the chip
    // and not the target the page was opened with.
    expect(confirmation()).toBeNull();
    expect(controller.stored).toEqual([
      { kind: 'binding', key: album.bindingKey, theme: crimsonKeep },
    ]);
    expect(selectedCards()).toEqual(['theme-crimson_keep']);

    tap('theme-scope-default');
    screen.getByText('Основная тема для всей музыки');
    // The global scope has nothing to inherit from, so neither status text may appear.
    expect(screen.queryByText(/унаследованная|своя тема/)).toBeNull();
  });

  it('shows a binding to a missing pack as the target own, falls back, and resets only that key', async () => {
    controller.themePackService.installed.add(euphoria);
    // euphoriaOrbit is bound but not installed. The two questions the page asks then differ: the
    // track does have an assignment, so its status reads as its own, while the theme actually
    // shown falls back to the album's euphoria.
    controller.bindings.set(track.bindingKey, euphoriaOrbit);
    controller.bindings.set(album.bindingKey, euphoria);
    await open(controller, track);

    screen.getByText('Для этого объекта выбрана своя тема');
    expect(selectedCards()).toEqual(['theme-euphoria']);

    tap('clear-theme-assignment');
    await flush();
    // A reset is recorded as a binding write with an undefined theme. The album's entry must
    // survive it, because the track now inherits from there.
    expect(controller.stored).toEqual([
      { kind: 'binding', key: track.bindingKey, theme: undefined },
    ]);
    expect(controller.bindings.get(album.bindingKey)).toBe(euphoria);
    screen.getByText('Используется унаследованная тема');
  });

  it('keeps the selected scope when the controller and the targets change', () => {
    const host: {
      setProps?: (props: {
        controller: FakeThemeController;
        targets: PlayerThemeBindingTarget[];
      }) => void;
    } = {};
    // Holds the page's props in state and hands the setter out, so the test can replace the
    // controller and targets on the mounted page. Rendering a second page instead would start with
    // fresh state and prove nothing about keeping the scope.
    function Host() {
      const [props, setProps] = useState({ controller, targets: [track, album] });
      useEffect(() => {
        host.setProps = setProps;
      }, []);
      return (
        <ThemesScreen controller={props.controller} targets={props.targets} initialTarget={track} />
      );
    }
    renderInShell(<Host />);
    tap(`theme-scope-${album.bindingKey}`);

    // The replacement differs in each respect that could disturb the selection: another
    // controller, no track among the targets, and a new album object with another label.
    // `initialTarget` is still the track and must not pull the selection back.
    const next = new FakeThemeController();
    next.themePackService.installed.add(crimsonKeep);
    act(() =>
      host.setProps!({
        controller: next,
        targets: [album.copyWith({ label: 'Best Of (Deluxe)' })],
      }),
    );
    // The old label is expected: the page keeps the target object that was tapped. The chip still
    // counts as selected because scopes are compared with `equals`, not by identity.
    screen.getByText('Этот альбом: Best Of');
    expect(screen.getByTestId(`theme-scope-${album.bindingKey}`).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // The page follows the new controller, not the old one.
    act(() => {
      next.bindings.set(album.bindingKey, crimsonKeep);
      next.changed();
    });
    expect(selectedCards()).toEqual(['theme-crimson_keep']);
  });
});

describe('animated themes off', () => {
  beforeEach(() => {
    controller.animatedThemesEnabled = false;
    controller.themePackService.installed.add(crimsonKeep).add(euphoria);
    // A live theme is chosen and installed, so when the page shows the default theme the reason
    // can only be the switch.
    controller.globalTheme = crimsonKeep;
  });

  it('shows the default theme whatever is chosen, with the battery note', async () => {
    await open(controller);
    expect(selectedCards()).toEqual(['theme-vesk_default']);
    within(screen.getByTestId('themes-active-feature')).getByText('VESK');
    screen.getByTestId('themes-battery-note');
    // The settings button belongs to themes with a jumper, and the default theme has none.
    expect(screen.queryByTestId('theme-settings-vesk_default')).toBeNull();

    // The default theme never asks.
    tap('theme-vesk_default');
    await flush();
    expect(confirmation()).toBeNull();
    expect(controller.globalTheme).toBe(veskDefault);
  });

  // The ways to dismiss are functions because their targets exist only once the dialog is open;
  // the table itself is built before anything is rendered.
  it.each([
    ['"НЕ СЕЙЧАС"', () => tap('confirmation-cancel')],
    ['a tap beside the dialog', () => tap('dialog-barrier')],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the phone’s back', () => pressBack()],
  ])('asks before a live theme; %s leaves everything as it was', async (_name, dismiss) => {
    await open(controller);
    tap('theme-euphoria');
    within(confirmation()!).getByText('Включить анимированные темы?');
    within(confirmation()!).getByText(/Живые сцены могут немного увеличить расход батареи\./);
    // Some of these functions return nothing and `pressBack` may need waiting for;
    // `Promise.resolve` lets one line handle both.
    await act(async () => {
      await Promise.resolve(dismiss());
    });
    await flush();
    expect(confirmation()).toBeNull();
    expect(controller.animatedThemesEnabled).toBe(false);
    expect(controller.stored).toEqual([]);
    // The page must still be there: back and Escape close the dialog on top of it, not the page
    // itself.
    screen.getByTestId('themes-screen-surface');
  });

  it('"ВКЛЮЧИТЬ" turns animated themes on, then assigns', async () => {
    await open(controller);
    tap('theme-euphoria');
    tap('confirmation-confirm');
    await flush();
    // The order is part of the check. The switch is stored first and the theme second, since the
    // assignment goes ahead only after the switch has been saved.
    expect(controller.stored).toEqual([
      { kind: 'animated', enabled: true },
      { kind: 'global', theme: euphoria },
    ]);
    expect(selectedCards()).toEqual(['theme-euphoria']);
    expect(screen.queryByTestId('themes-battery-note')).toBeNull();
  });
});

describe('cards', () => {
  // In the last column the presence of a key is what counts for `ring`, `spinning` and `update`.
  // The progress rows cover rounding and limits: 0.456 reads 46%, where cutting off would give
  // 45%, 1.7 is held to 1 and reads 100%, and an unknown size reads 0% beside a ring without a
  // value.
  it.each([
    ['offered', { status: 'available' }, 'СКАЧАТЬ', { badge: false, download: true, tap: true }],
    ['downloading 0.284', { progress: 0.284 }, 'ЗАГРУЗКА 28%', { ring: '0.284' }],
    ['downloading 0.456', { progress: 0.456 }, 'ЗАГРУЗКА 46%', { ring: '0.456' }],
    ['downloading, size unknown', { progress: undefined }, 'ЗАГРУЗКА 0%', { spinning: true }],
    ['downloading past the end', { progress: 1.7 }, 'ЗАГРУЗКА 100%', { ring: '1' }],
    ['installed', { status: 'installed' }, 'VESK ORIGINAL', { badge: true, tap: true }],
    ['with an update', { status: 'update' }, 'ДОСТУПНО ОБНОВЛЕНИЕ', { badge: true, update: true }],
  ] as const)('%s: status line, badges and tap', async (_name, state, line, expected) => {
    const packs = controller.themePackService;
    // Tests for the key, not its value, so `{ progress: undefined }` still counts as a running
    // download.
    if ('progress' in state) {
      packs.downloading.add(crimsonKeep);
      packs.progressByTheme.set(crimsonKeep, state.progress);
    } else if (state.status !== 'available') {
      packs.installed.add(crimsonKeep);
      // A pack with an update is also an installed one, so it is entered in both sets.
      if (state.status === 'update') packs.updates.add(crimsonKeep);
    }
    await open(controller);
    const card = cardOf(crimsonKeep);
    within(card).getByText(line);
    within(card).getByText('Затопленный замок, дождь и рыцарь.');
    expect(within(card).queryByTestId('theme-jumper-crimson_keep') !== null).toBe(
      'badge' in expected && expected.badge,
    );
    expect(within(card).queryByTestId('update-theme-crimson_keep') !== null).toBe(
      'update' in expected,
    );
    const ring = within(card).queryByTestId('theme-download-ring');
    expect(ring?.dataset['value']).toBe('ring' in expected ? expected.ring : undefined);
    // A ring that exists but carries no value is the spinning one; a missing ring must not be
    // mistaken for it, hence the null check.
    expect(ring !== null && ring.dataset['value'] === undefined).toBe('spinning' in expected);
    const button = screen.getByTestId<HTMLButtonElement>('theme-crimson_keep');
    expect(button.disabled).toBe('progress' in state);
  });

  it('shows the error of the last failed download in place of the description', async () => {
    controller.themePackService.errors.set(euphoria, 'Не удалось проверить пакет темы.');
    await open(controller);
    within(cardOf(euphoria)).getByText('Не удалось проверить пакет темы.');
    // The error takes the place of the description, so the usual text has to be gone.
    expect(within(cardOf(euphoria)).queryByText(/Мрачный клуб/)).toBeNull();
  });

  it('shows the catalog preview of a pack not on the device, fading in once it has decoded', async () => {
    controller.themePackService.offerAll();
    controller.themePackService.installed.add(crimsonKeep);
    await open(controller);
    // Looks the image up afresh on each call and returns null once it has been removed, while a
    // missing preview container still throws.
    const picture = (id: string) =>
      screen.getByTestId(`remote-theme-preview-${id}`).querySelector('img');
    const preview = picture('euphoria')!;
    expect(preview.src).toBe('https://api.test/media/themes/euphoria/preview.png');
    expect(preview.crossOrigin).toBe('anonymous');
    expect(preview.className).toMatch(/pending/);
    // Load and error events are fired by hand, so the test decides when a picture arrives or
    // fails.
    fireEvent.load(preview);
    expect(picture('euphoria')!.className).not.toMatch(/pending/);
    // A failed picture leaves the placeholder.
    fireEvent.error(picture('euphoria_orbit')!);
    expect(picture('euphoria_orbit')).toBeNull();
    // Installed packs and the default theme show their own pictures.
    expect(screen.queryByTestId('remote-theme-preview-crimson_keep')).toBeNull();
    expect(screen.queryByTestId('remote-theme-preview-vesk_default')).toBeNull();
  });

  it('gives the shown theme the feature tune button and the other installed ones their own', async () => {
    const packs = controller.themePackService;
    packs.installed.add(crimsonKeep).add(euphoria).add(euphoriaOrbit);
    controller.globalTheme = euphoria;
    await open(controller);

    const feature = screen.getByTestId('themes-active-feature');
    within(feature).getByText('EUPHORIA II');
    within(feature).getByText('АКТИВНАЯ ТЕМА');
    // The shown theme has two settings buttons, one in the feature and one on its card. The card's
    // has a different key, `theme-grid-settings-…`, so that each can be found by itself.
    expect(within(feature).getByTestId('theme-settings-euphoria')).toBeTruthy();
    expect(within(cardOf(euphoria)).getByTestId('theme-grid-settings-euphoria')).toBeTruthy();
    for (const theme of [crimsonKeep, euphoriaOrbit]) {
      const id = theme.storageId;
      expect(within(cardOf(theme)).getByTestId(`theme-settings-${id}`)).toBeTruthy();
      expect(within(cardOf(theme)).getByTestId(`theme-jumper-${id}`)).toBeTruthy();
    }
    // The default theme has no jumper, though one is named as its default.
    const plain = cardOf(veskDefault);
    expect(within(plain).queryByTestId('theme-jumper-vesk_default')).toBeNull();
    expect(screen.queryByTestId('theme-settings-vesk_default')).toBeNull();
    expect(screen.queryByTestId('theme-grid-settings-vesk_default')).toBeNull();

    tap('theme-vesk_default');
    await flush();
    // The default theme is now the one shown, and without a jumper the feature holds no button.
    const veskFeature = screen.getByTestId('themes-active-feature');
    within(veskFeature).getByText('VESK');
    expect(within(veskFeature).queryByRole('button')).toBeNull();
  });
});

describe('installing', () => {
  beforeEach(() => {
    controller.themePackService.offerAll();
  });

  it.each([
    ['with the pack error', 'Архив темы повреждён.', 'Архив темы повреждён.'],
    ['without one', undefined, 'Не удалось скачать тему. Проверьте подключение к серверу.'],
  ])(
    'a failed download %s shows a snack bar and the card keeps the error',
    async (_n, error, text) => {
      await open(controller);
      tap('theme-crimson_keep');
      await flush();
      // The fake's download has started but reported no progress, which reads as 0%, and the card
      // takes no taps meanwhile.
      within(cardOf(crimsonKeep)).getByText('ЗАГРУЗКА 0%');
      expect(screen.getByTestId<HTMLButtonElement>('theme-crimson_keep').disabled).toBe(true);

      act(() => controller.installs[0]!.finish(false, error));
      await flush();
      // The pack's own error wins; the general message is used when the controller has none. After
      // the failure the card offers the download again and nothing has been assigned.
      expect(screen.getByRole('status').textContent).toBe(text);
      if (error !== undefined) within(cardOf(crimsonKeep)).getByText(error);
      expect(controller.stored).toEqual([]);
      within(cardOf(crimsonKeep)).getByText('СКАЧАТЬ');
    },
  );

  it('assigns a downloaded theme to the scope selected when the download ends', async () => {
    await open(controller, track, [track, album]);
    tap('theme-crimson_keep');
    tap('theme-euphoria');
    await flush();
    // Two downloads at once; a second tap on a running one starts nothing.
    tap('theme-crimson_keep');
    expect(controller.installs.map((install) => install.theme)).toEqual([crimsonKeep, euphoria]);

    // The scope is switched while both downloads run. crimsonKeep ends with the album selected and
    // is bound there; euphoria ends after the switch to the global scope and becomes the global
    // theme, although both were tapped on the track.
    tap(`theme-scope-${album.bindingKey}`);
    act(() => controller.installs[0]!.finish(true));
    await flush();
    expect(controller.stored).toEqual([
      { kind: 'binding', key: album.bindingKey, theme: crimsonKeep },
    ]);

    tap('theme-scope-default');
    act(() => controller.installs[1]!.finish(true));
    await flush();
    expect(controller.stored.at(-1)).toEqual({ kind: 'global', theme: euphoria });
    expect(selectedCards()).toEqual(['theme-euphoria']);
  });

  it('the update button downloads the new version and assigns it; a tap assigns the old one', async () => {
    const packs = controller.themePackService;
    packs.installed.add(euphoria);
    packs.updates.add(euphoria);
    await open(controller);
    tap('theme-euphoria');
    await flush();
    // An installed pack is assigned at once even though an update is waiting; only the separate
    // update button starts a download.
    expect(controller.installs).toEqual([]);
    expect(controller.stored).toEqual([{ kind: 'global', theme: euphoria }]);

    tap('update-theme-euphoria');
    await flush();
    expect(controller.installs.map((install) => install.theme)).toEqual([euphoria]);
    act(() => controller.installs[0]!.finish(true));
    await flush();
    within(cardOf(euphoria)).getByText('KORVEN');
    expect(screen.queryByTestId('update-theme-euphoria')).toBeNull();
  });

  it.each([
    ['fails', false],
    ['succeeds', true],
  ])(
    'a page closed during a download that %s assigns nothing and shows nothing',
    async (_n, success) => {
      const { closed } = await open(controller);
      tap('theme-crimson_keep');
      await flush();
      // The page is closed and its promise awaited before the download ends, so the flow goes on
      // with no page left to report to.
      act(() => stack.pop());
      await closed;
      act(() => controller.installs[0]!.finish(success));
      await flush();
      // The snack bar's status element stays in the document, so silence means empty text and not
      // a missing element.
      expect(screen.getByRole('status').textContent).toBe('');
      expect(controller.stored).toEqual([]);
      // Closing the page does not cancel the download: a pack that arrives is still installed,
      // just not assigned.
      expect(controller.themePackService.isInstalled(crimsonKeep)).toBe(success);
    },
  );
});

describe('navigation', () => {
  it.each([
    ['"Назад"', () => tap('themes-back')],
    ['the phone’s back', () => pressBack()],
  ])('opens on the global scope without chips and completes once on %s', async (_n, back) => {
    controller.themePackService.installed.add(crimsonKeep);
    const { closed } = await open(controller, undefined, []);
    screen.getByText('Основная тема для всей музыки');
    expect(screen.queryByTestId('theme-scope-default')).toBeNull();
    tap('theme-crimson_keep');
    await flush();
    expect(controller.stored).toEqual([{ kind: 'global', theme: crimsonKeep }]);

    const completions = vi.fn();
    // Registered before the page is left, and not awaited, so the test can go back and then check
    // that the navigation's promise has settled.
    void closed.then(completions);
    await act(async () => {
      await Promise.resolve(back());
    });
    await settleHistory();
    expect(completions).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('themes-screen-surface')).toBeNull();
  });
});

describe('failed saves', () => {
  it('are logged and stop the flow; the change in memory stays', async () => {
    controller.animatedThemesEnabled = false;
    controller.themePackService.installed.add(crimsonKeep);
    // With this set, the fake's saves fail after the value in memory has changed, which is why the
    // switch reads as on below.
    controller.saveFailure = new Error('disk full');
    await open(controller);
    tap('theme-crimson_keep');
    tap('confirmation-confirm');
    await flush();
    expect(controller.animatedThemesEnabled).toBe(true);
    // The switch could not be stored: the theme is not assigned.
    expect(controller.globalTheme).toBe(veskDefault);
    // One line only: the flow stops at the switch, so no second save is attempted and none can
    // fail.
    expect(log.lines).toEqual(['VESK theme choice could not be saved: Error: disk full']);
  });
});
