import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogArtistState } from '../../domain/catalog_artist.ts';
import { CatalogArtistDetails } from '../../domain/catalog_details.ts';
import { CatalogDiscoveryFeed } from '../../domain/catalog_discovery.ts';
import { CatalogSearchPage } from '../../domain/catalog_search_results.ts';
import { type CatalogPageContext, openCatalogArtist } from '../catalog/catalog_navigation.tsx';
import { artist, release, releaseGroup, track } from '../catalog/testing/catalog_fixtures.ts';
import { CatalogPageProbe } from '../catalog/testing/catalog_page_probe.tsx';
import { controllerFixture } from '../controllers/testing/controller_fixture.ts';
import type { TestAppController } from '../controllers/testing/controller_fixture.ts';
import { renderInShell, settleHistory } from '../widgets/testing/test_shell.tsx';
import { CatalogChartScreen } from './catalog_chart_screen.tsx';
import { actAsync } from '../widgets/testing/act_async.ts';

// The chart and the artist page over the real controller, their loads scripted per test.

let context: CatalogPageContext;
const reachContext = (page: CatalogPageContext) => {
  context = page;
};

const disposers: (() => void)[] = [];
afterEach(async () => {
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
  await settleHistory();
  vi.restoreAllMocks();
});

function controller(): TestAppController {
  const fixture = controllerFixture();
  disposers.push(fixture.dispose);
  return fixture.controller;
}

/** A load the test answers: `resolve` or `reject` it later. */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const feedOf = (count: number) =>
  CatalogDiscoveryFeed.empty().copyWith({
    popular: Array.from({ length: count }, (_, i) => release(`p${i}`, i === 2 ? { rank: 3 } : {})),
  });

describe('chart', () => {
  it('waits with a spinner, fails with "Повторить", and shows the list a retry brings', async () => {
    const app = controller();
    const first = deferred<CatalogDiscoveryFeed>();
    const second = deferred<CatalogDiscoveryFeed>();
    vi.spyOn(app, 'loadFullCatalogChart')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    renderInShell(
      <CatalogChartScreen controller={app} initialFeed={CatalogDiscoveryFeed.empty()} />,
    );
    expect(screen.getByRole('progressbar', { name: 'Загружаем чарт' })).toBeTruthy();
    await actAsync(() => first.reject(new Error('503')));
    expect(screen.getByText('Не удалось загрузить чарт')).toBeTruthy();
    fireEvent.click(screen.getByText('Повторить'));
    expect(screen.getByRole('progressbar', { name: 'Загружаем чарт' })).toBeTruthy();
    await actAsync(() => second.resolve(feedOf(7)));
    const rows = screen.getAllByTestId(/^catalog-chart-release-/);
    expect(rows.map((row) => row.textContent?.slice(0, 2))).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
    ]);
    expect(screen.getByText('7 релизов · обновляется автоматически')).toBeTruthy();
  });

  it('shows the home feed’s chart at once and keeps it when the full load fails', async () => {
    const app = controller();
    const load = deferred<CatalogDiscoveryFeed>();
    vi.spyOn(app, 'loadFullCatalogChart').mockReturnValue(load.promise);
    renderInShell(<CatalogChartScreen controller={app} initialFeed={feedOf(10)} />);
    expect(screen.getByText('10 релизов · обновляется автоматически')).toBeTruthy();
    await actAsync(() => load.reject(new Error('offline')));
    expect(screen.getAllByTestId(/^catalog-chart-release-/)).toHaveLength(10);
    expect(screen.queryByText('Не удалось загрузить чарт')).toBeNull();
  });
});

describe('artist page', () => {
  const tracks = (count: number) =>
    Array.from({ length: count }, (_, i) => track(`r${i}`, { title: `Песня ${i}`, streams: true }));

  async function openArtist(
    app: TestAppController,
    details: () => Promise<CatalogArtistDetails>,
  ): Promise<void> {
    vi.spyOn(app, 'loadCatalogArtist').mockImplementation(details);
    vi.spyOn(app, 'loadCatalogArtistStatus').mockReturnValue(new Promise(() => undefined));
    renderInShell(<CatalogPageProbe onContext={reachContext} />);
    await act(async () => {
      void openCatalogArtist(context, app, artist('a1', { name: 'Тёмная Вода' }));
      await Promise.resolve();
    });
    await settleHistory();
  }

  const page = (
    count: number,
    fields: Partial<{ state: CatalogArtistState; stale: boolean }> = {},
  ) =>
    new CatalogArtistDetails({
      artist: artist('a1', {
        name: 'Тёмная Вода',
        catalogState: fields.state ?? CatalogArtistState.ready,
      }),
      albums: [releaseGroup('g1', { firstReleaseDate: '2020-01-01' })],
      tracks: tracks(count),
      stale: fields.stale ?? false,
    });

  it.each([
    [6, 6, false],
    [7, 6, true],
    [9, 6, true],
  ])('with %i tracks shows %i rows; the header opens them all: %s', async (count, rows, opens) => {
    const app = controller();
    await openArtist(app, () => Promise.resolve(page(count)));
    const header = screen.getByTestId('catalog-artist-tracks-header');
    expect(header.textContent).toContain(String(count).padStart(2, '0'));
    expect(screen.getAllByTestId(/^catalog-track-/)).toHaveLength(rows);
    expect(header.tagName === 'BUTTON').toBe(opens);
    if (opens) {
      fireEvent.click(header);
      await settleHistory();
      expect(screen.getByTestId('artist-track-sort')).toBeTruthy();
    }
  });

  it('plays the fourth row with all of the artist’s tracks as the queue', async () => {
    const app = controller();
    const play = vi.spyOn(app, 'playCatalogTrack').mockResolvedValue(true);
    await openArtist(app, () => Promise.resolve(page(8)));
    const row = screen.getByTestId('catalog-track-r3:0:0');
    await actAsync(() => fireEvent.click(within(row).getAllByRole('button')[0]!));
    expect(play.mock.calls[0]![0].recordingId).toBe('r3');
    expect(play.mock.calls[0]![1]?.queue).toHaveLength(8);
  });

  it.each([
    ['a queued artist', { state: CatalogArtistState.queued }, 'Обновляем дискографию', false],
    [
      'a failed import',
      { state: CatalogArtistState.failed },
      'Не удалось импортировать каталог',
      true,
    ],
    [
      'a reply from the cache',
      { stale: true },
      'Офлайн · показываем сохранённую дискографию',
      false,
    ],
  ])('shows the status bar for %s', async (_name, fields, text, retry) => {
    const app = controller();
    await openArtist(app, () => Promise.resolve(page(2, fields)));
    const status = screen.getByTestId('catalog-artist-status');
    expect(status.textContent).toContain(text);
    expect(within(status).queryByText('Повторить') !== null).toBe(retry);
  });

  it('is offline while the search it came from is, and shows the placeholder after a failure', async () => {
    const app = controller();
    const stale = CatalogSearchPage.empty<never>(8, 0, true);
    app.ctx.catalogArtistResults = stale;
    app.ctx.catalogAlbumResults = stale;
    app.ctx.catalogTrackResults = stale;
    let attempt = 0;
    await openArtist(app, () =>
      ++attempt === 1 ? Promise.reject(new Error('down')) : Promise.resolve(page(1)),
    );
    const status = screen.getByTestId('catalog-artist-status');
    expect(status.textContent).toContain('Не удалось загрузить артиста');
    expect(screen.getByTestId('catalog-artist-screen').textContent).toContain('АРТИСТ');
    expect(screen.getByText('Релизов пока нет')).toBeTruthy();
    await actAsync(() => fireEvent.click(within(status).getByText('Повторить')));
    expect(screen.getByTestId('catalog-artist-status').textContent).toContain(
      'Офлайн · показываем сохранённую дискографию',
    );
    expect(screen.getByTestId('catalog-artist-screen').textContent).toContain('Тёмная Вода');
  });
});
