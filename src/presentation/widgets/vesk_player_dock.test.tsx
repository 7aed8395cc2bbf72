import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { controllerFixture } from '../controllers/testing/controller_fixture.ts';
import { catalogTrack, localTrack, settle } from '../../services/testing/playback_fixtures.ts';
import { usePageStack } from './page_stack.tsx';
import type { PageStack } from './page_stack.tsx';
import { renderInShell, settleHistory } from './testing/test_shell.tsx';
import { VeskBottomNavigation, VeskPlayerDock } from './vesk_player_dock.tsx';

const disposers: (() => void)[] = [];

afterEach(async () => {
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
  await settleHistory();
});

let stack: PageStack;

function Root({ children }: { readonly children: React.ReactNode }) {
  const pages = usePageStack();
  useEffect(() => {
    stack = pages;
  }, [pages]);
  return children;
}

function mount() {
  const fixture = controllerFixture();
  disposers.push(fixture.dispose);
  const { controller } = fixture;
  renderInShell(
    <Root>
      <p data-key="root-page">root</p>
      <VeskPlayerDock controller={controller} />
    </Root>,
  );
  const pushDockPage = () =>
    act(
      () =>
        void stack.push(
          <div data-key="pushed-page">
            <VeskPlayerDock controller={controller} inCatalogRoute />
          </div>,
        ),
    );
  const tap = (label: string) => {
    const buttons = screen.getAllByRole('button', { name: label });
    act(() => void fireEvent.click(buttons.at(-1)!));
  };
  return { ...fixture, pushDockPage, tap };
}

describe('player dock tabs', () => {
  it('on a pushed page selects the tab and closes every page above the root', async () => {
    const { controller, pushDockPage, tap } = mount();
    pushDockPage();
    pushDockPage();
    expect(screen.getAllByTestId('pushed-page')).toHaveLength(2);
    tap('Профиль');
    await settleHistory();
    expect(controller.selectedTab).toBe(2);
    expect(screen.queryByTestId('pushed-page')).toBeNull();
  });

  it('on a pushed page leads home also through the selected tab', async () => {
    const { controller, pushDockPage, tap } = mount();
    pushDockPage();
    tap('Главная');
    await settleHistory();
    expect(controller.selectedTab).toBe(0);
    expect(screen.queryByTestId('pushed-page')).toBeNull();
  });

  it('on the root only selects the tab', () => {
    const { controller, tap } = mount();
    tap('Избранное');
    expect(controller.selectedTab).toBe(1);
    expect(screen.getByTestId('root-page')).toBeTruthy();
    const current = screen.getByRole('button', { current: 'page' });
    expect(current.getAttribute('data-key')).toBe('navigation-favorites');
  });
});

describe('bottom navigation', () => {
  it.each([0, 1, 2])('draws exactly item %i as selected', (index) => {
    renderInShell(<VeskBottomNavigation selectedIndex={index} onSelected={() => undefined} />);
    const items = screen.getAllByRole('button');
    expect(items.map((item) => item.getAttribute('aria-label'))).toEqual([
      'Главная',
      'Избранное',
      'Профиль',
    ]);
    expect(items.map((item) => item.getAttribute('aria-current'))).toEqual(
      [0, 1, 2].map((i) => (i === index ? 'page' : null)),
    );
    // The labels are for screen readers only.
    expect(items.map((item) => item.textContent)).toEqual(['', '', '']);
  });
});

describe('player dock mini player', () => {
  it('shows the mini player only while a track is loaded, the heart only for a recording', async () => {
    const { player } = mount();
    expect(screen.queryByTestId('mini-player')).toBeNull();

    await act(async () => {
      await player.playback.playCollection([localTrack('a'), catalogTrack('r2')], 0);
      await settle();
    });
    expect(screen.getByTestId('mini-player-current-id-a')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Добавить в избранное' })).toEqual([]);

    await act(async () => {
      await player.playback.skipToNextTrack();
      await settle();
    });
    expect(screen.getByTestId('mini-player-current-vesk:r2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Добавить в избранное' })).toBeTruthy();
  });
});
