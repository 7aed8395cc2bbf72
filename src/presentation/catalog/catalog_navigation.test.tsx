import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogAlbumDetails } from '../../domain/catalog_details.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import { CatalogTrackMatch } from '../../services/catalog_track_matcher.ts';
import { localTrack } from '../../services/testing/playback_fixtures.ts';
import { controllerFixture } from '../controllers/testing/controller_fixture.ts';
import type { TestAppController } from '../controllers/testing/controller_fixture.ts';
import { renderInShell, settleHistory } from '../widgets/testing/test_shell.tsx';
import {
  albumDownloadNotice,
  type CatalogPageContext,
  openCatalogAlbum,
} from './catalog_navigation.tsx';
import { mapCatalogAlbum, mapCatalogTrack } from './catalog_view_mapper.ts';
import type { CatalogAlbumViewData } from './catalog_view_models.ts';
import { releaseGroup, track } from './testing/catalog_fixtures.ts';
import { CatalogPageProbe } from './testing/catalog_page_probe.tsx';
import { actAsync } from '../widgets/testing/act_async.ts';

// Album pages opened over the real controller; its catalog operations are scripted per test.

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

const TRACKS = [
  track('r1', { title: 'Один', discNumber: 1, position: 1 }),
  track('r2', { title: 'Два', discNumber: 1, position: 2 }),
  track('r3', { title: 'Три', discNumber: 2, position: 1 }),
  track('r4', { title: 'Четыре', position: 3 }),
];

function mount(options: { readonly loads?: () => Promise<CatalogAlbumDetails> } = {}) {
  const fixture = controllerFixture();
  const controller: TestAppController = fixture.controller;
  disposers.push(fixture.dispose);
  const album = releaseGroup('g1', { title: 'Двойной', artistId: 'a1', artistName: 'Группа' });
  vi.spyOn(controller, 'loadCatalogAlbum').mockImplementation(
    options.loads ??
      (() => Promise.resolve(new CatalogAlbumDetails({ album, tracks: TRACKS, stale: false }))),
  );
  // Every track but the fourth has a playable match.
  vi.spyOn(controller, 'matchCatalogTrack').mockImplementation((catalogTrack: CatalogTrack) =>
    catalogTrack.recordingId === 'r4'
      ? undefined
      : new CatalogTrackMatch(localTrack(catalogTrack.recordingId)),
  );
  renderInShell(
    <>
      <CatalogPageProbe onContext={reachContext} />
      <p data-key="root">root</p>
    </>,
  );
  return { controller, album: mapCatalogAlbum(album) };
}

async function open(controller: TestAppController, album: CatalogAlbumViewData) {
  let closed = false;
  await act(async () => {
    void openCatalogAlbum(context, controller, album).then(() => (closed = true));
    await Promise.resolve();
  });
  await settleHistory();
  return () => closed;
}

function snackText(): string {
  return screen.getByRole('status').textContent ?? '';
}

function tapRow(recordingId: string, disc: number, position: number) {
  const row = screen.getByTestId(`catalog-track-${recordingId}:${disc}:${position}`);
  fireEvent.click(within(row).getAllByRole('button')[0]!);
}

describe('album page', () => {
  it('shows disc dividers before discs 1, 2 and 1 again, and plays a row in the album queue', async () => {
    const { controller, album } = mount();
    const play = vi.spyOn(controller, 'playCatalogTrack').mockResolvedValue(true);
    await open(controller, album);
    const dividers = Array.from(document.querySelectorAll('[data-key^="catalog-disc-"]'), (d) =>
      d.textContent?.trim(),
    );
    expect(dividers).toEqual(['ДИСК 1', 'ДИСК 2', 'ДИСК 1']);
    expect(screen.getByTestId('catalog-album-screen').textContent).toContain('4 трека');

    await actAsync(() => tapRow('r3', 2, 1));
    expect(play).toHaveBeenCalledTimes(1);
    const [played, options] = play.mock.calls[0]!;
    expect(played.recordingId).toBe('r3');
    expect(options?.queue?.map((t) => t.recordingId)).toEqual(['r1', 'r2', 'r3', 'r4']);
    expect(snackText()).toBe('');
  });

  it.each([
    ['the controller’s reason', 'Сервер не ответил.', 'Сервер не ответил.'],
    [
      'the standard text without one',
      undefined,
      '«Один» пока недоступен в локальной или подключённой библиотеке.',
    ],
  ])('says why a refused play failed: %s', async (_name, message, text) => {
    const { controller, album } = mount();
    vi.spyOn(controller, 'playCatalogTrack').mockImplementation(() => {
      controller.ctx.catalogPlaybackMessage = message;
      return Promise.resolve(false);
    });
    await open(controller, album);
    await actAsync(() => tapRow('r1', 1, 1));
    expect(snackText()).toBe(text);
  });

  it('gives a row tapped before the first load the standard text, never a stale reason', async () => {
    const { controller, album } = mount({ loads: () => new Promise(() => undefined) });
    controller.ctx.catalogPlaybackMessage = 'Старая причина';
    const play = vi.spyOn(controller, 'playCatalogTrack');
    const shown = album.copyWith({ tracks: [mapCatalogTrack(TRACKS[0]!, true, false)] });
    await open(controller, shown);
    await actAsync(() => tapRow('r1', 1, 1));
    expect(play).not.toHaveBeenCalled();
    expect(snackText()).toBe('«Один» пока недоступен в локальной или подключённой библиотеке.');
  });

  it('marks no row active while nothing plays, and one without a match never', async () => {
    const { controller, album } = mount();
    await open(controller, album);
    expect(document.querySelectorAll('[data-active]')).toHaveLength(0);
    const row = screen.getByTestId('catalog-track-r4:0:3');
    expect(row.textContent).toContain('Нет в подключённых источниках');
  });

  it('opens the theme selection with the album as its one scope', async () => {
    const { controller, album } = mount();
    await open(controller, album);
    await actAsync(() => fireEvent.click(screen.getByTestId('catalog-album-themes')));
    await settleHistory();
    expect(screen.getByTestId('themes-screen-surface')).toBeTruthy();
    expect(screen.getByTestId('theme-scope-album:catalog-album:g1')).toBeTruthy();
  });

  it('opens no artist page for an album whose artist id is blank', async () => {
    const blank = releaseGroup('g1', { artistId: '   ', artistName: 'Группа' });
    const { controller, album } = mount({
      loads: () =>
        Promise.resolve(new CatalogAlbumDetails({ album: blank, tracks: TRACKS, stale: false })),
    });
    await open(controller, album.copyWith({ artistId: '   ' }));
    const link = screen.getByTestId('catalog-album-artist');
    expect(link.tagName).toBe('P');
    fireEvent.click(link);
    await settleHistory();
    expect(screen.queryByTestId('catalog-artist-screen')).toBeNull();
  });

  it.each([
    [12, 12, undefined, 'Альбом сохранён в VeskMusic/Двойной'],
    [0, 12, undefined, 'Не удалось скачать альбом'],
    [0, 12, 'Нет места', 'Нет места'],
    [7, 12, undefined, 'Скачано 7 из 12 треков. Остальные треки пока недоступны.'],
    [7, 12, 'Нет места', 'Скачано 7 из 12 треков. Нет места'],
    [0, 0, undefined, 'Не удалось скачать альбом'],
  ])('after a download of %i of %i tracks (message %s) says %s', (count, length, message, text) => {
    expect(albumDownloadNotice(count, length, 'Двойной', message)).toBe(text);
  });

  it('shows the download notice while the page is open, and nothing once it closed', async () => {
    const { controller, album } = mount();
    let finish: (count: number) => void = () => undefined;
    vi.spyOn(controller, 'downloadCatalogAlbum').mockImplementation(
      () => new Promise((resolve) => (finish = resolve)),
    );
    await open(controller, album);
    await actAsync(() => fireEvent.click(screen.getByTestId('catalog-album-download')));
    await actAsync(() => finish(4));
    expect(snackText()).toBe('Альбом сохранён в VeskMusic/Двойной');

    await actAsync(() => {
      context.snackBars.hideCurrent();
      fireEvent.click(screen.getByTestId('catalog-album-download'));
    });
    await actAsync(() => context.pages.pop());
    await settleHistory();
    await actAsync(() => finish(4));
    expect(snackText()).toBe('');
  });
});
