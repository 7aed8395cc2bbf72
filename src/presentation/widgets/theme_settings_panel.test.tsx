/*
 * Exercises the theme settings panel inside a rendered shell: its width, its jumper choice, its
 * accent and the ways it closes. Some tests open the panel directly on the shell, others put the
 * theme selection page under it to see how the two work together. The shell probe hands over the
 * dialogs and the page stack while rendering, so the shell must be rendered before anything is
 * opened. A fresh fake controller before each test keeps one test's choice out of the next.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerJumperId, PlayerThemeId } from '../../domain/player_themes.ts';
import { openThemeSelection } from '../catalog/theme_navigation.ts';
import { FakeThemeController } from '../screens/testing/fake_theme_controller.ts';
import type { Dialogs } from './dialog_host.tsx';
import type { PageStack } from './page_stack.tsx';
import { pressBack, renderInShell, settleHistory, ShellProbe } from './testing/test_shell.tsx';
import type { ShellHosts } from './testing/test_shell.tsx';
import { showThemeSettingsPanel } from './theme_settings_panel.tsx';

const { euphoria, euphoriaOrbit, crimsonKeep } = PlayerThemeId;

/**
 * Assigned by `reachHosts` once the probe has rendered; until `renderInShell` has run they hold
 * nothing a test could open a dialog or page with.
 */
let dialogs: Dialogs;
let stack: PageStack;
const reachHosts = (hosts: ShellHosts) => {
  ({ dialogs, stack } = hosts);
};

let controller: FakeThemeController;
const originalWidth = window.innerWidth;

/**
 * `configurable` lets the next call define the property again. Setting the number alone would
 * redraw nothing: the panel reads the width again when it hears the `resize` event.
 */
function setScreenWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/**
 * The promise travels inside an object because an async function waits for a promise it returns:
 * returned bare, `closed` would hold the caller until the panel had closed.
 */
async function showPanel(theme: PlayerThemeId): Promise<{ closed: Promise<void> }> {
  renderInShell(<ShellProbe onHosts={reachHosts} />);
  await settleHistory();
  let closed!: Promise<void>;
  act(() => {
    closed = showThemeSettingsPanel(dialogs, controller, theme);
  });
  await screen.findByTestId('theme-settings-panel');
  return { closed };
}

function jumperCard(id: PlayerJumperId): HTMLElement {
  return screen.getByTestId(`jumper-${id.storageId}`);
}

beforeEach(() => {
  controller = new FakeThemeController();
  controller.themePackService.installed.add(euphoria).add(euphoriaOrbit).add(crimsonKeep);
});

afterEach(() => {
  cleanup();
  setScreenWidth(originalWidth);
});

describe('theme settings panel', () => {
  // The width is 0.84 of the screen, at most 336: 390 gives 327.6 and 300 gives 252, while 500
  // would give 420 and is capped.
  it.each([
    [390, 327.6],
    [300, 252],
    [500, 336],
  ])('on a screen %d wide is %d wide', async (width, expected) => {
    setScreenWidth(width);
    await showPanel(crimsonKeep);
    expect(parseFloat(screen.getByTestId('theme-settings-panel').style.width)).toBeCloseTo(
      expected,
    );
    // The panel is mounted by now, so the resize causes a render and needs `act`. At 1000 the
    // share would be 840, so every row ends at the cap.
    act(() => setScreenWidth(1000));
    expect(screen.getByTestId('theme-settings-panel').style.width).toBe('336px');
  });

  it('moves the choice at once, shows it on the page and stays open', async () => {
    controller.globalTheme = euphoria;
    renderInShell(<ShellProbe onHosts={reachHosts} />);
    await settleHistory();
    act(() => void openThemeSelection(stack, controller, undefined, []));
    await screen.findByTestId('themes-screen-surface');
    // A function, so that each call looks the image up again and sees the page as it is after the
    // latest tap.
    const badge = () => screen.getByTestId('theme-jumper-euphoria').querySelector('img')!;
    expect(badge().getAttribute('src')).toContain('blood-ronin.png');

    fireEvent.click(screen.getByTestId('theme-grid-settings-euphoria'));
    const panel = await screen.findByTestId('theme-settings-panel');
    within(panel).getByText('EUPHORIA II');
    within(panel).getByText('Джампер');
    within(panel).getByText('Выберите персонажа для этой темы');
    // `name` matches the card's `aria-label`, which is the title alone, and so leaves out the
    // close button. `textContent` joins title and subtitle without a space, hence "RONINRED". The
    // array also fixes the order of the cards.
    expect(
      within(panel)
        .getAllByRole('button', { name: /RONIN|BALL/ })
        .map((b) => b.textContent),
    ).toEqual(['BLOOD RONINRED KIMONO', 'MIRROR BALLRED SIGNAL CRYSTAL']);
    expect(jumperCard(PlayerJumperId.bloodRonin).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(jumperCard(PlayerJumperId.mirrorBall));
    expect(jumperCard(PlayerJumperId.mirrorBall).getAttribute('aria-pressed')).toBe('true');
    expect(jumperCard(PlayerJumperId.bloodRonin).getAttribute('aria-pressed')).toBe('false');
    expect(badge().getAttribute('src')).toContain('signal-crystal-preview.png');

    // Taps the card that is already selected. The card calls `selectJumper` on every tap, so the
    // single stored entry below means that the repeat was dropped behind that call.
    fireEvent.click(jumperCard(PlayerJumperId.mirrorBall));
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(controller.stored).toEqual([
      { kind: 'jumper', theme: euphoria, jumper: PlayerJumperId.mirrorBall },
    ]);
    screen.getByTestId('theme-settings-panel');
  });

  it('draws in the theme’s accent and offers the theme’s jumpers only', async () => {
    await showPanel(euphoriaOrbit);
    const panel = screen.getByTestId('theme-settings-panel');
    // The accent 0xff747d98 written in decimal: 0x74 is 116, 0x7d is 125 and 0x98 is 152.
    expect(panel.style.getPropertyValue('--panel-accent')).toBe('rgb(116 125 152)');
    expect(within(panel).getAllByRole('button', { name: /WINGED|RONIN|BALL|KNIGHT/ })).toHaveLength(
      1,
    );
    jumperCard(PlayerJumperId.wingedBoy);
    // Removes the first shell; with two panels in the document `getByTestId` would throw.
    cleanup();
    await showPanel(crimsonKeep);
    expect(
      screen.getByTestId('theme-settings-panel').style.getPropertyValue('--panel-accent'),
    ).toBe('rgb(255 66 85)');
  });

  it.each([
    ['its close button', () => fireEvent.click(screen.getByTestId('close-theme-settings'))],
    ['a tap beside it', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
    [
      'Escape',
      () => fireEvent.keyDown(screen.getByTestId('theme-settings-panel'), { key: 'Escape' }),
    ],
    ['the phone’s back', () => pressBack()],
  ])('closes on %s and gives focus back to the button that opened it', async (_n, close) => {
    controller.globalTheme = euphoria;
    renderInShell(<ShellProbe onHosts={reachHosts} />);
    await settleHistory();
    act(() => void openThemeSelection(stack, controller, undefined, []));
    const tune = await screen.findByTestId('theme-settings-euphoria');
    // The panel is opened by a direct call below, not by a click on this button, so the focus it
    // has to return to is set by hand.
    tune.focus();
    let closed!: Promise<void>;
    act(() => {
      closed = showThemeSettingsPanel(dialogs, controller, euphoria);
    });
    await screen.findByTestId('theme-settings-panel');
    expect(screen.getByLabelText('Закрыть настройки темы')).toBeTruthy();
    expect(document.activeElement).not.toBe(tune);

    const completed = vi.fn();
    void closed.then(completed);
    await act(async () => {
      // `close` may be synchronous or return a promise; awaiting it covers both kinds of row.
      await close();
    });
    await settleHistory();
    expect(completed).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('theme-settings-panel')).toBeNull();
    expect(document.activeElement).toBe(tune);
    // Only the panel has gone: the page beneath it is still there, also after the phone's back.
    screen.getByTestId('themes-screen-surface');
  });
});
