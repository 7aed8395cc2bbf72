// Tab 0: the home feed and the application's search. The search mode has its own back: the
// phone's back closes it before anything else.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { QenPalette } from '../../design/qen_theme.ts';
import { CatalogArtist } from '../../domain/catalog_artist.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import { ProcessingState } from '../../platform/audio_player.ts';
import {
  openCatalogAlbum,
  openCatalogArtist,
  playCatalogTrackInQueue,
  useCatalogPageContext,
} from '../catalog/catalog_navigation.tsx';
import {
  catalogTrackViewId,
  mapCatalogAlbum,
  mapCatalogArtist,
  mapCatalogTrack,
} from '../catalog/catalog_view_mapper.ts';
import {
  type CatalogArtistViewData,
  CatalogSearchFilter,
  CatalogSearchViewData,
} from '../catalog/catalog_view_models.ts';
import { HomeArtworkRefresh } from '../catalog/home_artwork_refresh.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { CatalogResultsView } from '../widgets/catalog_results_view.tsx';
import { LibraryTrackList } from '../widgets/library_track_list.tsx';
import { useBackGuard } from '../widgets/page_stack.tsx';
import { useStoredScrollOffset } from '../widgets/page_scroll_store.ts';
import { PullToRefresh } from '../widgets/pull_to_refresh.tsx';
import { useSheets } from '../widgets/sheet_host.tsx';
import { useNotifier } from '../widgets/use_notifier.ts';
import { useViewPorts } from '../widgets/view_ports.tsx';
import { VeskAmbientBackground } from '../widgets/vesk_surfaces.tsx';
import { HomeFeed } from './home_feed.tsx';
import {
  dismissKeyboard,
  HomeTopBar,
  isSearchableQuery,
  RecentSearches,
  SearchReveal,
  type SearchSuggestion,
  SearchSuggestions,
  searchSuggestions,
} from './home_search.tsx';
import styles from './home_screen.module.css';

/** The key the home list's scroll offset is kept under. */
export const HOME_SCROLL_KEY = 'platform-home';

/** How long after a pointer's release its click may still come. */
const TAP_LANDING_MS = 400;

/** How far a finger travels on the page before the keyboard goes away. */
const KEYBOARD_DRAG_SLOP = 10;

export function HomeScreen({ controller }: { readonly controller: AppController }) {
  useNotifier(controller);
  const context = useCatalogPageContext();
  const sheets = useSheets();
  const { animationClock } = useViewPorts();
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchFilter, setSearchFilterState] = useState(CatalogSearchFilter.all);
  const [heldSuggestions, setHeldSuggestions] = useState<readonly SearchSuggestion[]>();
  const [fieldFocused, setFieldFocused] = useState(false);
  // The stored query is the field's value: a change is stored at once and drawn at once.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const field = useRef<HTMLInputElement>(null);
  const fieldArea = useRef<HTMLDivElement>(null);
  const suggestionList = useRef<HTMLUListElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const dragStart = useRef<number | undefined>(undefined);
  const [artworkRefresh] = useState(
    () => new HomeArtworkRefresh(() => controller.loadCatalogHome({ force: true }), rebuild),
  );
  useStoredScrollOffset(HOME_SCROLL_KEY, scroller);

  useEffect(() => {
    artworkRefresh.attach();
    return () => artworkRefresh.detach();
  }, [artworkRefresh]);
  // After every rebuild, search open or not.
  useEffect(() => {
    artworkRefresh.check(controller.catalogHome, controller.catalogConnected);
  });

  const afterNextFrame = (work: () => void) =>
    animationClock.requestFrame(() => {
      if (context.isOpen()) work();
    });

  const openSearch = () => {
    if (searchOpen) return;
    setSearchOpen(true);
    afterNextFrame(() => field.current?.focus());
  };

  const closeSearch = () => {
    field.current?.blur();
    controller.setSearchQuery('');
    setSearchFilterState(CatalogSearchFilter.all);
    setHeldSuggestions(undefined);
    setSearchOpen(false);
    rebuild();
  };

  const clearSearch = () => {
    controller.setSearchQuery('');
    setSearchFilterState(CatalogSearchFilter.all);
    rebuild();
    afterNextFrame(() => field.current?.focus());
  };

  const submitSearch = (text: string) => {
    controller.setSearchQuery(text);
    void controller.rememberSearchQuery(text);
    field.current?.blur();
    rebuild();
    void controller.searchMusicCatalog({ query: text });
  };

  const setSearchFilter = (filter: CatalogSearchFilter) => {
    if (filter !== searchFilter) setSearchFilterState(filter);
    // Asked again also when the filter is the selected one.
    if (filter === CatalogSearchFilter.artists)
      void controller.loadMoreCatalogArtists({ expand: true });
    else if (filter === CatalogSearchFilter.albums)
      void controller.loadMoreCatalogAlbums({ expand: true });
    else if (filter === CatalogSearchFilter.tracks)
      void controller.loadMoreCatalogTracks({ expand: true });
  };

  // The phone's back closes the search first; any other close hands its history entry back.
  useBackGuard(!searchOpen, () => {
    if (searchOpen) closeSearch();
  });

  const query = controller.searchQuery.trim();
  const suggestions: readonly SearchSuggestion[] =
    heldSuggestions ??
    (fieldFocused && isSearchableQuery(query)
      ? searchSuggestions(
          query,
          controller.searchHistory,
          controller.catalogArtistResults.items,
          controller.catalogTrackResults.items,
        )
      : []);
  const shownSuggestions = useRef(suggestions);
  useLayoutEffect(() => {
    shownSuggestions.current = suggestions;
  });
  const holdSuggestions = () =>
    setHeldSuggestions((held) => held ?? Object.freeze([...shownSuggestions.current]));
  const releaseSuggestions = () => setHeldSuggestions(undefined);

  // A tap outside the field and its suggestions hides the keyboard. The suggestions stay as
  // they are until the tap has landed, so that what lies under the finger does not move away
  // between its press and its click.
  useEffect(() => {
    if (!searchOpen) return;
    let release: ReturnType<typeof setTimeout> | undefined;
    const releaseSoon = (delay: number) => {
      clearTimeout(release);
      release = setTimeout(() => {
        if (context.isOpen()) releaseSuggestions();
      }, delay);
    };
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target instanceof Node ? event.target : null;
      if (fieldArea.current?.contains(target) === true) return;
      if (suggestionList.current?.contains(target) === true) return;
      if (document.activeElement !== field.current) return;
      clearTimeout(release);
      if (shownSuggestions.current.length > 0) holdSuggestions();
      dismissKeyboard(field.current);
    };
    // The click of a tap follows its pointer's release; a drag has none.
    const onClick = () => releaseSoon(0);
    const onPointerUp = () => releaseSoon(TAP_LANDING_MS);
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('click', onClick);
    document.addEventListener('pointerup', onPointerUp, true);
    document.addEventListener('pointercancel', onPointerUp, true);
    return () => {
      clearTimeout(release);
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('click', onClick);
      document.removeEventListener('pointerup', onPointerUp, true);
      document.removeEventListener('pointercancel', onPointerUp, true);
    };
    // The handlers read the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [searchOpen]);

  // A drag anywhere on the page hides the keyboard.
  const onTouchStart = (event: React.TouchEvent) => {
    dragStart.current = event.touches[0]?.clientY;
  };
  const onTouchMove = (event: React.TouchEvent) => {
    const start = dragStart.current;
    const y = event.touches[0]?.clientY;
    if (start === undefined || y === undefined || Math.abs(y - start) < KEYBOARD_DRAG_SLOP) return;
    dragStart.current = undefined;
    if (document.activeElement === field.current) dismissKeyboard(field.current);
  };

  return (
    <VeskAmbientBackground
      primaryGlow={QenPalette.glowRed}
      secondaryGlow={QenPalette.glowViolet}
      intensity={0.98}
      className={styles.page}
    >
      <div className={styles.touchArea} onTouchStart={onTouchStart} onTouchMove={onTouchMove}>
        <PullToRefresh
          ref={scroller}
          elementKey={HOME_SCROLL_KEY}
          enabled={!searchOpen}
          scrollable={!searchOpen}
          onRefresh={() => controller.loadCatalogHome({ force: true })}
        >
          <div
            className={searchOpen ? `${styles.content} ${styles.contentSearch}` : styles.content}
          >
            <div ref={fieldArea}>
              <HomeTopBar
                searchOpen={searchOpen}
                query={controller.searchQuery}
                field={field}
                onOpen={openSearch}
                onClose={closeSearch}
                onChanged={(text) => {
                  controller.setSearchQuery(text);
                  rebuild();
                }}
                onSubmitted={submitSearch}
                onClear={controller.hasSearchQuery ? clearSearch : undefined}
                onFocusChanged={(focused) => {
                  if (context.isOpen()) setFieldFocused(focused);
                }}
              />
            </div>
            {searchOpen ? (
              <SearchReveal>
                {isSearchableQuery(query) ? (
                  <>
                    {suggestions.length > 0 && (
                      <SearchSuggestions
                        suggestions={suggestions}
                        onChoose={submitSearch}
                        onHold={holdSuggestions}
                        onRelease={releaseSuggestions}
                        listRef={suggestionList}
                      />
                    )}
                    <SearchResults
                      controller={controller}
                      query={query}
                      filter={searchFilter}
                      onFilterChanged={setSearchFilter}
                      context={context}
                    />
                  </>
                ) : (
                  <RecentSearches
                    history={controller.searchHistory}
                    onSelect={submitSearch}
                    onRemove={(entry) => void controller.removeSearchHistoryItem(entry)}
                    onClear={() => void controller.clearSearchHistory()}
                  />
                )}
              </SearchReveal>
            ) : (
              <HomeFeed
                controller={controller}
                context={context}
                sheets={sheets}
                onOpenSearch={openSearch}
              />
            )}
          </div>
        </PullToRefresh>
      </div>
    </VeskAmbientBackground>
  );
}

/** The search state as the results view shows it. */
export function catalogSearchViewData(
  controller: AppController,
  query: string,
): CatalogSearchViewData {
  const artists = controller.catalogArtistResults;
  const albums = controller.catalogAlbumResults;
  const tracks = controller.catalogTrackResults;
  const connected = controller.catalogConnected;
  const playing = controller.playback.playing;
  const preparing = controller.preparingRecordingId;
  return new CatalogSearchViewData({
    query,
    localResultCount: controller.visibleTracks.length,
    artists: artists.items.map(mapCatalogArtist),
    albums: albums.items.map(mapCatalogAlbum),
    tracks: tracks.items.map((track) =>
      mapCatalogTrack(
        track,
        // The matcher runs only when neither the connection nor the track can vouch for it.
        connected ||
          track.playableLocation !== undefined ||
          controller.matchCatalogTrack(track) !== undefined,
        controller.isCatalogTrackFavorite(track),
        {
          busy: preparing === track.recordingId,
          active: controller.isCatalogTrackActive(track),
          playing,
        },
      ),
    ),
    artistTotal: artists.totalCount,
    albumTotal: albums.totalCount,
    trackTotal: tracks.totalCount,
    loadingMoreArtists: controller.loadingMoreArtists,
    loadingMoreAlbums: controller.loadingMoreAlbums,
    loadingMoreTracks: controller.loadingMoreTracks,
    searching: controller.catalogSearching,
    offline: artists.stale && albums.stale && tracks.stale,
    errorMessage: controller.catalogSearchError,
  });
}

function SearchResults({
  controller,
  query,
  filter,
  onFilterChanged,
  context,
}: {
  readonly controller: AppController;
  readonly query: string;
  readonly filter: CatalogSearchFilter;
  readonly onFilterChanged: (filter: CatalogSearchFilter) => void;
  readonly context: ReturnType<typeof useCatalogPageContext>;
}) {
  const remember = () => void controller.rememberSearchQuery(query);
  const playback = controller.playback;
  const local = controller.visibleTracks;
  let localResults: ReactNode = null;
  if (local.length > 0) {
    const shown = local.slice(0, 6);
    const index = playback.currentIndex;
    const queue = playback.queue;
    localResults = (
      <LibraryTrackList
        tracks={shown}
        onTrackTap={(row) => void controller.playTrack(shown[row]!)}
        currentTrack={
          index !== undefined && index >= 0 && index < queue.length ? queue[index] : undefined
        }
        playing={playback.playing}
        busy={
          playback.processingState === ProcessingState.loading ||
          playback.processingState === ProcessingState.buffering
        }
        showAlbum
        shrinkWrap
      />
    );
  }
  const openArtist = (view: CatalogArtistViewData) => {
    remember();
    const artist =
      controller.catalogArtistResults.items.find((item) => item.id === view.id) ??
      // Gone from the results since the list was drawn: open it from what the card showed.
      new CatalogArtist({
        id: view.id,
        name: view.name,
        sortName: '',
        disambiguation: view.disambiguation ?? '',
        country: view.country,
        genres: view.genres,
        catalogState: view.state,
        artworkUrl: view.artworkUrl,
        backdropUrl: view.backdropUrl,
      });
    void openCatalogArtist(context, controller, artist);
  };
  return (
    <CatalogResultsView
      data={catalogSearchViewData(controller, query)}
      localResults={localResults}
      filter={filter}
      onFilterChanged={onFilterChanged}
      onOpenArtist={openArtist}
      onOpenAlbum={(album) => {
        remember();
        void openCatalogAlbum(context, controller, album);
      }}
      onPlayTrackInQueue={(view, list) => {
        remember();
        const byViewId = new Map<string, CatalogTrack>();
        for (const track of controller.catalogTrackResults.items) {
          byViewId.set(catalogTrackViewId(track), track);
        }
        const queue = list.flatMap((entry) => byViewId.get(entry.id) ?? []);
        void playCatalogTrackInQueue(context, controller, view.title, byViewId.get(view.id), queue);
      }}
      onToggleFavorite={(track) =>
        void controller.toggleCatalogRecordingFavorite(track.recordingId)
      }
      loadMoreArtists={() => void controller.loadMoreCatalogArtists()}
      loadMoreAlbums={() => void controller.loadMoreCatalogAlbums()}
      loadMoreTracks={() => void controller.loadMoreCatalogTracks()}
      onRetry={() => void controller.searchMusicCatalog()}
    />
  );
}
