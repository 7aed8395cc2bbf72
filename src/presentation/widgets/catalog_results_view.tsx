// The results of the home search as one scroll: the pinned filter chips, a notice when the
// catalog is offline or failed, the best match, the sections of tracks, albums and artists
// with their load-more buttons, and the listener's own matching tracks. The view keeps no
// state: the home page holds the filter, the controller the results.
import { memo } from 'react';
import type { ReactNode } from 'react';
import cloudOffIcon from '@material-design-icons/svg/outlined/cloud_off.svg?raw';
import errorIcon from '@material-design-icons/svg/outlined/error_outline.svg?raw';
import expandMoreIcon from '@material-design-icons/svg/outlined/expand_more.svg?raw';
import exploreIcon from '@material-design-icons/svg/outlined/explore.svg?raw';
import publicOffIcon from '@material-design-icons/svg/outlined/public_off.svg?raw';
import { argbToCss, argbWithOpacity, QenPalette } from '../../design/qen_theme.ts';
import {
  type CatalogAlbumViewData,
  type CatalogArtistViewData,
  CatalogSearchFilter,
  type CatalogSearchViewData,
  type CatalogTrackViewData,
} from '../catalog/catalog_view_models.ts';
import {
  BestMatchCard,
  CatalogAlbumResultCard,
  CatalogArtistResultCard,
  CatalogSearchTrackRow,
  normalizedSearchText,
  resolveSearchBestMatch,
  SearchBestMatchKind,
} from './catalog_search_results.tsx';
import { GlassNotice } from './glass_notice.tsx';
import { Icon } from './icon.tsx';
import { ProgressRing } from './progress_ring.tsx';
import { VeskGlassSurface, VeskSectionHeader } from './vesk_surfaces.tsx';
import styles from './catalog_results_view.module.css';

export interface CatalogResultsViewProps {
  readonly data: CatalogSearchViewData;
  /** The listener's own matching tracks, or nothing. */
  readonly localResults: ReactNode;
  readonly filter: CatalogSearchFilter;
  readonly onFilterChanged: (filter: CatalogSearchFilter) => void;
  readonly onOpenArtist: (artist: CatalogArtistViewData) => void;
  readonly onOpenAlbum: (album: CatalogAlbumViewData) => void;
  readonly onPlayTrackInQueue: (
    track: CatalogTrackViewData,
    queue: readonly CatalogTrackViewData[],
  ) => void;
  readonly onToggleFavorite: (track: CatalogTrackViewData) => void;
  readonly loadMoreArtists: () => void;
  readonly loadMoreAlbums: () => void;
  readonly loadMoreTracks: () => void;
  readonly onRetry: () => void;
}

const FILTER_LABELS = ['Все', 'Артисты', 'Альбомы', 'Треки'] as const;
const FILTERS = [
  CatalogSearchFilter.all,
  CatalogSearchFilter.artists,
  CatalogSearchFilter.albums,
  CatalogSearchFilter.tracks,
] as const;

/** What each section of the results holds once the best match has left it. */
export interface CatalogResultSections {
  readonly best: ReturnType<typeof resolveSearchBestMatch>;
  readonly artists: readonly CatalogArtistViewData[];
  readonly albums: readonly CatalogAlbumViewData[];
  readonly tracks: readonly CatalogTrackViewData[];
  /** Every track row plays within this queue. */
  readonly trackQueue: readonly CatalogTrackViewData[];
}

/**
 * Under `all` the best match leaves its section (an artist takes every artist of the same
 * normalised name along) and the track queue is the best track, then the rest in server
 * order; under the other filters nothing moves.
 */
export function catalogResultSections(
  data: CatalogSearchViewData,
  filter: CatalogSearchFilter,
): CatalogResultSections {
  if (filter !== CatalogSearchFilter.all) {
    return {
      best: undefined,
      artists: data.artists,
      albums: data.albums,
      tracks: data.tracks,
      trackQueue: data.tracks,
    };
  }
  const best = resolveSearchBestMatch(data);
  let { artists, albums, tracks } = data;
  let trackQueue = data.tracks;
  if (best?.kind === SearchBestMatchKind.artist) {
    const name = normalizedSearchText(best.item.name);
    artists = artists.filter((artist) => normalizedSearchText(artist.name) !== name);
  } else if (best?.kind === SearchBestMatchKind.album) {
    const id = best.item.id;
    albums = albums.filter((album) => album.id !== id);
  } else if (best?.kind === SearchBestMatchKind.track) {
    const id = best.item.id;
    tracks = tracks.filter((track) => track.id !== id);
    trackQueue = [best.item, ...tracks];
  }
  return { best, artists, albums, tracks, trackQueue };
}

export function CatalogResultsView(props: CatalogResultsViewProps) {
  const { data, filter } = props;
  if (data.query.trim() === '') return <CatalogInvitation />;

  const sections = catalogResultSections(data, filter);
  const nothingHeld =
    data.artists.length === 0 && data.albums.length === 0 && data.tracks.length === 0;
  const showsTracks = filter === CatalogSearchFilter.all || filter === CatalogSearchFilter.tracks;
  return (
    <div className={`vesk-page-scroller ${styles.results}`} data-key="catalog-search-results">
      <FilterChips filter={filter} onFilterChanged={props.onFilterChanged} />
      {(data.offline || data.errorMessage !== undefined) && (
        <CatalogNotice offline={data.offline} message={data.errorMessage} onRetry={props.onRetry} />
      )}
      {data.searching && nothingHeld ? (
        <>
          <VeskSectionHeader title="Ищем совпадения" prominent />
          <LoadingSearchSection
            text="Проверяем артистов, альбомы и треки…"
            framePadding="0 16px 24px"
          />
        </>
      ) : (
        <>
          {sections.best !== undefined && (
            <>
              <VeskSectionHeader title="Лучшее совпадение" prominent />
              <BestMatchCard
                match={sections.best}
                onOpenArtist={props.onOpenArtist}
                onOpenAlbum={props.onOpenAlbum}
                onPlayTrackInQueue={props.onPlayTrackInQueue}
                trackQueue={sections.trackQueue}
              />
            </>
          )}
          {showsTracks && <TrackSection {...props} sections={sections} />}
          {(filter === CatalogSearchFilter.all || filter === CatalogSearchFilter.albums) && (
            <AlbumSection {...props} sections={sections} />
          )}
          {(filter === CatalogSearchFilter.all || filter === CatalogSearchFilter.artists) && (
            <ArtistSection {...props} sections={sections} />
          )}
          {nothingHeld && !data.searching && !data.offline && data.errorMessage === undefined && (
            <NoCatalogResults />
          )}
        </>
      )}
      {showsTracks && (
        <>
          <VeskSectionHeader title="Моя библиотека" count={data.localResultCount} />
          {props.localResults}
          <div className={styles.closingGap} />
        </>
      )}
    </div>
  );
}

type SectionProps = CatalogResultsViewProps & { readonly sections: CatalogResultSections };

/** The header count under a single filter: the server's total, or what is held without one. */
function heldCount(total: number, held: number): number {
  return total < 1 ? held : total;
}

function TrackSection({ data, filter, sections, ...props }: SectionProps) {
  const all = filter === CatalogSearchFilter.all;
  const tracks = sections.tracks;
  if (tracks.length === 0) {
    if (!data.searching) return null;
    return (
      <>
        <VeskSectionHeader title="Треки" />
        <LoadingSearchSection text="Ищем подходящие треки…" framePadding="0 16px 8px" />
      </>
    );
  }
  const shown = all ? tracks.slice(0, 5) : tracks;
  return (
    <>
      <VeskSectionHeader
        title="Треки"
        actionLabel="Все треки"
        count={all ? undefined : heldCount(data.trackTotal, data.tracks.length)}
        onTap={all ? () => props.onFilterChanged(CatalogSearchFilter.tracks) : undefined}
      />
      <div className={styles.trackRows}>
        {shown.map((track, index) => (
          <CatalogSearchTrackRow
            key={track.id}
            track={track}
            number={index + 1}
            onTap={() => props.onPlayTrackInQueue(track, sections.trackQueue)}
            onToggleFavorite={() => props.onToggleFavorite(track)}
          />
        ))}
      </div>
      {!all && data.tracks.length < data.trackTotal && (
        <LoadMoreResults loading={data.loadingMoreTracks} onPressed={props.loadMoreTracks} />
      )}
    </>
  );
}

function AlbumSection({ data, filter, sections, ...props }: SectionProps) {
  const all = filter === CatalogSearchFilter.all;
  const albums = sections.albums;
  if (albums.length === 0) {
    if (!data.searching) return null;
    return (
      <>
        <VeskSectionHeader title="Альбомы" />
        <LoadingSearchSection text="Ищем подходящие альбомы…" framePadding="0 16px 8px" />
      </>
    );
  }
  const shown = all ? albums.slice(0, 6) : albums;
  return (
    <>
      <VeskSectionHeader
        title="Альбомы"
        actionLabel="Все альбомы"
        count={all ? undefined : heldCount(data.albumTotal, data.albums.length)}
        onTap={all ? () => props.onFilterChanged(CatalogSearchFilter.albums) : undefined}
      />
      <div className={styles.albumRow}>
        {shown.map((album) => (
          <CatalogAlbumResultCard
            key={album.id}
            album={album}
            onTap={() => props.onOpenAlbum(album)}
          />
        ))}
      </div>
      {!all && data.albums.length < data.albumTotal && (
        <LoadMoreResults loading={data.loadingMoreAlbums} onPressed={props.loadMoreAlbums} />
      )}
    </>
  );
}

function ArtistSection({ data, filter, sections, ...props }: SectionProps) {
  const all = filter === CatalogSearchFilter.all;
  const artists = sections.artists;
  if (artists.length === 0) return null;
  const shown = all ? artists.slice(0, 3) : artists;
  return (
    <>
      <VeskSectionHeader
        title={all ? 'Другие артисты' : 'Артисты'}
        actionLabel="Все артисты"
        count={all ? undefined : heldCount(data.artistTotal, data.artists.length)}
        onTap={all ? () => props.onFilterChanged(CatalogSearchFilter.artists) : undefined}
      />
      <div className={styles.artistCards}>
        {shown.map((artist) => (
          <CatalogArtistResultCard
            key={artist.id}
            artist={artist}
            onTap={() => props.onOpenArtist(artist)}
          />
        ))}
      </div>
      {!all && data.artists.length < data.artistTotal && (
        <LoadMoreResults loading={data.loadingMoreArtists} onPressed={props.loadMoreArtists} />
      )}
    </>
  );
}

/** The pinned chip bar; it draws again only when its filter or its action changes. */
const FilterChips = memo(function FilterChips({
  filter,
  onFilterChanged,
}: {
  readonly filter: CatalogSearchFilter;
  readonly onFilterChanged: (filter: CatalogSearchFilter) => void;
}) {
  return (
    <div className={styles.chipBar} role="toolbar" aria-label="Фильтр результатов">
      {FILTERS.map((chip) => (
        <button
          key={chip}
          type="button"
          className={chip === filter ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
          aria-pressed={chip === filter}
          data-key={`catalog-search-filter-${CatalogSearchFilter[chip]}`}
          onClick={() => onFilterChanged(chip)}
        >
          {FILTER_LABELS[chip]}
        </button>
      ))}
    </div>
  );
});

function LoadMoreResults({
  loading,
  onPressed,
}: {
  readonly loading: boolean;
  readonly onPressed: () => void;
}) {
  return (
    <div className={styles.loadMoreFrame}>
      <button
        type="button"
        className={styles.loadMore}
        data-key="catalog-search-load-more"
        disabled={loading}
        onClick={onPressed}
      >
        {loading ? (
          <ProgressRing size={14} stroke={1.5} color={argbToCss(QenPalette.accent)} />
        ) : (
          <Icon svg={expandMoreIcon} size={18} />
        )}
        <span>{loading ? 'Загружаем' : 'Показать ещё'}</span>
      </button>
    </div>
  );
}

function CatalogNotice({
  offline,
  message,
  onRetry,
}: {
  readonly offline: boolean;
  readonly message: string | undefined;
  readonly onRetry: () => void;
}) {
  const text =
    message ??
    (offline
      ? 'Каталог офлайн. Показываем сохранённые результаты.'
      : 'Не удалось загрузить каталог.');
  return (
    <GlassNotice
      leading={
        <span data-key={`catalog-search-notice-${offline ? 'cloud-off' : 'error'}`}>
          <Icon
            svg={offline ? cloudOffIcon : errorIcon}
            size={22}
            color={argbToCss(QenPalette.accent)}
          />
        </span>
      }
      text={text}
      onRetry={onRetry}
      insets={13}
      radius={16}
      blurSigma={0}
      borderColor={argbWithOpacity(QenPalette.deepRed, 0.35)}
      textSize={10}
      framePadding="12px 16px"
      elementKey="catalog-search-notice"
    />
  );
}

function LoadingSearchSection({
  text,
  framePadding,
}: {
  readonly text: string;
  readonly framePadding: string;
}) {
  return (
    <GlassNotice
      leading={<ProgressRing size={18} stroke={1.5} color={argbToCss(QenPalette.accent)} />}
      text={text}
      insets={{ top: 14, right: 15, bottom: 14, left: 15 }}
      radius={16}
      blurSigma={0}
      borderColor={argbWithOpacity(QenPalette.deepRed, 0.24)}
      textSize={10}
      muted
      framePadding={framePadding}
    />
  );
}

function CatalogInvitation() {
  return (
    <div className={styles.centre} data-key="catalog-search-invitation">
      <VeskGlassSurface insets={24} radius={20} blurSigma={0} solid>
        <div className={styles.invitation}>
          <Icon svg={exploreIcon} size={34} color={argbToCss(QenPalette.accent)} />
          <p className={styles.invitationTitle}>Ищите музыку в каталоге</p>
          <p className={styles.invitationText}>Артисты · альбомы · треки · ваши источники</p>
        </div>
      </VeskGlassSurface>
    </div>
  );
}

function NoCatalogResults() {
  return (
    <div className={styles.centre} data-key="catalog-search-no-results">
      <div className={styles.noResults}>
        <Icon svg={publicOffIcon} size={32} color={argbToCss(QenPalette.mutedText)} />
        <p className={styles.noResultsText}>В каталоге ничего не найдено</p>
      </div>
    </div>
  );
}
