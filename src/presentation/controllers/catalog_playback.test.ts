import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../core/errors.ts';
import { Uri } from '../../core/uri.ts';
import {
  CatalogAudioPreparation,
  CatalogAudioPreparationStatus,
} from '../../domain/catalog_audio_preparation.ts';
import { CatalogTrack } from '../../domain/catalog_track.ts';
import { PreferenceKeys } from '../../services/preference_keys.ts';
import { localTrack, settle } from '../../services/testing/playback_fixtures.ts';
import { encodeCatalogQueueTrack } from './catalog_queue_entry.ts';
import { CatalogPlaybackTexts } from './catalog_playback.ts';
import { json } from './testing/controller_fixture.ts';
import {
  ATTEMPTS,
  BINDING,
  type CatalogPlaybackFixture,
  catalogPlaybackFixture,
  elapse,
  manifestOf,
  preparation,
  recording,
} from './testing/catalog_playback_fixture.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The values `preparingRecordingId` took, in order, as listeners saw them. */
function preparingValues(env: CatalogPlaybackFixture): (string | undefined)[] {
  const values: (string | undefined)[] = [];
  env.controller.addListener(() => {
    const value = env.controller.preparingRecordingId;
    if (values.at(-1) !== value || values.length === 0) values.push(value);
  });
  return values;
}

const queueIds = (env: CatalogPlaybackFixture) =>
  env.player.playback.queue.map((track) => track.id);

describe('catalog track tap: preparation', () => {
  it.each([
    { name: 'absent', hint: undefined, wait: 750 },
    { name: 'below the bounds', hint: 20, wait: 100 },
    { name: 'above the bounds', hint: 10_000, wait: 3_000 },
    { name: 'within the bounds', hint: 1_200, wait: 1_200 },
  ])('waits $wait ms with a retry hint $name, then plays the stream', async (row) => {
    const env = catalogPlaybackFixture();
    const preparing = preparingValues(env);
    env.reply(
      'r1',
      preparation('r1', { status: 'preparing', retryAfterMs: row.hint, attemptId: ATTEMPTS[0] }),
      preparation('r1', { status: 'streaming', attemptId: ATTEMPTS[1] }),
    );
    const tap = env.controller.playCatalogTrack(recording('r1'));
    await elapse(row.wait - 1);
    expect(env.prepared).toEqual(['r1']);
    expect(env.controller.preparingRecordingId).toBe('r1');
    await elapse(1);
    expect(await tap).toBe(true);
    expect(env.prepared).toEqual(['r1', 'r1']);
    expect(preparing).toEqual(['r1', undefined]);
    expect(env.player.playback.currentTrack).toMatchObject({
      id: 'vesk:r1',
      sourceItemId: 'r1',
      path: manifestOf('r1'),
      remoteUrl: manifestOf('r1'),
      fileExtension: 'm3u8',
      headers: {},
    });
    expect(env.player.player.callsOf('setAudioSources')[0]!.sources[0]).toMatchObject({
      kind: 'hls',
      url: manifestOf('r1'),
    });
  });

  it('gives up on a recording that stays "preparing": the last poll lands at 60 s', async () => {
    const env = catalogPlaybackFixture();
    env.reply('r1', preparation('r1', { status: 'preparing', retryAfterMs: 3_000 }));
    const tap = env.controller.playCatalogTrack(recording('r1'));
    await elapse(59_999);
    expect(env.prepared).toHaveLength(20);
    await elapse(1);
    expect(await tap).toBe(false);
    expect(env.prepared).toHaveLength(21);
    expect(env.controller.catalogPlaybackMessage).toBe(CatalogPlaybackTexts.preparationTimeout);
    expect(env.controller.preparingRecordingId).toBeUndefined();
    expect(env.player.playback.hasTrack).toBe(false);
  });

  it.each([
    { name: 'without a segment length', reply: { status: 'preparing', segmentSeconds: null } },
    { name: 'still preparing', reply: { status: 'preparing' } },
  ] as const)('keeps polling a stream $name', async (row) => {
    const env = catalogPlaybackFixture();
    env.reply(
      'r1',
      preparation('r1', { ...row.reply, retryAfterMs: 100 }),
      preparation('r1', { status: 'ready' }),
    );
    const tap = env.controller.playCatalogTrack(recording('r1'));
    await elapse(100);
    expect(await tap).toBe(true);
    expect(env.prepared).toEqual(['r1', 'r1']);
  });

  it('requests the cold-track notice once per installation, however many taps wait', async () => {
    const env = catalogPlaybackFixture();
    let shown = 0;
    let pending = false;
    env.controller.addListener(() => {
      if (env.controller.coldTrackNoticePending && !pending) shown += 1;
      pending = env.controller.coldTrackNoticePending;
    });
    for (const id of ['r1', 'r2']) {
      env.reply(id, preparation(id, { status: 'preparing', retryAfterMs: 500 }));
    }
    const first = env.controller.playCatalogTrack(recording('r1'));
    await elapse(200);
    const second = env.controller.playCatalogTrack(recording('r2'));
    await elapse(300);
    expect(env.controller.coldTrackNoticePending).toBe(true);
    expect(await first).toBe(false);
    await env.controller.acknowledgeColdTrackPreparationNotice();
    await elapse(500);
    expect(env.controller.coldTrackNoticePending).toBe(false);

    // A later process over the same preferences never shows it again.
    const again = catalogPlaybackFixture({
      preferences: { [PreferenceKeys.coldTrackPreparationNoticeSeen]: true },
    });
    again.reply('r3', preparation('r3', { status: 'preparing' }));
    void again.controller.playCatalogTrack(recording('r3'));
    await elapse(10);
    expect(again.controller.coldTrackNoticePending).toBe(false);
    expect(shown).toBe(1);
    void second;
  });

  it('plays a local match at once: no preparation, no busy mark, no metric', async () => {
    const env = catalogPlaybackFixture();
    const preparing = preparingValues(env);
    const file = localTrack('Song').copyWith({ title: 'Title r1', duration: 181_000 });
    env.ctx._tracks = [file];
    expect(await env.controller.playCatalogTrack(recording('r1'))).toBe(true);
    env.player.player.setPosition(500);
    await settle();
    expect(env.prepared).toEqual([]);
    expect(preparing.every((value) => value === undefined)).toBe(true);
    expect(env.player.playback.currentTrack?.id).toBe(file.id);
    expect(env.ctx._trackRecordingIds.get(file.id)).toBe('r1');
    expect(env.bodies('/catalog/audio-attempts/x/client-metrics')).toEqual([]);
    expect(env.controller.currentCatalogTrack?.recordingId).toBe('r1');
  });

  it('toggles the loaded track without a request, still storing the new queue', async () => {
    const env = catalogPlaybackFixture();
    const [a, b] = [recording('a'), recording('b')];
    expect(await env.controller.playCatalogTrack(a)).toBe(true);
    const requests = env.prepared.length;
    expect(await env.controller.playCatalogTrack(a, { queue: [b, a] })).toBe(true);
    expect(env.prepared).toHaveLength(requests);
    expect(env.player.playback.playing).toBe(false);
    expect(env.ctx._catalogQueue.map((entry) => entry.recordingId)).toEqual(['b', 'a']);
    expect(await env.preferences.get(PreferenceKeys.lastCatalogQueue)).toEqual(
      [b, a].map(encodeCatalogQueueTrack),
    );
  });
});

describe('catalog track tap: stale taps and the queue', () => {
  it('plays only the latest tap; an older one touches neither the busy mark nor the player', async () => {
    const env = catalogPlaybackFixture();
    const preparing = preparingValues(env);
    env.reply('slow', preparation('slow', { status: 'preparing', retryAfterMs: 1_000 }));
    const slow = env.controller.playCatalogTrack(recording('slow'));
    await elapse(100);
    env.reply('fast', preparation('fast', { status: 'preparing', retryAfterMs: 2_000 }));
    const fast = env.controller.playCatalogTrack(recording('fast'));
    await elapse(1_000);
    // The older tap woke up stale: false at once, the newer one still preparing.
    expect(await slow).toBe(false);
    expect(env.controller.preparingRecordingId).toBe('fast');
    env.reply('fast', preparation('fast', { status: 'streaming' }));
    await elapse(1_000);
    expect(await fast).toBe(true);
    expect(preparing).toEqual(['slow', 'fast', undefined]);
    expect(env.prepared).toEqual(['slow', 'fast', 'fast']);
    expect(env.player.player.callsOf('setAudioSources')).toHaveLength(1);
    expect(queueIds(env)).toEqual(['vesk:fast']);
  });

  it('tells the rows when a tap without a match takes the busy mark off an older tap', async () => {
    const env = catalogPlaybackFixture();
    const preparing = preparingValues(env);
    env.reply('slow', preparation('slow', { status: 'preparing', retryAfterMs: 1_000 }));
    const slow = env.controller.playCatalogTrack(recording('slow'));
    await elapse(10);
    expect(await env.controller.playCatalogTrack(recording('gone', { streams: false }))).toBe(
      false,
    );
    expect(preparing).toEqual(['slow', undefined]);
    const heard = env.notifications();
    expect(await env.controller.playCatalogTrack(recording('gone', { streams: false }))).toBe(
      false,
    );
    expect(env.notifications()).toBe(heard);
    await elapse(1_000);
    expect(await slow).toBe(false);
  });

  it('commits the queue only when the tap reaches the player', async () => {
    const env = catalogPlaybackFixture();
    const [a, b] = [recording('a'), recording('b')];
    const sessions: string[][] = [];
    const save = env.ctx._preferences.saveCatalogPlaybackSession.bind(env.ctx._preferences);
    vi.spyOn(env.ctx._preferences, 'saveCatalogPlaybackSession').mockImplementation((session) => {
      sessions.push([session.currentRecordingId, ...session.tracks]);
      return save(session);
    });
    expect(await env.controller.playCatalogTrack(a, { queue: [a, b] })).toBe(true);
    await env.ctx._playbackPersistence;
    // The observer's write during the player call saw the new queue, as did the tap's own.
    const stored = ['a', ...[a, b].map(encodeCatalogQueueTrack)];
    expect(sessions).toEqual([stored, stored]);

    // A tap that fails, and one that goes stale, leave the playing context as it was.
    env.server.route('POST /catalog/recordings/x/prepare', () => json({ code: 'nope' }, 409));
    expect(await env.controller.playCatalogTrack(recording('x'), { queue: [recording('x')] })).toBe(
      false,
    );
    env.reply('y', preparation('y', { status: 'preparing', retryAfterMs: 500 }));
    const stale = env.controller.playCatalogTrack(recording('y'), { queue: [recording('y')] });
    await elapse(10);
    expect(await env.controller.playCatalogTrack(recording('z', { streams: false }))).toBe(false);
    await elapse(500);
    expect(await stale).toBe(false);
    expect(env.ctx._catalogQueue).toEqual([a, b]);
    expect(env.controller.currentCatalogTrack).toBe(a);
    await env.controller.skipToNextTrack();
    expect(env.player.playback.currentTrack?.id).toBe('vesk:b');
  });

  it('starts at the last entry of the tapped recording and leaves out what does not resolve', async () => {
    const env = catalogPlaybackFixture();
    const [a, b, gone] = [recording('a'), recording('b'), recording('gone', { streams: false })];
    expect(await env.controller.playCatalogTrack(a, { queue: [a, gone, b, a] })).toBe(true);
    expect(queueIds(env)).toEqual(['vesk:a', 'vesk:b', 'vesk:a']);
    expect(env.player.playback.currentIndex).toBe(2);
    expect(env.player.playback.queue[0]).toBe(env.player.playback.queue[2]);
    // The other entry is its own match, not prepared yet.
    expect(env.player.playback.queue[1]!.path).toBe(
      `https://api.test/api/v1/catalog/recordings/b/stream`,
    );
    expect([...env.ctx._trackRecordingIds]).toEqual([
      ['vesk:a', 'a'],
      ['vesk:b', 'b'],
    ]);
  });

  it('plays the track alone when no entry of the queue resolves', async () => {
    const env = catalogPlaybackFixture();
    const gone = recording('gone', { streams: false });
    expect(await env.controller.playCatalogTrack(recording('a'), { queue: [gone] })).toBe(true);
    expect(queueIds(env)).toEqual(['vesk:a']);
  });
});

describe('catalog track tap: messages', () => {
  const problem = (status: number, code: string | undefined, detail: string) => () =>
    json({ code, title: 'Failure', detail, retryable: false }, status);

  it.each([
    {
      name: 'a renewed authorization',
      reply: problem(403, 'audio_source_authorization_required', 'operator'),
      message: CatalogPlaybackTexts.authorizationRequired,
    },
    {
      name: 'the server timing out',
      reply: problem(503, 'audio_preparation_timeout', 'slow'),
      message: CatalogPlaybackTexts.preparationTimeout,
    },
    {
      name: 'a broken connection',
      reply: () => ({ head: 'reset' as const }),
      message: CatalogPlaybackTexts.offline,
    },
    {
      name: 'another code',
      reply: problem(404, 'recording_not_found', 'Recording r1 is unknown.'),
      message: 'Recording r1 is unknown.',
    },
    {
      name: 'a "ready" reply without HLS (the client rejects it)',
      reply: () => preparation('r1', { status: 'ready', hls: false }),
      message: 'VESK server returned incomplete prepared audio metadata.',
    },
  ])('maps $name to its message', async (row) => {
    const env = catalogPlaybackFixture();
    env.server.route('POST /catalog/recordings/r1/prepare', row.reply);
    expect(await env.controller.playCatalogTrack(recording('r1'))).toBe(false);
    expect(env.controller.catalogPlaybackMessage).toBe(row.message);
    expect(env.controller.preparingRecordingId).toBeUndefined();
  });

  it('fails a complete file without a stream at once, when a repository lets it through', async () => {
    // The real client rejects such a reply itself (above); here the controller's own check.
    const env = catalogPlaybackFixture();
    const prepare = vi.spyOn(env.ctx._catalogRepository, 'prepareRecording').mockResolvedValue(
      new CatalogAudioPreparation({
        status: CatalogAudioPreparationStatus.ready,
        streamPath: '/media/audio/r1.mp3',
        streamUri: Uri.parse('https://api.test/media/audio/r1.mp3'),
        sizeBytes: 1000,
        sha256: 'a'.repeat(64),
        headers: {},
      }),
    );
    expect(await env.controller.playCatalogTrack(recording('r1'))).toBe(false);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(env.controller.catalogPlaybackMessage).toBe(CatalogPlaybackTexts.preparationTimeout);
  });

  it.each([
    {
      name: 'no match',
      track: recording('r1', { title: 'Песня', streams: false }),
      message: '«Песня» пока недоступен в подключённых источниках.',
    },
    {
      name: 'a failure that is not the client’s',
      track: recording(' ', { title: 'Песня' }),
      message: `Не удалось подготовить «Песня»: ${String(
        ArgumentError.value(' ', 'recordingId', 'Must not be empty'),
      )}`,
    },
  ])('says why on $name', async (row) => {
    const env = catalogPlaybackFixture();
    expect(await env.controller.playCatalogTrack(row.track)).toBe(false);
    expect(env.controller.catalogPlaybackMessage).toBe(row.message);
  });

  it('leaves the message of a stale tap’s failure but not its busy mark', async () => {
    const env = catalogPlaybackFixture();
    const slow = json({ code: 'recording_not_found', detail: 'Gone.' }, 404);
    env.server.route('POST /catalog/recordings/old/prepare', () => ({ ...slow, headDelay: 500 }));
    env.reply('new', preparation('new', { status: 'preparing', retryAfterMs: 3_000 }));
    const old = env.controller.playCatalogTrack(recording('old'));
    await elapse(10);
    void env.controller.playCatalogTrack(recording('new'));
    await elapse(500);
    expect(await old).toBe(false);
    expect(env.controller.catalogPlaybackMessage).toBe('Gone.');
    expect(env.controller.preparingRecordingId).toBe('new');
  });

  it.each([
    { name: 'a failed load', fail: 'load' },
    { name: 'a refused play', fail: 'play' },
  ])('reports $name as a failed start', async (row) => {
    const env = catalogPlaybackFixture();
    const error = new Error('NotAllowedError: play() failed');
    if (row.fail === 'load') env.player.player.failNextLoad(error);
    else env.player.player.failNextPlay(error);
    let notified = 0;
    env.controller.addListener(() => (notified += 1));
    expect(await env.controller.playCatalogTrack(recording('r1'))).toBe(false);
    expect(env.controller.catalogPlaybackMessage).toBe(
      `Не удалось начать воспроизведение: ${String(error)}`,
    );
    expect(notified).toBeGreaterThan(0);
    expect(env.bodies('/catalog/recordings/warm')).toEqual([]);
  });

  it('logs a failed write after audio started and still gives true, the event and the warm-up', async () => {
    const env = catalogPlaybackFixture();
    env.ctx.catalogConnected = true;
    env.ctx.serverProfile = BINDING;
    env.server.route('POST /users/profiles/profile-1/playback-events', () => json({}, 202));
    vi.spyOn(env.ctx._preferences, 'saveLastCatalogQueue').mockRejectedValue(new Error('quota'));
    const [a, b] = [recording('a'), recording('b')];
    expect(await env.controller.playCatalogTrack(a, { queue: [a, b] })).toBe(true);
    await settle();
    expect(env.log).toContain('VESK catalog playback could not be persisted: Error: quota');
    expect(env.bodies('/catalog/recordings/warm')).toEqual([{ recordingIds: ['b'] }]);
    expect(env.bodies('/users/profiles/profile-1/playback-events')).toHaveLength(1);
  });
});

describe('catalog track tap: after the start', () => {
  it('writes each queue entry with its twelve members in order, absent ones as null', () => {
    const full = new CatalogTrack({
      recordingId: 'r1',
      title: 'Песня "1"',
      artistName: 'Артист',
      artistId: 'ar1',
      duration: 201_500,
      releaseGroupId: 'rg1',
      releaseId: 'rel1',
      albumTitle: 'Альбом',
      coverArtUrl: 'https://img.test/c.jpg',
      discNumber: 2,
      position: 7,
      releaseDate: '2024-01-01',
      popularityRank: 3,
      isrcs: ['RU0001', 'RU0002'],
    });
    expect(encodeCatalogQueueTrack(full)).toBe(
      '{"recordingId":"r1","title":"Песня \\"1\\"","artistName":"Артист","artistId":"ar1",' +
        '"durationMs":201500,"releaseGroupId":"rg1","releaseId":"rel1","albumTitle":"Альбом",' +
        '"coverArtUrl":"https://img.test/c.jpg","discNumber":2,"position":7,' +
        '"isrcs":["RU0001","RU0002"]}',
    );
    expect(
      encodeCatalogQueueTrack(
        new CatalogTrack({ recordingId: 'r2', title: 'T', artistName: 'A', isrcs: [] }),
      ),
    ).toBe(
      '{"recordingId":"r2","title":"T","artistName":"A","artistId":null,"durationMs":null,' +
        '"releaseGroupId":null,"releaseId":null,"albumTitle":null,"coverArtUrl":null,' +
        '"discNumber":null,"position":null,"isrcs":[]}',
    );
  });

  it('stores the session, the queue, the recording and the source', async () => {
    const env = catalogPlaybackFixture();
    const [a, b] = [recording('a'), recording('b')];
    await env.controller.playCatalogTrack(b, { queue: [a, b] });
    const texts = [a, b].map(encodeCatalogQueueTrack);
    expect(
      JSON.parse(String(await env.preferences.get(PreferenceKeys.catalogPlaybackSession))),
    ).toEqual({
      currentRecordingId: 'b',
      tracks: texts,
      updatedAt: '2026-03-01T12:00:00.000Z',
    });
    expect(await env.preferences.get(PreferenceKeys.lastCatalogQueue)).toEqual(texts);
    expect(await env.preferences.get(PreferenceKeys.lastPlaybackTrackId)).toBe('b');
    expect(await env.preferences.get(PreferenceKeys.lastPlaybackSource)).toBe('veskCatalog');
  });

  const metricPath = (attempt: string) => `/catalog/audio-attempts/${attempt}/client-metrics`;

  it.each([
    { name: 'at once, clamped to 1', polls: 0, audioAfter: 0, sent: 1 },
    { name: 'after preparation and buffering', polls: 1, audioAfter: 400, sent: 3_400 },
    { name: 'late, clamped to 120 s', polls: 20, audioAfter: 100_000, sent: 120_000 },
  ])('reports the first audio $name under the first attempt id', async (row) => {
    const env = catalogPlaybackFixture();
    const preparing = preparation('r1', {
      status: 'preparing',
      attemptId: ATTEMPTS[0],
      retryAfterMs: 3_000,
    });
    env.reply(
      'r1',
      ...Array.from({ length: row.polls }, () => preparing),
      preparation('r1', { status: 'streaming', attemptId: ATTEMPTS[1] }),
    );
    const attempt = row.polls > 0 ? ATTEMPTS[0]! : ATTEMPTS[1]!;
    env.server.route(`POST ${metricPath(attempt)}`, () => json({}, 202));
    const tap = env.controller.playCatalogTrack(recording('r1'));
    await elapse(row.polls * 3_000);
    expect(await tap).toBe(true);
    await elapse(row.audioAfter);
    env.player.player.setPosition(0);
    env.player.player.setPosition(120);
    await settle();
    expect(env.bodies(metricPath(attempt))).toEqual([{ tapToFirstAudioMs: row.sent }]);
  });

  it.each([
    { name: 'another tap came first', act: 'tap' },
    { name: 'the player moved on', act: 'skip' },
    { name: 'no audio came within 120 s', act: 'wait' },
  ])('sends no first-audio time when $name', async (row) => {
    const env = catalogPlaybackFixture();
    env.reply('a', preparation('a', { status: 'streaming', attemptId: ATTEMPTS[0] }));
    const [a, b] = [recording('a'), recording('b')];
    await env.controller.playCatalogTrack(a, { queue: [a, b] });
    if (row.act === 'tap') {
      env.reply('c', preparation('c', { status: 'preparing', retryAfterMs: 3_000 }));
      void env.controller.playCatalogTrack(recording('c'));
      await settle();
    } else if (row.act === 'skip') {
      await env.player.playback.playCollection([localTrack('other')], 0);
    } else {
      await elapse(120_000);
    }
    env.player.player.setPosition(300);
    await settle();
    expect(env.bodies(metricPath(ATTEMPTS[0]!))).toEqual([]);
    if (row.act === 'wait') {
      expect(
        env.log.some((line) =>
          line.startsWith(
            'VESK audio cold-start metric sync failed: TimeoutException after 0:02:00',
          ),
        ),
      ).toBe(true);
    }
  });

  it('warms at most three new recordings per call, each once per process', async () => {
    const env = catalogPlaybackFixture();
    const warm = env.controller.ctx.slices.catalogPlayback;
    await warm._warmCatalogRecordings([' a ', '', 'b', 'a', 'c', 'd']);
    await warm._warmCatalogRecordings(['a', 'd', '  ']);
    await warm._warmCatalogRecordings(['b', 'c']);
    expect(env.bodies('/catalog/recordings/warm')).toEqual([
      { recordingIds: ['a', 'b', 'c'] },
      { recordingIds: ['d'] },
    ]);
    env.server.route('POST /catalog/recordings/warm', () => json({ code: 'down' }, 500));
    await warm._warmCatalogRecordings(['e']);
    expect(env.log.at(-1)).toMatch(/^Catalog recording prefetch failed: VeskCatalogApiException/);
  });

  it('warms the entry after the tapped one, and nothing after the last', async () => {
    const env = catalogPlaybackFixture();
    const [a, b, c] = [recording('a'), recording('b'), recording('c')];
    await env.controller.playCatalogTrack(b, { queue: [a, b, c] });
    await env.controller.playCatalogTrack(c, { queue: [a, b, c] });
    await settle();
    expect(env.bodies('/catalog/recordings/warm')).toEqual([{ recordingIds: ['c'] }]);
  });

  it.each([
    {
      name: 'an album track',
      track: recording('r1', { releaseGroupId: 'rg1' }),
      context: { contextType: 'album', contextId: 'rg1' },
    },
    {
      name: 'a track without an album',
      track: recording('r1'),
      context: { contextType: null, contextId: null },
    },
  ])('records the start of $name and reloads the history', async (row) => {
    const env = catalogPlaybackFixture();
    env.ctx.catalogConnected = true;
    env.ctx.serverProfile = BINDING;
    const history = vi.spyOn(env.ctx.slices.account, '_loadPlaybackHistory');
    env.server.route('POST /users/profiles/profile-1/playback-events', () => json({}, 202));
    await env.controller.playCatalogTrack(row.track);
    await settle();
    expect(env.bodies('/users/profiles/profile-1/playback-events')).toEqual([
      expect.objectContaining({
        recordingId: 'r1',
        deviceId: 'device_1',
        eventType: 'started',
        ...row.context,
      }),
    ]);
    expect(history).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'disconnected', connected: false, profile: BINDING },
    { name: 'without a profile', connected: true, profile: undefined },
  ])('records no start while $name', async (row) => {
    const env = catalogPlaybackFixture();
    env.ctx.catalogConnected = row.connected;
    env.ctx.serverProfile = row.profile;
    await env.controller.playCatalogTrack(recording('r1'));
    await settle();
    expect(env.bodies('/users/profiles/profile-1/playback-events')).toEqual([]);
  });

  it('tells which catalog track is active and current', async () => {
    const env = catalogPlaybackFixture();
    const [a, b] = [recording('a'), recording('b')];
    expect(env.controller.isCatalogTrackActive(a)).toBe(false);
    await env.controller.playCatalogTrack(a, { queue: [a, b] });
    expect(env.controller.isCatalogTrackActive(a)).toBe(true);
    expect(env.controller.isCatalogTrackActive(b)).toBe(false);
    // A library file of the same recording counts through the matcher.
    const file = localTrack('x').copyWith({ title: 'Title b', duration: 180_500 });
    await env.player.playback.restoreQueue([file], 0);
    expect(env.controller.isCatalogTrackActive(b)).toBe(true);
    expect(env.controller.currentCatalogTrack).toBeUndefined();
  });
});
