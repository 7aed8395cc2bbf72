// Parsing catalog replies through the client's parsers, against JSON.parse alone on the same
// bodies: a 100-recording search page and a 100-release home feed. Target: at most 3x. Both
// sides start from the reply text (UTF-8 decoding is the transport's, the same for both), and
// every parse gets a fresh client so that no address resolved by an earlier run is reused.
import { performance } from 'node:perf_hooks';
import { Uri } from '../src/core/uri.ts';
import type { JsonObject } from '../src/data/catalog_json.ts';
import { parseApiTrack } from '../src/data/catalog_record_parsers.ts';
import { parseDiscoveryFeed } from '../src/data/catalog_reads.ts';
import { CatalogRequestCore } from '../src/data/catalog_request_core.ts';
import { parseSearchPage } from '../src/data/catalog_search.ts';
import { MemoryMetadataCache } from '../src/data/testing/memory_metadata_cache.ts';
import { ScriptedHttpClient } from '../src/data/testing/scripted_http_client.ts';
import { median, runBenchmark } from './bench_kit.ts';

const TARGET_RATIO = 3;

const baseUri = Uri.parse('http://localhost:8080/api/v1');
const httpClient = new ScriptedHttpClient();
const metadataCache = new MemoryMetadataCache();

function freshCore(): CatalogRequestCore {
  return new CatalogRequestCore({
    baseUri,
    clientToken: 'bench-client-token',
    httpClient,
    metadataCache,
  });
}

function searchPageBody(): string {
  const items = Array.from({ length: 100 }, (_, i) => {
    const id = `rec-${String(i).padStart(4, '0')}-7f3a9c`;
    return {
      id,
      title: `Песня номер ${i}`,
      durationMs: 180_000 + i * 731,
      artist: { id: `art-${i % 12}`, name: `Исполнитель ${i % 12}` },
      album: {
        id: `rg-${i % 30}`,
        editionId: `rel-${i % 30}`,
        title: `Альбом ${i % 30}`,
        coverArt: { url: `/media/covers/rg-${i % 30}.png` },
      },
      discNumber: 1 + (i % 2),
      position: 1 + (i % 12),
      releaseDate: '2026-02-01',
      popularityRank: i + 1,
      isrcs: [`RUA01${String(i).padStart(7, '0')}`],
      playableLocation: {
        id,
        source: 'vesk_server',
        streamPath: `/api/v1/catalog/recordings/${id}/stream`,
        mediaType: 'audio/mpeg',
        fileName: `Исполнитель ${i % 12} - Песня номер ${i}.mp3`,
      },
    };
  });
  return JSON.stringify({
    data: { query: 'песня', tracks: { items, offset: 0, limit: 100, totalCount: 250 } },
    meta: { requestId: 'bench', generatedAt: '2026-03-01T10:00:00Z' },
  });
}

function homeFeedBody(): string {
  const releases = Array.from({ length: 100 }, (_, i) => ({
    id: `rg-${String(i).padStart(4, '0')}`,
    title: `Альбом ${i}`,
    artist: { id: `art-${i % 12}`, name: `Исполнитель ${i % 12}` },
    artistIds: [`art-${i % 12}`],
    primaryType: 'Album',
    firstReleaseDate: '2026-02-01',
    coverArt: { url: `/media/covers/rg-${i}.png` },
    listenCount: 10_000 - i * 37,
    rank: i + 1,
    favoriteArtistIds: [],
    sources: ['listens'],
  }));
  return JSON.stringify({
    data: {
      popular: { items: releases.slice(0, 60), totalCount: 60 },
      fresh: { items: releases.slice(60), totalCount: 40 },
      market: 'RU',
      rankingVersion: 'listens-v2',
      updatedAt: '2026-03-01T10:00:00Z',
    },
    meta: { generatedAt: '2026-03-01T10:00:00Z' },
  });
}

const BATCH = 100;

/**
 * Medians of batches of parses and of JSON.parse alone, measured in alternating rounds so that
 * both see the same machine load.
 */
function compare(subject: () => unknown, reference: () => unknown, rounds = 31) {
  const timeBatch = (work: () => unknown): number => {
    const start = performance.now();
    for (let i = 0; i < BATCH; i++) work();
    return performance.now() - start;
  };
  for (let i = 0; i < 5; i++) {
    timeBatch(subject);
    timeBatch(reference);
  }
  const subjects: number[] = [];
  const references: number[] = [];
  for (let round = 0; round < rounds; round++) {
    subjects.push(timeBatch(subject));
    references.push(timeBatch(reference));
  }
  return { subject: median(subjects), reference: median(references) };
}

const cases = [
  {
    name: 'catalog-parse-search',
    description: `a search page of 100 recordings, ${BATCH} parses (median of 31 rounds)`,
    body: searchPageBody(),
    parse: (text: string) => {
      const core = freshCore();
      const envelope = core.decodeEnvelope(JSON.parse(text) as JsonObject, false);
      return parseSearchPage(envelope.data['tracks'], parseApiTrack, core, {
        limit: 100,
        offset: 0,
        stale: false,
      });
    },
  },
  {
    name: 'catalog-parse-home',
    description: `a home feed of 100 releases, ${BATCH} parses (median of 31 rounds)`,
    body: homeFeedBody(),
    parse: (text: string) => {
      const core = freshCore();
      return parseDiscoveryFeed(core.decodeEnvelope(JSON.parse(text) as JsonObject, false), core);
    },
  },
];

for (const { name, description, body, parse } of cases) {
  await runBenchmark(name, () => {
    const times = compare(
      () => parse(body),
      () => JSON.parse(body),
    );
    return Promise.resolve({
      description,
      figures: [
        { label: 'JSON.parse and catalog parsers', milliseconds: times.subject },
        { label: 'JSON.parse', milliseconds: times.reference },
      ],
      subject: 'JSON.parse and catalog parsers',
      reference: 'JSON.parse',
      targets: [
        {
          description: `at most ${TARGET_RATIO}x JSON.parse`,
          met: times.subject / times.reference <= TARGET_RATIO,
        },
      ],
    });
  });
}
