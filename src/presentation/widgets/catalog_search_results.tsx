// The parts of the search results: the best match, chosen on the device by a fixed score (an
// exact, prefix or contained match of the normalised name or title, plus small bonuses for
// complete entries), and the cards and rows of the result sections.
import albumIcon from '@material-design-icons/svg/outlined/album.svg?raw';
import arrowForwardIcon from '@material-design-icons/svg/outlined/arrow_forward.svg?raw';
import playIcon from '@material-design-icons/svg/outlined/play_arrow.svg?raw';
import { argbToCss, argbWithOpacity, QenPalette } from '../../design/qen_theme.ts';
import { CatalogArtistState } from '../../domain/catalog_artist.ts';
import type {
  CatalogAlbumViewData,
  CatalogArtistViewData,
  CatalogSearchViewData,
  CatalogTrackViewData,
} from '../catalog/catalog_view_models.ts';
import { CatalogArtwork, CatalogRecordingArtwork } from './catalog_artwork.tsx';
import { Icon } from './icon.tsx';
import { ProgressRing } from './progress_ring.tsx';
import { VeskGlassSurface } from './vesk_surfaces.tsx';
import { VeskTrackRow } from './vesk_track_row.tsx';
import styles from './catalog_search_results.module.css';

export enum SearchBestMatchKind {
  artist = 0,
  album = 1,
  track = 2,
}

export type SearchBestMatch =
  | {
      readonly kind: SearchBestMatchKind.artist;
      readonly score: number;
      readonly item: CatalogArtistViewData;
    }
  | {
      readonly kind: SearchBestMatchKind.album;
      readonly score: number;
      readonly item: CatalogAlbumViewData;
    }
  | {
      readonly kind: SearchBestMatchKind.track;
      readonly score: number;
      readonly item: CatalogTrackViewData;
    };

// Letters a-z and а-я and digits survive; "ё" is read as "е" first. Everything else, white
// space and punctuation included, goes.
const NOT_SEARCHABLE = /[^a-zа-я0-9]/gi;

/** The form names and queries are compared in: "AC/DC" and "ac dc" both give "acdc". */
export function normalizedSearchText(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е').replace(NOT_SEARCHABLE, '');
}

/** `base` for an equal text, 260 less for a prefix, 420 less for a part, else 0. */
export function textScore(query: string, text: string, base: number): number {
  const normalized = normalizedSearchText(text);
  if (normalized === query) return base;
  if (normalized.startsWith(query)) return base - 260;
  if (normalized.includes(query)) return base - 420;
  return 0;
}

export function artistScore(query: string, artist: CatalogArtistViewData): number {
  return (
    textScore(query, artist.name, 1000) +
    (artist.state === CatalogArtistState.ready ? 100 : 0) +
    (artist.artworkUrl !== undefined || artist.backdropUrl !== undefined ? 60 : 0) +
    (nonEmpty(artist.disambiguation) ? 24 : 0) +
    (nonEmpty(artist.country) ? 12 : 0) +
    (artist.genres.length > 0 ? 8 : 0)
  );
}

export function albumScore(query: string, album: CatalogAlbumViewData): number {
  return (
    Math.max(textScore(query, album.title, 960), textScore(query, album.artistName, 680)) +
    (album.coverArtUrl !== undefined ? 40 : 0) +
    (album.year !== undefined ? 6 : 0)
  );
}

export function trackScore(query: string, track: CatalogTrackViewData): number {
  return (
    Math.max(textScore(query, track.title, 980), textScore(query, track.artistName, 680)) +
    (track.coverArtUrl !== undefined ? 32 : 0) +
    (track.available ? 14 : 0)
  );
}

/**
 * The highest-scoring artist, album or track held; on equal scores artists come before albums
 * and albums before tracks, each in server order. None for a query with nothing searchable in
 * it or without results; otherwise there is always one, text match or not.
 */
export function resolveSearchBestMatch(data: CatalogSearchViewData): SearchBestMatch | undefined {
  const query = normalizedSearchText(data.query);
  if (query === '') return undefined;
  let best: SearchBestMatch | undefined;
  const consider = (candidate: SearchBestMatch) => {
    if (best === undefined || candidate.score > best.score) best = candidate;
  };
  for (const item of data.artists) {
    consider({ kind: SearchBestMatchKind.artist, score: artistScore(query, item), item });
  }
  for (const item of data.albums) {
    consider({ kind: SearchBestMatchKind.album, score: albumScore(query, item), item });
  }
  for (const item of data.tracks) {
    consider({ kind: SearchBestMatchKind.track, score: trackScore(query, item), item });
  }
  return best;
}

function nonEmpty(text: string | undefined): boolean {
  return text !== undefined && text !== '';
}

// The cards of the search results.

/** Parts of a meta line joined by a spaced middle dot, empty parts left out. */
function joinMeta(parts: readonly (string | undefined)[]): string {
  return parts.filter((part): part is string => part !== undefined && part !== '').join('  ·  ');
}

export interface BestMatchCardProps {
  readonly match: SearchBestMatch;
  readonly onOpenArtist: (artist: CatalogArtistViewData) => void;
  readonly onOpenAlbum: (album: CatalogAlbumViewData) => void;
  readonly onPlayTrackInQueue: (
    track: CatalogTrackViewData,
    queue: readonly CatalogTrackViewData[],
  ) => void;
  /** The queue every track of the results plays in. */
  readonly trackQueue: readonly CatalogTrackViewData[];
}

/** The large card of the best match above the result sections. */
export function BestMatchCard({
  match,
  onOpenArtist,
  onOpenAlbum,
  onPlayTrackInQueue,
  trackQueue,
}: BestMatchCardProps) {
  let key: string;
  let seed: string;
  let image: string | undefined;
  let kicker: string;
  let title: string;
  let meta: string;
  let onTap: () => void;
  let circle = false;
  let queued = false;
  switch (match.kind) {
    case SearchBestMatchKind.artist: {
      const artist = match.item;
      queued = artist.state === CatalogArtistState.queued;
      key = `catalog-artist-${artist.id}`;
      seed = artist.id;
      image = artist.artworkUrl ?? artist.backdropUrl;
      kicker = queued ? 'Артист · Загружаем' : 'Артист';
      title = artist.name;
      meta = joinMeta([artist.disambiguation, artist.country, artist.genres[0]]);
      onTap = () => onOpenArtist(artist);
      circle = true;
      break;
    }
    case SearchBestMatchKind.album: {
      const album = match.item;
      key = `catalog-search-album-${album.id}`;
      seed = album.id;
      image = album.coverArtUrl;
      kicker = 'Альбом';
      title = album.title;
      meta = joinMeta([
        album.artistName,
        album.year === undefined ? undefined : String(album.year),
      ]);
      onTap = () => onOpenAlbum(album);
      break;
    }
    case SearchBestMatchKind.track: {
      const track = match.item;
      key = `catalog-search-track-${track.id}`;
      seed = track.recordingId;
      image = track.coverArtUrl;
      kicker = 'Трек';
      title = track.title;
      meta = track.artistName;
      onTap = () => onPlayTrackInQueue(track, trackQueue);
      break;
    }
  }
  return (
    <div data-key={key} className={styles.bestMatchFrame}>
      <VeskGlassSurface
        radius={18}
        insets={0}
        blurSigma={0}
        solid
        borderColor={argbWithOpacity(QenPalette.deepRed, 0.52)}
        elementKey="catalog-best-match"
      >
        <button type="button" className={styles.bestMatch} onClick={onTap}>
          <span className={styles.bestMatchPicture}>
            <CatalogArtwork
              seed={seed}
              imageUrl={image}
              borderRadius={circle ? 41 : 14}
              fallbackIcon={albumIcon}
            />
          </span>
          <span className={styles.bestMatchText}>
            <span className={styles.kicker}>{kicker.toUpperCase()}</span>
            <span className={styles.bestMatchTitle}>{title}</span>
            {meta !== '' && <span className={styles.bestMatchMeta}>{meta}</span>}
          </span>
          {queued ? (
            <ProgressRing size={18} stroke={1.5} color={argbToCss(QenPalette.accent)} />
          ) : match.kind === SearchBestMatchKind.track ? (
            <Icon svg={playIcon} size={24} color={argbToCss(QenPalette.mutedText)} />
          ) : (
            <Icon svg={arrowForwardIcon} size={15} color={argbToCss(QenPalette.mutedText)} />
          )}
        </button>
      </VeskGlassSurface>
    </div>
  );
}

/** An artist of the results: picture, kicker by import state, name, disambiguation, meta. */
export function CatalogArtistResultCard({
  artist,
  onTap,
}: {
  readonly artist: CatalogArtistViewData;
  readonly onTap: () => void;
}) {
  const kicker =
    artist.state === CatalogArtistState.queued
      ? 'Загружаем'
      : artist.state === CatalogArtistState.stub
        ? 'Нажмите, чтобы загрузить'
        : artist.state === CatalogArtistState.failed
          ? 'Можно повторить'
          : 'Артист';
  const genres = artist.genres.slice(0, 2).join(' / ');
  const meta = joinMeta([artist.country, genres]).toUpperCase();
  return (
    <VeskGlassSurface
      radius={15}
      insets={0}
      blurSigma={0}
      elementKey={`catalog-artist-${artist.id}`}
    >
      <button type="button" className={styles.artistCard} onClick={onTap}>
        <span className={styles.artistPicture}>
          <CatalogArtwork
            seed={artist.id}
            imageUrl={artist.artworkUrl ?? artist.backdropUrl}
            borderRadius={33}
            fallbackIcon={albumIcon}
          />
        </span>
        <span className={styles.artistText}>
          <span className={styles.kicker}>{kicker}</span>
          <span className={styles.artistName}>{artist.name}</span>
          {artist.disambiguation !== undefined && artist.disambiguation !== '' && (
            <span className={styles.artistDisambiguation}>{artist.disambiguation}</span>
          )}
          {meta !== '' && <span className={styles.artistMeta}>{meta}</span>}
        </span>
        {artist.state === CatalogArtistState.queued ? (
          <ProgressRing size={18} stroke={1.5} color={argbToCss(QenPalette.accent)} />
        ) : (
          <Icon svg={arrowForwardIcon} size={14} color={argbToCss(QenPalette.mutedText)} />
        )}
      </button>
    </VeskGlassSurface>
  );
}

/** An album of the results: the cover, the title and the artist with the year. */
export function CatalogAlbumResultCard({
  album,
  onTap,
}: {
  readonly album: CatalogAlbumViewData;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.albumCard}
      data-key={`catalog-search-album-${album.id}`}
      onClick={onTap}
    >
      <span className={styles.albumCover}>
        <CatalogArtwork
          seed={album.id}
          imageUrl={album.coverArtUrl}
          borderRadius={15}
          fallbackIcon={albumIcon}
        />
      </span>
      <span className={styles.albumTitle}>{album.title}</span>
      <span className={styles.albumMeta}>
        {joinMeta([album.artistName, album.year === undefined ? undefined : String(album.year)])}
      </span>
    </button>
  );
}

/** A track of the results, numbered by its place in its section. */
export function CatalogSearchTrackRow({
  track,
  onTap,
  number,
  onToggleFavorite,
}: {
  readonly track: CatalogTrackViewData;
  readonly onTap: () => void;
  readonly number: number;
  readonly onToggleFavorite: () => void;
}) {
  return (
    <VeskTrackRow
      elementKey={`catalog-search-track-${track.id}`}
      title={track.title}
      subtitle={track.artistName}
      number={number}
      artwork={
        <CatalogRecordingArtwork recordingId={track.recordingId} imageUrl={track.coverArtUrl} />
      }
      duration={track.duration}
      active={track.active}
      playing={track.playing}
      busy={track.busy}
      available={track.available}
      favorite={track.favorite}
      onTap={onTap}
      onToggleFavorite={onToggleFavorite}
    />
  );
}
