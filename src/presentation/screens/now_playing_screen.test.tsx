import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogArtistDetails } from '../../domain/catalog_details.ts';
import { CatalogArtist, CatalogArtistState } from '../../domain/catalog_artist.ts';
import {
  PlayerThemeBindingScope,
  PlayerThemeBindingTarget,
} from '../../domain/player_theme_binding_target.ts';
import { settle } from '../../services/testing/playback_fixtures.ts';
import { json } from '../controllers/testing/controller_fixture.ts';
import {
  catalogPlaybackFixture,
  recording,
} from '../controllers/testing/catalog_playback_fixture.ts';
import type { CatalogPlaybackFixture } from '../controllers/testing/catalog_playback_fixture.ts';
import { openNowPlaying } from '../navigation/now_playing_navigation.ts';
import type { PageStack } from '../widgets/page_stack.tsx';
import {
  pressBack,
  renderInShell,
  settleHistory,
  ShellProbe,
} from '../widgets/testing/test_shell.tsx';
import type { ShellHosts, TestViewPorts } from '../widgets/testing/test_shell.tsx';
import { openCatalogArtist } from '../catalog/catalog_navigation.tsx';
import { openThemeSelection } from '../catalog/theme_navigation.ts';

// The pages these links open are checked on their own; here only what they are given.
vi.mock('../catalog/catalog_navigation.tsx', async (original) => ({
  ...(await original<typeof import('../catalog/catalog_navigation.tsx')>()),
  openCatalogArtist: vi.fn(() => Promise.resolve()),
}));
vi.mock('../catalog/theme_navigation.ts', () => ({
  openThemeSelection: vi.fn(() => Promise.resolve()),
}));

// The page over the real controller and its player (scripted), in the app shell. The catalog
// recordings r1..r3 of artists ar1..ar3 stream from the scripted server; r1 has synced lyrics.

const queue = [1, 2, 3].map((n) =>
  recording(`r${n}`, { artistId: `ar${n}`, artistName: `Артист ${n}`, albumTitle: 'Альбом' }),
);

let pages: PageStack;
const StackProbe = () => <ShellProbe onHosts={onHosts} />;
function onHosts(hosts: ShellHosts): void {
  pages = hosts.stack;
}

const disposers: (() => void)[] = [];
afterEach(async () => {
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
  vi.useRealTimers();
  await settleHistory();
});

function lyricsReply(lines: [number, string][]) {
  return json({
    data: {
      status: 'available',
      syncedLyrics: lines.map(([startMs, text]) => ({ startMs, text })),
      plainLyrics: null,
    },
    meta: {},
  });
}

async function mount(options: { readonly play?: boolean } = {}) {
  const env = catalogPlaybackFixture();
  env.server.route('GET /catalog/recordings/r1/lyrics', () =>
    lyricsReply([
      [0, 'Первая строка'],
      [60_000, 'Вторая строка'],
    ]),
  );
  env.player.player.durationFor = () => 180_000;
  disposers.push(env.dispose);
  const { ports } = renderInShell(<StackProbe />);
  if (options.play !== false) {
    await act(async () => {
      expect(await env.controller.playCatalogTrack(queue[0]!, { queue })).toBe(true);
      await settle();
    });
  }
  let closed = 0;
  act(() => {
    void openNowPlaying(pages, env.controller).then(() => (closed += 1));
  });
  await act(settle);
  return { env, ports, closedCount: () => closed };
}

function frame(ports: TestViewPorts): void {
  act(() => ports.animationClock.frame(16));
}

function button(name: string | RegExp): HTMLButtonElement {
  return screen.getByRole<HTMLButtonElement>('button', { name });
}

function snackTexts(): string[] {
  return Array.from(
    screen.getByRole('status').children,
    (child) => child.firstChild?.textContent ?? '',
  );
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

async function skipToNext(env: CatalogPlaybackFixture): Promise<void> {
  await act(async () => {
    await env.controller.skipToNextTrack();
    await settle();
  });
}

describe('without a track', () => {
  it('invites a choice and offers no control', async () => {
    await mount({ play: false });
    expect(screen.getByRole('heading').textContent).toBe('Трек не выбран');
    expect(screen.getByText('Выберите трек в библиотеке')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Открыть страницу артиста/ })).toBeNull();
    for (const name of [
      'Перемешать',
      'Предыдущий',
      'Воспроизвести',
      'Следующий',
      'Режим повтора',
    ]) {
      expect(button(name).disabled).toBe(true);
    }
    expect(button('Скачать трек').disabled).toBe(true);
    expect(button('Добавить в избранное').disabled).toBe(true);
    expect(screen.getByRole<HTMLInputElement>('slider').disabled).toBe(true);
    fireEvent.click(button('Текст недоступен'));
    expect(screen.queryByTestId('now-playing-lyrics-overlay')).toBeNull();
  });
});

describe('with a catalog track', () => {
  it('shows the track and seeks from the slider on every change', async () => {
    const { env } = await mount();
    expect(screen.getByRole('heading').textContent).toBe('TITLE R1');
    expect(button('Открыть страницу артиста Артист 1')).toBeTruthy();
    act(() => env.player.player.setPosition(61_500));
    expect(screen.getByText('1:01')).toBeTruthy();
    expect(screen.getByText('-1:58')).toBeTruthy();
    fireEvent.change(screen.getByRole('slider'), { target: { value: '90000' } });
    fireEvent.change(screen.getByRole('slider'), { target: { value: '90500' } });
    expect(env.player.player.callsOf('seek').map((call) => call.position)).toEqual([
      90_000, 90_500,
    ]);
  });

  it('opens the lyrics over the scene; back and a new track close them, the page stays', async () => {
    const { env, closedCount } = await mount();
    expect(env.controller.currentLyrics?.syncedLyrics).toHaveLength(2);
    fireEvent.click(button('Показать текст'));
    expect(screen.getByTestId('now-playing-lyrics-overlay')).toBeTruthy();
    expect(button('Скрыть текст')).toBeTruthy();

    await pressBack();
    expect(screen.queryByTestId('now-playing-lyrics-overlay')).toBeNull();
    expect(screen.getByTestId('now-playing-screen')).toBeTruthy();
    expect(closedCount()).toBe(0);

    fireEvent.click(button('Показать текст'));
    await skipToNext(env);
    expect(screen.queryByTestId('now-playing-lyrics-overlay')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('TITLE R2');
    // The next track has none: the toggle says so.
    expect(button('Текст недоступен')).toBeTruthy();
  });

  it('closes from its header even with the lyrics open, and completes once', async () => {
    const { closedCount } = await mount();
    fireEvent.click(button('Показать текст'));
    fireEvent.click(button('Библиотека'));
    await act(settle);
    await settleHistory();
    expect(screen.queryByTestId('now-playing-screen')).toBeNull();
    expect(closedCount()).toBe(1);
  });

  it('reports its scene on screen a frame after each change, and gone at once', async () => {
    const env = catalogPlaybackFixture();
    disposers.push(() => env.controller.dispose());
    const seen: boolean[] = [];
    vi.spyOn(env.controller, 'setReactiveSceneVisible').mockImplementation((visible) => {
      seen.push(visible);
    });
    const { ports } = renderInShell(<StackProbe />);
    act(() => void openNowPlaying(pages, env.controller));
    frame(ports);
    expect(seen.at(-1)).toBe(true);

    act(() => void pages.push(<p>Оформление</p>));
    expect(seen.at(-1)).toBe(true);
    frame(ports);
    expect(seen.at(-1)).toBe(false);

    await pressBack();
    frame(ports);
    expect(seen.at(-1)).toBe(true);

    const count = seen.length;
    fireEvent.click(button('Библиотека'));
    await act(settle);
    expect(seen.slice(count)).toEqual([false]);
    expect(ports.animationClock.pendingFrames).toBe(0);
  });

  it('shows only the latest artist’s avatar, and opens the artist loaded or as the track names it', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<CatalogArtistDetails>>>();
    const env = catalogPlaybackFixture();
    disposers.push(() => env.controller.dispose());
    vi.spyOn(env.controller, 'loadCatalogArtist').mockImplementation((id) => {
      const answer = deferred<CatalogArtistDetails>();
      answers.set(id, answer);
      return answer.promise;
    });
    const details = (id: string, artworkUrl: string) =>
      new CatalogArtistDetails({
        artist: new CatalogArtist({
          id,
          name: `Загружен ${id}`,
          sortName: '',
          disambiguation: '',
          genres: [],
          catalogState: CatalogArtistState.ready,
          artworkUrl,
        }),
        albums: [],
        tracks: [],
        stale: false,
      });
    env.player.player.durationFor = () => 180_000;
    renderInShell(<StackProbe />);
    await act(async () => {
      await env.controller.playCatalogTrack(queue[0]!, { queue });
      await settle();
    });
    act(() => void openNowPlaying(pages, env.controller));
    await act(settle);
    const avatar = () =>
      screen.getByTestId('now-playing-artist-avatar').querySelector('img')?.getAttribute('src');

    // Before the record arrives the link opens the artist as the track names it.
    fireEvent.click(button('Открыть страницу артиста Артист 1'));
    expect(vi.mocked(openCatalogArtist).mock.calls.at(-1)![2]).toMatchObject({
      id: 'ar1',
      name: 'Артист 1',
      catalogState: CatalogArtistState.ready,
    });

    await skipToNext(env);
    expect([...answers.keys()]).toEqual(['ar1', 'ar2']);
    await act(async () => {
      answers.get('ar1')!.resolve(details('ar1', 'https://covers.test/ar1.jpg'));
      await settle();
    });
    expect(avatar()).toBeUndefined();
    await act(async () => {
      answers.get('ar2')!.resolve(details('ar2', 'https://covers.test/ar2.jpg'));
      await settle();
    });
    expect(avatar()).toBe('https://covers.test/ar2.jpg');
    fireEvent.click(button('Открыть страницу артиста Артист 2'));
    expect(vi.mocked(openCatalogArtist).mock.calls.at(-1)![2]).toMatchObject({
      name: 'Загружен ar2',
    });

    // A failed load keeps the placeholder.
    await skipToNext(env);
    await act(async () => {
      answers.get('ar3')!.reject(new Error('Not Found'));
      await settle();
    });
    expect(avatar()).toBeUndefined();
  });

  it('opens the theme selection on the track’s own scope', async () => {
    const { env } = await mount();
    const album = new PlayerThemeBindingTarget({
      scope: PlayerThemeBindingScope.album,
      targetId: 'catalog-album:rg1',
      label: 'Альбом',
    });
    const track = new PlayerThemeBindingTarget({
      scope: PlayerThemeBindingScope.track,
      targetId: 'catalog-recording:r1',
      label: 'Title r1',
    });
    const targets = [album, track];
    vi.spyOn(env.controller, 'currentThemeTargets', 'get').mockReturnValue(targets);
    fireEvent.click(button('Оформление трека'));
    expect(vi.mocked(openThemeSelection).mock.calls.at(-1)!.slice(2)).toEqual([track, targets]);
  });

  it.each([
    [true, undefined, 'Трек сохранён в VeskMusic'],
    [false, 'Нет места на устройстве', 'Нет места на устройстве'],
    [false, undefined, 'Не удалось скачать трек'],
  ])('tells how a download ended (saved %s)', async (saved, message, text) => {
    const { env } = await mount();
    vi.spyOn(env.controller, 'downloadCurrentTrack').mockImplementation(() => {
      env.ctx.downloadMessage = message;
      return Promise.resolve(saved);
    });
    fireEvent.click(button('Скачать трек'));
    await act(settle);
    expect(snackTexts()).toEqual([text]);
  });

  it('shows nothing for a download that ends after the page closed', async () => {
    const { env } = await mount();
    const answer = deferred<boolean>();
    vi.spyOn(env.controller, 'downloadCurrentTrack').mockReturnValue(answer.promise);
    fireEvent.click(button('Скачать трек'));
    fireEvent.click(button('Библиотека'));
    await act(async () => {
      answer.resolve(true);
      await settle();
    });
    expect(snackTexts()).toEqual([]);
  });
});

/** Lays the page out at a phone's size (jsdom lays nothing out). */
function measureScreenAs(width: number, height: number): void {
  const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
  measure.mockImplementation(function (this: HTMLElement) {
    const size =
      this.dataset['key'] === 'now-playing-screen' ? { width, height } : { width: 0, height: 0 };
    return {
      ...size,
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      right: size.width,
      bottom: size.height,
      toJSON: () => ({}),
    };
  });
  disposers.push(() => measure.mockRestore());
}

describe('drags on the scene', () => {
  function drag(surface: HTMLElement, points: [number, number][]): void {
    const [first, ...rest] = points;
    const at = ([clientX, clientY]: [number, number]) => ({
      pointerId: 1,
      isPrimary: true,
      clientX,
      clientY,
    });
    fireEvent.pointerDown(surface, at(first!));
    for (const point of rest) fireEvent.pointerMove(surface, at(point));
  }

  it('moves the scene and shows the next track’s card, written straight into the styles', async () => {
    measureScreenAs(390, 844);
    await mount();
    const surface = screen.getByTestId('now-playing-swipe-surface');
    const layer = surface.firstElementChild as HTMLElement;
    const card = screen.getByTestId('now-playing-next-preview-vesk:r2');
    expect(card.style.visibility).toBe('hidden');
    drag(surface, [
      [300, 300],
      [270, 301],
      [240, 301],
    ]);
    const moved = /^translateX\((.+)px\) scale\((.+)\)$/.exec(layer.style.transform);
    expect(Number(moved?.[1])).toBeCloseTo(0.24 * -30, 6);
    expect(Number(moved?.[2])).toBeCloseTo(1 - 0.022 * (30 / (0.48 * 390)), 6);
    expect(card.style.visibility).toBe('visible');
    expect(card.textContent).toContain('СЛЕДУЮЩИЙ');
    // No previous track on the first one: no card for it at all.
    expect(screen.queryByTestId(/now-playing-previous-preview-/)).toBeNull();
  });

  it('pulls the whole page down', async () => {
    measureScreenAs(390, 844);
    await mount();
    const surface = screen.getByTestId('now-playing-swipe-surface');
    drag(surface, [
      [200, 200],
      [200, 230],
      [200, 330],
    ]);
    const content = screen.getByTestId('now-playing-screen').firstElementChild as HTMLElement;
    expect(content.style.transform).toMatch(/^translateY\(100px\) scale\(/);
  });
});

describe('layout', () => {
  it.each([
    // width, height, scene left, width, height, deck top, dressed sides
    [400, 800, 17.333, 365.333, 548, 446, true],
    [390, 844, 0, 390, 585, 483, false],
  ])('%d × %d', async (width, height, left, sceneWidth, sceneHeight, deckTop, dressed) => {
    measureScreenAs(width, height);
    await mount();
    const surface = screen.getByTestId('now-playing-swipe-surface');
    expect(parseFloat(surface.style.left)).toBeCloseTo(left, 2);
    expect(parseFloat(surface.style.width)).toBeCloseTo(sceneWidth, 2);
    expect(parseFloat(surface.style.height)).toBeCloseTo(sceneHeight, 2);
    const deck = screen.getByTestId('now-playing-control-deck').parentElement!;
    expect(parseFloat(deck.style.top)).toBeCloseTo(deckTop, 2);
    expect(screen.queryByTestId('scene-side-bleed') !== null).toBe(dressed);
  });
});
