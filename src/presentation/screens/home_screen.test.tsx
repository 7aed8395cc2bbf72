import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CatalogDiscoveryFeed,
  type CatalogDiscoveryFeedFields,
} from '../../domain/catalog_discovery.ts';
import { CatalogSearchPage } from '../../domain/catalog_search_results.ts';
import { localTrack } from '../../services/testing/playback_fixtures.ts';
import { artist, release } from '../catalog/testing/catalog_fixtures.ts';
import { controllerFixture } from '../controllers/testing/controller_fixture.ts';
import type { TestAppController } from '../controllers/testing/controller_fixture.ts';
import { updateControllerFixture } from '../controllers/testing/update_controller_fixture.ts';
import {
  historyDepth,
  pressBack,
  renderInShell,
  settleHistory,
} from '../widgets/testing/test_shell.tsx';
import type { TestViewPorts } from '../widgets/testing/test_shell.tsx';
import { visibleText } from '../widgets/testing/visible_text.ts';
import { QenHome } from './qen_home.tsx';
import { actAsync } from '../widgets/testing/act_async.ts';

// The home page inside the real root screen, over the real controller; the tests set the
// controller's feed and search state and notify, as its loads do.

const disposers: (() => void)[] = [];
afterEach(async () => {
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
  await settleHistory();
  vi.restoreAllMocks();
});

function mount(): { controller: TestAppController; ports: TestViewPorts } {
  const fixture = controllerFixture();
  const { controller, platform } = fixture;
  const updates = updateControllerFixture(platform);
  disposers.push(fixture.dispose);
  // The page's own loads answer nothing here.
  vi.spyOn(controller, 'loadCatalogHome').mockResolvedValue(undefined);
  const { ports } = renderInShell(<QenHome controller={controller} updateController={updates} />);
  return { controller, ports };
}

function showFeed(
  controller: TestAppController,
  fields: Partial<CatalogDiscoveryFeedFields>,
  state: { connected?: boolean; loading?: boolean; notice?: string } = {},
) {
  act(() => {
    const ctx = controller.ctx;
    ctx.catalogHome = CatalogDiscoveryFeed.empty().copyWith(fields);
    ctx.catalogConnected = state.connected ?? true;
    ctx.catalogHomeLoading = state.loading ?? false;
    ctx.catalogHomeNotice = state.notice;
    ctx.notify();
  });
}

function text(key: string): string {
  return visibleText(screen.getByTestId(key));
}

describe('home feed', () => {
  it('shows a chart of one release as header and hero, and ranks shelf cards from 02', () => {
    const { controller } = mount();
    showFeed(controller, { popular: [release('p1', { rank: 1, listenCount: 999 })] });
    expect(text('discovery-chart-header')).toContain('Сейчас слушают 01');
    expect(text('discovery-hero-p1')).toContain('#01 · неделя');
    expect(text('discovery-hero-p1')).toContain('999 прослушиваний');
    expect(screen.queryByTestId('discovery-release-list')).toBeNull();

    showFeed(controller, {
      popular: [release('p1', { listenCount: 1000 }), release('p2'), release('p3', { rank: 9 })],
      popularTotal: 40,
    });
    expect(text('discovery-chart-header')).toContain('Сейчас слушают 40');
    expect(text('discovery-hero-p1')).toContain('1.0K прослушиваний');
    expect(text('discovery-release-p2')).toContain('#02');
    expect(text('discovery-release-p3')).toContain('#09');
  });

  it('shows the pending-covers card while no weekly cover is ready, counting the fresh total', () => {
    const { controller } = mount();
    const pending = (id: string) =>
      release(id, { coverArtUrl: `https://api.test/media/covers/${id}.png?v=PENDING` });
    showFeed(controller, { fresh: [pending('f1'), pending('f2')], freshTotal: 0 });
    expect(text('discovery-weekly-header')).toContain('Релизы недели 00');
    expect(screen.getByTestId('weekly-artwork-pending')).toBeTruthy();

    showFeed(controller, {
      fresh: [pending('f1'), release('f2'), release('f3')],
      freshTotal: 12,
      favoriteArtistReleases: [release('f3')],
      favoriteReleasesLoaded: true,
      favoriteArtistCount: 1,
    });
    expect(text('discovery-weekly-header')).toContain('12');
    expect(screen.queryByTestId('discovery-release-f1')).toBeNull();
    expect(screen.getByTestId('weekly-favorite-highlight-f3')).toBeTruthy();
    expect(screen.queryByTestId('weekly-favorite-highlight-f2')).toBeNull();
  });

  it.each([
    [0, 'Собери свою ленту релизов', true],
    [1, 'Следим за 1 артистом', false],
    [21, 'Следим за 21 артистом', false],
    [11, 'Следим за 11 артистами', false],
    [2, 'Следим за 2 артистами', false],
    [5, 'Следим за 5 артистами', false],
  ])('with %i favourite artists and no releases says %s', (count, title, find) => {
    const { controller } = mount();
    showFeed(controller, { favoriteReleasesLoaded: true, favoriteArtistCount: count });
    const card = screen.getByTestId('favorite-artist-releases-empty');
    expect(card.textContent).toContain(title);
    expect(card.querySelector('button') !== null).toBe(find);
  });

  it.each<[string, { connected: boolean; loading?: boolean; notice?: string }, boolean]>([
    ['connected and loading with an empty feed', { connected: true, loading: true }, true],
    [
      'not connected',
      { connected: false, notice: 'Нет подключения к серверу. Доступно скачанное.' },
      false,
    ],
  ])('shows the downloaded sections, %s', (_name, state, loadingCard) => {
    const { controller } = mount();
    showFeed(controller, {}, state);
    expect(screen.queryByTestId('discovery-loading') !== null).toBe(loadingCard);
    expect(screen.queryByTestId('discovery-chart-header')).toBeNull();
    expect(text('downloaded-header')).toContain('Скачанное 00');
    if (state.notice !== undefined) expect(text('discovery-status')).toContain(state.notice);
  });

  it('keeps the feed on screen while it reloads, and hides it without a connection', () => {
    const { controller } = mount();
    showFeed(controller, { popular: [release('p1')] }, { loading: true });
    expect(screen.queryByTestId('discovery-loading')).toBeNull();
    expect(screen.getByTestId('discovery-hero-p1')).toBeTruthy();
    showFeed(controller, { popular: [release('p1')] }, { connected: false });
    expect(screen.queryByTestId('discovery-hero-p1')).toBeNull();
  });

  it('lists six of seven downloaded tracks and counts them with the albums', () => {
    const { controller } = mount();
    act(() => {
      controller.ctx.downloadedTracks = Array.from({ length: 7 }, (_, i) => localTrack(`song${i}`));
      controller.ctx.notify();
    });
    expect(screen.getAllByTestId(/^downloaded-track-/)).toHaveLength(6);
    expect(text('downloaded-header')).toMatch(/Скачанное 0[7-9]/);
  });
});

describe('home search', () => {
  function openSearch() {
    fireEvent.click(screen.getByTestId('collapsed-search-field'));
  }

  function type(value: string) {
    fireEvent.change(screen.getByTestId('platform-search-field'), { target: { value } });
  }

  it('closes on the phone’s back, emptied, and the next back is the browser’s', async () => {
    const { controller } = mount();
    await actAsync(() => openSearch());
    await settleHistory();
    expect(historyDepth()).toBe(1);
    act(() => type('тёмная'));
    expect(controller.searchQuery).toBe('тёмная');
    expect(screen.getByTestId<HTMLInputElement>('platform-search-field').value).toBe('тёмная');

    await pressBack();
    expect(controller.searchQuery).toBe('');
    expect(screen.getByTestId('home-search-pill')).toBeTruthy();
    expect(screen.queryByTestId('recent-searches')).toBeNull();
    expect(historyDepth()).toBe(0);
  });

  it('hands its entry back when "search-back" or a tab switch closes it', async () => {
    const { controller } = mount();
    await actAsync(() => openSearch());
    await settleHistory();
    await actAsync(() => fireEvent.click(screen.getByTestId('search-back')));
    await settleHistory();
    expect(historyDepth()).toBe(0);

    await actAsync(() => openSearch());
    await settleHistory();
    await actAsync(() => controller.setTab(2));
    await settleHistory();
    // One entry is left: the one that brings the first tab back.
    expect(historyDepth()).toBe(1);
    await pressBack();
    expect(controller.selectedTab).toBe(0);
    expect(historyDepth()).toBe(0);
    expect(screen.getByTestId('home-search-pill')).toBeTruthy();
  });

  it('shows recent searches below two characters, counting code points', async () => {
    const { controller } = mount();
    act(() => {
      controller.ctx.searchHistory = ['Кино'];
      controller.ctx.notify();
    });
    await actAsync(() => openSearch());
    act(() => type('🎵'));
    expect(screen.getByTestId('recent-searches')).toBeTruthy();
    act(() => type('🎵🎵'));
    expect(screen.queryByTestId('recent-searches')).toBeNull();
    expect(screen.getByTestId('catalog-search-results')).toBeTruthy();
  });

  it('asks for the expanded page of a filter each time it is chosen', async () => {
    const { controller } = mount();
    const expand = vi.spyOn(controller, 'loadMoreCatalogArtists').mockResolvedValue(undefined);
    await actAsync(() => openSearch());
    act(() => {
      controller.ctx.searchQuery = 'Кино';
      controller.ctx.catalogArtistResults = new CatalogSearchPage({
        items: [artist('a1', { name: 'Кино' })],
        offset: 0,
        totalCount: 30,
        limit: 8,
        stale: false,
      });
      controller.ctx.notify();
    });
    fireEvent.click(screen.getByTestId('catalog-search-filter-artists'));
    fireEvent.click(screen.getByTestId('catalog-search-filter-artists'));
    expect(expand.mock.calls).toEqual([[{ expand: true }], [{ expand: true }]]);
  });

  it('holds the suggestions under a finger and lets them go on release', async () => {
    const { controller } = mount();
    await actAsync(() => openSearch());
    const field = screen.getByTestId('platform-search-field');
    act(() => {
      field.focus();
      type('ки');
    });
    const list = screen.getByTestId('search-suggestions');
    expect(list.textContent).toContain('ки');
    fireEvent.pointerDown(list);
    act(() => {
      controller.ctx.searchQuery = 'кин';
      controller.ctx.notify();
    });
    expect(screen.getByTestId('search-suggestion-ки')).toBeTruthy();
    fireEvent.pointerUp(list);
    expect(screen.queryByTestId('search-suggestion-ки')).toBeNull();
    expect(screen.getByTestId('search-suggestion-кин')).toBeTruthy();
  });
});
