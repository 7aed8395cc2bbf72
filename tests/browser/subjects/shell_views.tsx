// Page side of the shell view checks: the app as main.tsx builds it (see startup_checks.ts),
// its player dock over a catalog queue, and pages pushed above the root screen that carry the
// dock or a reorderable track list, read through JSON-able calls.
import { useState } from 'react';
import type { QenBootstrap } from '../../../src/app/qen_bootstrap.ts';
import { Uri } from '../../../src/core/uri.ts';
import { VeskCatalogApiRepository } from '../../../src/data/vesk_catalog_api_repository.ts';
import { Track, TrackSource } from '../../../src/domain/track.ts';
import { FetchHttpClient } from '../../../src/platform/web/fetch_http_client.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { QenPalette } from '../../../src/design/qen_theme.ts';
import { LibraryTrackList } from '../../../src/presentation/widgets/library_track_list.tsx';
import { VeskPlayerDock } from '../../../src/presentation/widgets/vesk_player_dock.tsx';
import {
  VeskAmbientBackground,
  VeskBrandHeader,
} from '../../../src/presentation/widgets/vesk_surfaces.tsx';
import { mountRootScreen } from './root_screen_app.ts';
import type { RootScreenApp } from './root_screen_app.ts';
import '../../../src/design/global.css';

let app: (RootScreenApp & { readonly apiBase: string }) | undefined;

function started(): QenBootstrap {
  if (app === undefined) throw new Error('The app has not been started on this page');
  return app.bootstrap;
}

/** Builds the app as main.tsx does, against the catalog server at `apiBase`, once per page. */
export async function startApp(apiBase: string): Promise<void> {
  if (app !== undefined) return;
  app = { ...(await mountRootScreen(apiBase)), apiBase };
}

export function waitForStartup(): Promise<void> {
  return started().startup;
}

/**
 * Plays the first `count` tracks of the first popular release's album, read from the catalog
 * server, as a catalog queue from its first track; gives their recording ids. The one-time
 * notice about tracks the server prepares counts as seen.
 */
export async function startQueue(count: number): Promise<string[]> {
  const repository = new VeskCatalogApiRepository({
    baseUri: Uri.parse(app!.apiBase),
    httpClientFactory: () => new FetchHttpClient(),
    fileSystem: new OpfsFileSystem(),
  });
  try {
    const home = await repository.loadHome(8);
    const release = home.popular[0];
    if (release === undefined) throw new Error('The home feed has no popular release');
    const queue = (await repository.getAlbum(release.id)).tracks.slice(0, count);
    if (queue.length < count) throw new Error(`The album has fewer than ${count} tracks`);
    // As for a listener who has met a cold track before: no notice sheet covers the dock.
    await started().controller.acknowledgeColdTrackPreparationNotice();
    const played = await started().controller.playCatalogTrack(queue[0]!, { queue });
    if (!played) throw new Error(started().controller.catalogPlaybackMessage ?? 'Not played');
    return queue.map((track) => track.recordingId);
  } finally {
    repository.close();
  }
}

export interface PlayerState {
  readonly currentRecordingId: string | null;
  readonly selectedTab: number;
  readonly pages: number;
  readonly audioPaused: boolean;
  readonly audioTime: number;
}

export function playerState(): PlayerState {
  const { controller } = started();
  const audio = document.querySelector('audio');
  return {
    currentRecordingId: controller.currentCatalogTrack?.recordingId ?? null,
    selectedTab: controller.selectedTab,
    pages: document.querySelectorAll('section').length,
    audioPaused: audio?.paused ?? true,
    audioTime: audio?.currentTime ?? 0,
  };
}

/** The sideways offset of the mini player's current card, in CSS pixels. */
export function miniPlayerOffset(): number {
  const card = document.querySelector<HTMLElement>('[data-key^="mini-player-current-"]');
  const match = /translate3d\((-?[\d.]+)px/.exec(card?.style.transform ?? '');
  return match === null ? 0 : Number(match[1]);
}

const reorders: [number, number][] = [];

export function reported(): [number, number][] {
  return reorders;
}

/** The scroll offsets of every element that scrolled, and of the page itself. */
export function scrollOffsets(): number[] {
  const scrolled = [...document.querySelectorAll<HTMLElement>('*')]
    .map((element) => element.scrollTop)
    .filter((top) => top !== 0);
  return [window.scrollY, ...scrolled];
}

/**
 * Pushes a page above the root screen: "dock", a catalog page carrying the dock, or "list", a
 * page with a five-track reorderable list that records each reported move and applies it.
 */
export function pushPage(kind: 'dock' | 'list'): void {
  const { controller } = started();
  const stack = app?.stack();
  if (stack === undefined) throw new Error('The app has no page stack yet');
  void stack.push(
    kind === 'dock' ? (
      <VeskAmbientBackground
        elementKey="pushed-dock-page"
        primaryGlow={QenPalette.glowRed}
        secondaryGlow={QenPalette.glowViolet}
      >
        <div style={{ flex: 1 }}>
          <VeskBrandHeader kicker="КАТАЛОГ" title="Страница каталога" subtitle="" />
        </div>
        <VeskPlayerDock controller={controller} inCatalogRoute />
      </VeskAmbientBackground>
    ) : (
      <ListPage />
    ),
  );
}

const LIST_TRACKS = ['Первый', 'Второй', 'Третий', 'Четвёртый', 'Пятый'].map(
  (title, index) =>
    new Track({
      id: `list-${index}`,
      path: `/music/VESK/list-${index}.mp3`,
      title,
      artist: 'Кино',
      album: 'Группа крови',
      albumId: 'list-album',
      duration: 180_000 + index * 7_000,
      source: TrackSource.local,
      headers: {},
    }),
);

function ListPage() {
  const [tracks, setTracks] = useState<readonly Track[]>(LIST_TRACKS);
  return (
    <VeskAmbientBackground
      elementKey="pushed-list-page"
      primaryGlow={QenPalette.glowRed}
      secondaryGlow={QenPalette.glowViolet}
    >
      <VeskBrandHeader kicker="ЛОКАЛЬНЫЙ АЛЬБОМ" title="Группа крови" subtitle="КИНО · 5 ТРЕКОВ" />
      {/* Shorter than its rows, so that the list scrolls. */}
      <div style={{ height: 260 }} data-key="list-box">
        <LibraryTrackList
          elementKey="reorder-list"
          tracks={tracks}
          currentTrack={tracks[1]}
          onTrackTap={() => undefined}
          onReorder={(from, to) => {
            reorders.push([from, to]);
            setTracks((list) => {
              const next = [...list];
              next.splice(to, 0, ...next.splice(from, 1));
              return next;
            });
          }}
        />
      </div>
    </VeskAmbientBackground>
  );
}

/** The titles of the list page's rows, top to bottom. */
export function listTitles(): string[] {
  return [...document.querySelectorAll('[data-key="reorder-list"] [data-key^="track-row-"]')].map(
    (row) => row.querySelector('button')?.getAttribute('aria-label')?.split(',')[0] ?? '',
  );
}

export function listScrollTop(): number {
  return document.querySelector('[data-key="reorder-list"]')?.scrollTop ?? -1;
}

export function scrollListTo(top: number): void {
  document.querySelector('[data-key="reorder-list"]')?.scrollTo({ top });
}
