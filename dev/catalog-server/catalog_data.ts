// The demo catalog, built from one fixed seed: artists, albums with editions and discs, and the
// recordings with their durations, ranks, tempos and lyrics. Release dates of the newest albums
// are counted back from the day the server starts, so the home feed always has fresh releases.
import { fnv1a32Hex } from '../../src/core/fnv1a.ts';
import { SeededRandom } from './seeded_random.ts';

/**
 * All five occur among the seeds, so a client can meet each state without any setup.
 */
export type ArtistState = 'ready' | 'stub' | 'queued' | 'limited' | 'failed';
/**
 * Not the status of the lyrics page: "synced" and "plain" both appear there as "available", and
 * "none" as "not_found".
 */
export type LyricsKind = 'synced' | 'plain' | 'instrumental' | 'none';
export type RecordingLength = 'short' | 'default' | 'long';

export interface CatalogArtist {
  readonly id: string;
  readonly name: string;
  readonly sortName: string;
  readonly disambiguation: string;
  readonly country: string;
  readonly type: 'Group' | 'Person';
  readonly genres: readonly string[];
  /** The state the artist starts in; stub and queued artists become ready over time. */
  readonly initialState: ArtistState;
  /**
   * Derived from the name. It picks the pool of track titles and one letter of the ISRC.
   */
  readonly cyrillic: boolean;
}

export interface CatalogEdition {
  readonly id: string;
  readonly title: string;
  /**
   * In playing order. A deluxe edition repeats the ids of disc one before those of disc two.
   */
  readonly recordingIds: readonly string[];
}

export interface CatalogAlbum {
  readonly id: string;
  readonly title: string;
  readonly artistId: string;
  readonly primaryType: 'Album' | 'EP' | 'Single';
  readonly secondaryTypes: readonly string[];
  readonly genres: readonly string[];
  /** "YYYY-MM-DD". */
  readonly releaseDate: string;
  /** The editions; the last one is the most complete and is the one an album page lists. */
  readonly editions: readonly CatalogEdition[];
  /**
   * Also the base from which the popularity ranks of the album's recordings are worked out.
   */
  readonly listenCount: number;
  /** For a release of the last weeks, how many days before the start day it came out. */
  readonly releasedDaysAgo: number | undefined;
}

export interface CatalogRecording {
  readonly id: string;
  readonly title: string;
  readonly artistId: string;
  readonly albumId: string;
  /**
   * The edition that first holds the track: the standard one for disc one, even if a deluxe
   * edition lists the track too.
   */
  readonly editionId: string;
  readonly discNumber: number;
  /**
   * Counts from 1 and starts again on disc two.
   */
  readonly position: number;
  readonly durationMs: number;
  /**
   * 1 is the most popular; no two recordings share a rank.
   */
  readonly popularityRank: number;
  readonly isrc: string;
  readonly tempoBpm: number;
  /** Index into the kick patterns of the synthesizer. */
  readonly rhythm: number;
  /** MIDI note of the key's root. */
  readonly rootNote: number;
  readonly lyrics: LyricsKind;
  /**
   * Makes whatever is generated for the recording repeatable, such as the lines of
   * `lyricLinesFor`.
   */
  readonly seed: number;
}

export interface Catalog {
  readonly artists: readonly CatalogArtist[];
  readonly albums: readonly CatalogAlbum[];
  readonly recordings: readonly CatalogRecording[];
  readonly artistById: ReadonlyMap<string, CatalogArtist>;
  readonly albumById: ReadonlyMap<string, CatalogAlbum>;
  readonly recordingById: ReadonlyMap<string, CatalogRecording>;
  /**
   * Gives an empty list for an unknown id, as `recordingsOf` does, whereas the maps above give
   * `undefined`.
   */
  albumsOf(artistId: string): readonly CatalogAlbum[];
  recordingsOf(albumId: string): readonly CatalogRecording[];
}

/**
 * Changing it redraws titles, lengths, ranks and older dates. The ids stay, since they are hashes
 * of names and positions.
 */
export const catalogSeed = 0x5eed_0877;

interface ArtistSeed {
  readonly name: string;
  readonly sortName: string;
  readonly country: string;
  readonly type: 'Group' | 'Person';
  readonly genres: readonly string[];
  readonly state: ArtistState;
  readonly disambiguation?: string;
  readonly albums: readonly string[];
}

/**
 * Order matters. Albums are numbered through this whole list, from 0 to 29, and `buildCatalog`
 * picks singles, EPs and double albums by that number. An album inserted in the middle shifts the
 * kinds of those after it and the random draws as well.
 */
const artistSeeds: readonly ArtistSeed[] = [
  {
    name: 'Сёстры Полуночи',
    sortName: 'Сёстры Полуночи',
    country: 'RU',
    type: 'Group',
    genres: ['synthpop', 'darkwave'],
    state: 'ready',
    albums: ['Огни большого города', 'Зимний свет', 'Ночной эфир'],
  },
  {
    name: 'Тёмная Вода',
    sortName: 'Тёмная Вода',
    country: 'RU',
    type: 'Group',
    genres: ['post-punk'],
    state: 'ready',
    albums: ['Берег', 'Тишина после шторма'],
  },
  {
    name: 'Братья Ёжиковы',
    sortName: 'Ёжиковы, Братья',
    country: 'RU',
    type: 'Group',
    genres: ['indie rock'],
    state: 'ready',
    albums: ['Ёжики в тумане', 'Дорога домой', 'Сборник: лучшее'],
  },
  {
    name: 'Кафе «Орбита»',
    sortName: 'Кафе «Орбита»',
    country: 'RU',
    type: 'Group',
    genres: ['dream pop'],
    state: 'ready',
    albums: ['Орбита', 'Невесомость'],
  },
  {
    name: 'Лёд & Пламя',
    sortName: 'Лёд & Пламя',
    country: 'RU',
    type: 'Group',
    genres: ['electronic'],
    state: 'ready',
    albums: ['Холод', 'Жар', 'Пепел и лёд'],
  },
  {
    name: 'Аэроплан-2',
    sortName: 'Аэроплан-2',
    country: 'RU',
    type: 'Group',
    genres: ['synthwave'],
    state: 'ready',
    albums: ['Взлёт', 'Посадка'],
  },
  {
    name: 'Мария Светлова',
    sortName: 'Светлова, Мария',
    country: 'RU',
    type: 'Person',
    genres: ['pop'],
    state: 'ready',
    albums: ['Письма', 'Февраль'],
  },
  {
    name: 'Ёлка-Палка!',
    sortName: 'Ёлка-Палка!',
    country: 'RU',
    type: 'Group',
    genres: ['punk'],
    state: 'limited',
    disambiguation: 'московская панк-группа',
    albums: ['Громче!', 'Ещё громче!'],
  },
  {
    name: 'Neon Harbor',
    sortName: 'Neon Harbor',
    country: 'GB',
    type: 'Group',
    genres: ['synthwave'],
    state: 'ready',
    albums: ['Harbor Lights', 'Night Ferry'],
  },
  {
    name: 'Luna & The Wolves',
    sortName: 'Luna & The Wolves',
    country: 'US',
    type: 'Group',
    genres: ['indie'],
    state: 'ready',
    albums: ['Howl', 'Silver Moon'],
  },
  {
    name: 'Dr. Static',
    sortName: 'Static, Dr.',
    country: 'DE',
    type: 'Person',
    genres: ['techno'],
    state: 'ready',
    albums: ['Interference', 'Signal: Lost'],
  },
  {
    name: 'The Quiet Tides',
    sortName: 'Quiet Tides, The',
    country: 'IE',
    type: 'Group',
    genres: ['ambient'],
    state: 'queued',
    albums: ['Low Water', 'Spring Tide', 'Undertow'],
  },
  {
    name: 'Violet/Noise',
    sortName: 'Violet/Noise',
    country: 'SE',
    type: 'Group',
    genres: ['shoegaze'],
    state: 'stub',
    albums: ['Feedback Bloom'],
  },
  {
    name: 'Kairo, Kairo',
    sortName: 'Kairo, Kairo',
    country: 'FI',
    type: 'Group',
    genres: ['krautrock'],
    state: 'failed',
    albums: ['Motorik'],
  },
];

/**
 * Each head is joined with each tail, so the 16 heads and 15 tails give 240 Russian titles.
 */
const russianHeads = [
  'Огни',
  'Тень',
  'Песня',
  'Берег',
  'Город',
  'Ветер',
  'Сердце',
  'Дорога',
  'Шёпот',
  'Звёзды',
  'Полёт',
  'Свет',
  'Дым',
  'Эхо',
  'Ритм',
  'Танец',
];
const russianTails = [
  'города',
  'маяка',
  'ночи',
  'весны',
  'моря',
  'степи',
  'рассвета',
  'вокзала',
  'тишины',
  'неба',
  'улиц',
  'дождя',
  'января',
  'севера',
  'огня',
];
/**
 * Twelve heads and twelve tails give 144 English titles.
 */
const englishHeads = [
  'Midnight',
  'Golden',
  'Electric',
  'Silver',
  'Neon',
  'Broken',
  'Paper',
  'Velvet',
  'Quiet',
  'Wild',
  'Hollow',
  'Crystal',
];
const englishTails = [
  'Lines',
  'Harbor',
  'Signal',
  'Dreams',
  'Avenue',
  'Static',
  'Hearts',
  'Motion',
  'Skyline',
  'Waves',
  'Echoes',
  'Fire',
];

/** Albums released within the last weeks, counted back from the start day: album title → days. */
const freshReleaseDays: Readonly<Record<string, number>> = {
  'Ночной эфир': 2,
  'Пепел и лёд': 4,
  'Signal: Lost': 6,
  Февраль: 10,
  'Ещё громче!': 15,
  'Night Ferry': 22,
};

/**
 * Kept exactly: singles and EPs take fixed counts and the full albums divide the remainder.
 */
const totalRecordings = 300;

/**
 * Shortest and longest duration in milliseconds, the bounds from which `buildCatalog` draws.
 */
export function recordingDurationRange(length: RecordingLength): readonly [number, number] {
  switch (length) {
    case 'short':
      return [3_000, 6_000];
    case 'long':
      return [150_000, 240_000];
    default:
      return [20_000, 40_000];
  }
}

/**
 * Builds everything from a single random stream, so the order of the draws is part of the result:
 * a draw added or moved changes all that follow it. `today` affects only the release dates of the
 * fresh albums.
 */
export function buildCatalog(length: RecordingLength, today: Date = new Date()): Catalog {
  const random = new SeededRandom(catalogSeed);
  const artists: CatalogArtist[] = artistSeeds.map((seed) => ({
    id: `ar_${fnv1a32Hex(`artist:${seed.name}`)}`,
    name: seed.name,
    sortName: seed.sortName,
    disambiguation: seed.disambiguation ?? '',
    country: seed.country,
    type: seed.type,
    genres: seed.genres,
    initialState: seed.state,
    cyrillic: /[А-Яа-яЁё]/.test(seed.name),
  }));

  // A mutable draft of an album, needed because the kinds and track counts are settled in several
  // passes before any recording is made.
  interface AlbumPlan {
    title: string;
    artistIndex: number;
    type: 'Album' | 'EP' | 'Single';
    discs: number;
    trackCount: number;
  }
  const plans: AlbumPlan[] = [];
  artistSeeds.forEach((seed, artistIndex) => {
    for (const title of seed.albums) {
      // The count of 10 is a placeholder that the passes below replace for all kinds.
      plans.push({ title, artistIndex, type: 'Album', discs: 1, trackCount: 10 });
    }
  });
  // Kinds of release: a few singles and EPs, a few double albums; the rest share the tracks.
  const singles = new Set([4, 13, 22]);
  // These sets hold album numbers and must not overlap, as the first match below wins.
  const eps = new Set([7, 17, 26, 29]);
  const doubles = new Set([2, 9, 19]);
  plans.forEach((plan, index) => {
    if (singles.has(index)) {
      plan.type = 'Single';
      plan.trackCount = 2;
    } else if (eps.has(index)) {
      plan.type = 'EP';
      plan.trackCount = 5;
    } else if (doubles.has(index)) {
      plan.discs = 2;
    }
  });
  // Three singles of 2 tracks and four EPs of 5 take 26 recordings, which leaves 274 for the 23
  // full albums.
  const fixed = plans.filter((p) => p.type !== 'Album').reduce((n, p) => n + p.trackCount, 0);
  const fullAlbums = plans.filter((p) => p.type === 'Album');
  const share = totalRecordings - fixed;
  // 274 divided by 23 is 11 with 21 left over, so the first 21 albums get 12 tracks and the last
  // two get 11.
  fullAlbums.forEach((plan, i) => {
    plan.trackCount =
      Math.floor(share / fullAlbums.length) + (i < share % fullAlbums.length ? 1 : 0);
  });
  // Vary the album lengths without changing the total.
  for (let n = 0; n < 40; n++) {
    // Moves one track at a time from one album to another. The limits keep full albums between 8
    // and 18 tracks, and a pair that breaks them, or the same album drawn twice, is skipped.
    const from = random.pick(fullAlbums);
    const to = random.pick(fullAlbums);
    if (from !== to && from.trackCount > 8 && to.trackCount < 18) {
      from.trackCount--;
      to.trackCount++;
    }
  }

  // Shuffled once and then used up from the end, so a title is not given out twice from a pool.
  const titlePools = {
    ru: random.shuffle(russianHeads.flatMap((h) => russianTails.map((t) => `${h} ${t}`))),
    en: random.shuffle(englishHeads.flatMap((h) => englishTails.map((t) => `${h} ${t}`))),
  };
  const [minDuration, maxDuration] = recordingDurationRange(length);
  const albums: CatalogAlbum[] = [];
  const recordings: CatalogRecording[] = [];
  plans.forEach((plan, albumIndex) => {
    const artist = artists[plan.artistIndex]!;
    const albumId = `al_${fnv1a32Hex(`album:${artist.name}:${plan.title}`)}`;
    const freshDays = freshReleaseDays[plan.title];
    // Older albums get a drawn date, with days up to 28 so that it exists in any month. Fresh
    // albums skip these three draws and count back whole days from `today`.
    const releaseDate =
      freshDays === undefined
        ? `${random.int(2012, 2024)}-${pad2(random.int(1, 12))}-${pad2(random.int(1, 28))}`
        : isoDay(new Date(today.getTime() - freshDays * 86_400_000));
    const pool = artist.cyrillic ? titlePools.ru : titlePools.en;
    // Disc two takes a few tracks off the end. As a double album has at least 8 tracks, disc one
    // keeps some.
    const discOneCount = plan.discs === 2 ? plan.trackCount - random.int(4, 6) : plan.trackCount;
    const standardId = `ed_${fnv1a32Hex(`edition:${albumId}:standard`)}`;
    const deluxeId = `ed_${fnv1a32Hex(`edition:${albumId}:deluxe`)}`;
    const standard: string[] = [];
    const deluxe: string[] = [];
    for (let i = 0; i < plan.trackCount; i++) {
      // With 12 tracks and 7 on disc one, index 7 is the first on disc two, at position 7 - 7 + 1
      // = 1.
      const onDiscTwo = i >= discOneCount;
      // Falls back to the album title and a number should the pool run out.
      const title = pool.pop() ?? `${plan.title} ${i + 1}`;
      const recordingId = `rc_${fnv1a32Hex(`recording:${albumId}:${i}`)}`;
      const seed = random.int(1, 0x7fffffff);
      // The rank stays 0 until all recordings can be compared. The ISRC ends in a running number
      // taken before the push, so the first recording gets RUA000024000, and the number keeps the
      // codes distinct.
      recordings.push({
        id: recordingId,
        title,
        artistId: artist.id,
        albumId,
        editionId: onDiscTwo ? deluxeId : standardId,
        discNumber: onDiscTwo ? 2 : 1,
        position: onDiscTwo ? i - discOneCount + 1 : i + 1,
        durationMs: random.int(minDuration / 100, maxDuration / 100) * 100 + random.int(0, 99),
        popularityRank: 0,
        isrc: `RU${artist.cyrillic ? 'A' : 'B'}${pad2(albumIndex)}${String(24_000 + recordings.length).padStart(7, '0')}`,
        tempoBpm: random.int(70, 180),
        rhythm: random.int(0, 4),
        rootNote: random.int(40, 51),
        lyrics: lyricsKindFor(random),
        seed,
      });
      // Disc two tracks go to the deluxe list alone, while that list takes all tracks.
      if (!onDiscTwo) standard.push(recordingId);
      deluxe.push(recordingId);
    }
    // The deluxe edition must come last, since the last one counts as the most complete. With one
    // disc both lists are equal and the deluxe one is dropped.
    const editions: CatalogEdition[] =
      plan.discs === 2
        ? [
            { id: standardId, title: plan.title, recordingIds: standard },
            { id: deluxeId, title: `${plan.title} (Deluxe Edition)`, recordingIds: deluxe },
          ]
        : [{ id: standardId, title: plan.title, recordingIds: standard }];
    albums.push({
      id: albumId,
      title: plan.title,
      artistId: artist.id,
      primaryType: plan.type,
      secondaryTypes: plan.title.startsWith('Сборник') ? ['Compilation'] : [],
      genres: artist.genres,
      releaseDate,
      editions,
      listenCount: random.int(800, 2_400_000),
      releasedDaysAgo: freshDays,
    });
  });

  // Popularity: recordings of much-played albums rank higher, with some spread.
  const listensByAlbum = new Map(albums.map((a) => [a.id, a.listenCount]));
  // The factor lies between 0.35 and 1.35, so a track of an album with 1,000,000 listens scores
  // between 350,000 and 1,350,000, and tracks of a less played album can still overtake it.
  const scored = recordings.map((r) => ({
    r,
    score: (listensByAlbum.get(r.albumId) ?? 0) * (0.35 + random.next()),
  }));
  scored.sort((a, b) => b.score - a.score);
  // The best score sits at index 0 and so gets rank 1.
  const rankById = new Map(scored.map(({ r }, index) => [r.id, index + 1]));
  // Copies the recordings with their ranks, leaving them in album and track order and not in order
  // of popularity.
  const finalRecordings = recordings.map((r) => ({ ...r, popularityRank: rankById.get(r.id)! }));
  return indexCatalog(artists, albums, finalRecordings);
}

/**
 * Takes one draw and splits it into 45% synced, 10% plain, 20% instrumental and 25% none.
 */
function lyricsKindFor(random: SeededRandom): LyricsKind {
  const roll = random.next();
  if (roll < 0.45) return 'synced';
  if (roll < 0.55) return 'plain';
  if (roll < 0.75) return 'instrumental';
  return 'none';
}

/**
 * Groups albums and recordings once, so that later lookups need not scan the lists. Groups keep
 * the input order, which is what gives `recordingsOf` its track order.
 */
function indexCatalog(
  artists: readonly CatalogArtist[],
  albums: readonly CatalogAlbum[],
  recordings: readonly CatalogRecording[],
): Catalog {
  const albumsByArtist = new Map<string, CatalogAlbum[]>();
  for (const album of albums) {
    const list = albumsByArtist.get(album.artistId) ?? [];
    list.push(album);
    albumsByArtist.set(album.artistId, list);
  }
  const recordingsByAlbum = new Map<string, CatalogRecording[]>();
  for (const recording of recordings) {
    const list = recordingsByAlbum.get(recording.albumId) ?? [];
    list.push(recording);
    recordingsByAlbum.set(recording.albumId, list);
  }
  return {
    artists,
    albums,
    recordings,
    artistById: new Map(artists.map((a) => [a.id, a])),
    albumById: new Map(albums.map((a) => [a.id, a])),
    recordingById: new Map(recordings.map((r) => [r.id, r])),
    albumsOf: (artistId) => albumsByArtist.get(artistId) ?? [],
    recordingsOf: (albumId) => recordingsByAlbum.get(albumId) ?? [],
  };
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The UTC day of an instant, "YYYY-MM-DD". */
export function isoDay(date: Date): string {
  // `getUTCMonth` counts from 0, hence the added 1. Reading UTC parts keeps the day independent of
  // the machine's time zone.
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/** Synchronised lyrics of a recording: one line every few seconds over its length. */
export function lyricLinesFor(
  recording: CatalogRecording,
): readonly { startMs: number; text: string }[] {
  // Seeded from the recording, so repeated calls give the same lines. The XOR keeps this stream
  // apart from one started with the plain seed.
  const random = new SeededRandom(recording.seed ^ 0x1badf00d);
  const words = recording.title.split(' ');
  // Tests the title and not the artist, so the fillers match the script of the words they are
  // joined with.
  const cyrillic = /[А-Яа-яЁё]/.test(recording.title);
  const fillers = cyrillic
    ? ['и снова', 'где-то там', 'мы идём', 'не спим', 'всё ещё', 'до утра', 'ближе', 'вдалеке']
    : ['once again', 'somewhere', 'we are', 'tonight', 'still here', 'until dawn', 'closer'];
  const lines: { startMs: number; text: string }[] = [];
  // Aims at about eight lines, but no closer than a second apart: 24,000 ms gives a step of 3,000,
  // while 3,000 ms would give 375 and is raised to 1,000.
  const step = Math.max(1_000, Math.round(recording.durationMs / 8));
  // No line starts in the last half second. A 24,000 ms recording gets eight lines, from 800 to
  // 21,800; a 3,000 ms one gets two, at 500 and 1,500.
  for (let start = Math.min(800, step / 2); start < recording.durationMs - 500; start += step) {
    // Half of an odd step is not a whole number, hence the rounding. The first letter is raised
    // because the word may come from the lower-case end of a title.
    lines.push({
      startMs: Math.round(start),
      text: `${random.pick(words)} ${random.pick(fillers)}`.replace(/^./, (c) => c.toUpperCase()),
    });
  }
  return lines;
}
