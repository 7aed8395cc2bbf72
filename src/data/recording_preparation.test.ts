/*
 * Checks three calls of the catalog repository: preparing a recording's audio, warming recordings
 * in advance and reporting the time to first audio. Replies are queued on a scripted HTTP client
 * before the call, and the recorded requests then show what was sent, or that nothing was. Time is
 * faked, so limits of up to 250 seconds pass at once; operations that may wait for a timer go
 * through `settle`, which moves the clock. The tables fix which replies are accepted, which
 * failures make a progressive request fall back to a complete one, and how errors are worded and
 * coded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, ArgumentRangeError, TimeoutError } from '../core/errors.ts';
import { CatalogAudioPreparationStatus } from '../domain/catalog_audio_preparation.ts';
import { HttpTransportError } from '../platform/http_client.ts';
import { catalogTestRepository, TEST_BASE } from './testing/catalog_test_repository.ts';
import { envelope, problem } from './testing/scripted_http_client.ts';
import type { ScriptedReply } from './testing/scripted_http_client.ts';
import { VeskCatalogApiException } from './vesk_catalog_api_exception.ts';

beforeEach(() => {
  // The fake clock must be in place before a test starts a request, since a timer set on the real
  // clock wouldn't react to `settle`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * 64 hexadecimal digits, the length of a SHA-256 digest in text form.
 */
const SHA = 'ab'.repeat(32);
/**
 * A well-formed version 4 UUID: the third group starts with the version digit 4, and the fourth
 * with 8, one of the permitted variant digits 8, 9, a and b.
 */
const ATTEMPT = '3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e';
/**
 * The protocol is in upper case here and is expected back as "hls"; the segment length is in
 * seconds and is expected back in milliseconds.
 */
const HLS = { protocol: 'HLS', manifestPath: '/media/r1/index.m3u8', segmentDurationSeconds: 4 };
/**
 * A complete "ready" answer with both the file and the HLS description. The failing cases below
 * spoil one field of it at a time.
 */
const READY = {
  status: 'ready',
  attemptId: ATTEMPT,
  streamPath: '/media/r1/full.mp3',
  sizeBytes: 123_456,
  sha256: SHA,
  fileName: 'r1.mp3',
  mediaType: 'audio/mpeg',
  playback: HLS,
};

/** Runs an operation to its end under fake timers. */
async function settle<T>(work: Promise<T>): Promise<T> {
  // Both handlers are attached before the clock moves. Otherwise an operation that fails during
  // the advance would count as an unhandled rejection before anyone awaited it.
  const outcome = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // 300 seconds covers the longest path, a progressive request of 10 seconds followed by a
  // complete one of 250.
  await vi.advanceTimersByTimeAsync(300_000);
  const result = await outcome;
  // The stored error is thrown again, so callers can use `rejects` and `catch` as if they had
  // awaited the operation directly.
  if ('error' in result) throw result.error;
  return result.value;
}

describe('prepareRecording', () => {
  it('reads a ready answer with both descriptions', async () => {
    const { http, repository } = catalogTestRepository();
    // Digest and attempt id are sent in upper case and expected in lower case, so two spellings of
    // the same value compare equal afterwards.
    http.reply(envelope({ ...READY, sha256: SHA.toUpperCase(), attemptId: ATTEMPT.toUpperCase() }));
    const prepared = await repository.prepareRecording('r 1');
    // The space in the id must be escaped as `%20`, as it stands in a path segment. The 250-second
    // limit belongs to a complete request.
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${TEST_BASE}/catalog/recordings/r%201/prepare`,
      timeout: 250_000,
    });
    expect(http.requests[0]!.body).toBeUndefined();
    expect(prepared).toMatchObject({
      status: CatalogAudioPreparationStatus.ready,
      streamPath: '/media/r1/full.mp3',
      sizeBytes: 123_456,
      sha256: SHA,
      fileName: 'r1.mp3',
      mediaType: 'audio/mpeg',
      protocol: 'hls',
      segmentDuration: 4000,
      retryAfter: undefined,
      attemptId: ATTEMPT,
      headers: { Authorization: 'Bearer tok' },
      isComplete: true,
    });
    // Paths starting with a slash are resolved against the host of the API, not appended to the
    // base path.
    expect(prepared.streamUri?.toString()).toBe('https://api.test/media/r1/full.mp3');
    expect(prepared.manifestUri?.toString()).toBe('https://api.test/media/r1/index.m3u8');
  });

  it('keeps the client token away from a file on another host', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply(envelope({ ...READY, streamPath: 'https://files.example/r1.mp3' }));
    const prepared = await repository.prepareRecording('r1');
    expect(prepared.streamUri?.toString()).toBe('https://files.example/r1.mp3');
    // A file on the API's own host gets the `Authorization` header, as the test above shows; for
    // another host the headers stay empty, so the token isn't sent there.
    expect(prepared.headers).toEqual({});
  });

  // A row holds a name, the progressive flag, the reply's data and the expected part of the
  // message, with undefined for an accepted reply. "preparing" and "streaming" are valid answers
  // to a progressive request alone, and a state is matched without regard to case or outer spaces.
  // The size 1e300 is a whole number, but far above 2^53 − 1, the largest integer up to which
  // numbers are exact.
  it.each([
    [
      'a progressive "preparing" without stream data',
      true,
      { status: 'preparing', retryAfterMs: 900 },
      undefined,
    ],
    [
      'a progressive "streaming" with HLS',
      true,
      { status: ' Streaming ', playback: HLS },
      undefined,
    ],
    [
      'a complete "preparing"',
      false,
      { status: 'preparing' },
      'unsupported audio preparation state',
    ],
    [
      'a complete "streaming"',
      false,
      { status: 'streaming', playback: HLS },
      'unsupported audio preparation state',
    ],
    ['an unknown state', true, { status: 'queued' }, 'unsupported audio preparation state'],
    [
      '"ready" without playback',
      false,
      { ...READY, playback: undefined },
      'incomplete prepared audio metadata',
    ],
    [
      '"streaming" with 0 s segments',
      true,
      { status: 'streaming', playback: { ...HLS, segmentDurationSeconds: 0 } },
      'incomplete prepared audio metadata',
    ],
    [
      '"streaming" over another protocol',
      true,
      { status: 'streaming', playback: { ...HLS, protocol: 'dash' } },
      'incomplete prepared audio metadata',
    ],
    [
      '"ready" with a 63-digit digest',
      false,
      { ...READY, sha256: SHA.slice(1) },
      'incomplete prepared audio metadata',
    ],
    [
      '"ready" with size 0',
      false,
      { ...READY, sizeBytes: 0 },
      'incomplete prepared audio metadata',
    ],
    [
      '"ready" with a size beyond exact integers',
      false,
      { ...READY, sizeBytes: 1e300 },
      'incomplete prepared audio metadata',
    ],
    [
      '"ready" with a file of another scheme',
      false,
      { ...READY, streamPath: 'ftp://x/y.mp3' },
      'incomplete prepared audio metadata',
    ],
  ])('checks %s', async (_name, progressive, data, failure) => {
    const { http, repository } = catalogTestRepository();
    http.reply(envelope(data));
    const outcome = repository.prepareRecording('r1', { progressive });
    if (failure === undefined) {
      await expect(outcome).resolves.toBeDefined();
    } else {
      const error = await outcome.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(VeskCatalogApiException);
      // A malformed answer is marked as not retryable, in contrast to the time-outs and broken
      // connections further down.
      expect(error).toMatchObject({ code: 'invalid_response', retryable: false });
      expect((error as Error).message).toContain(failure);
    }
  });

  // Zero and negative hints are treated as no hint, so a caller never gets a wait of zero or less
  // from these replies.
  it.each([
    [900, 900],
    [0, undefined],
    [-1, undefined],
  ])('reads a retry hint of %i', async (hint, expected) => {
    const { http, repository } = catalogTestRepository();
    http.reply(envelope({ status: 'preparing', retryAfterMs: hint }));
    expect((await repository.prepareRecording('r1', { progressive: true })).retryAfter).toBe(
      expected,
    );
  });

  // The rejected ids break one rule each: version digit 0, version digit 9, variant digit c, and
  // no UUID form at all. A bad id is dropped without failing the preparation.
  it.each([
    [ATTEMPT.toUpperCase(), ATTEMPT],
    ['3f2b8c1e-4d5a-0b6c-8d7e-9f0a1b2c3d4e', undefined],
    ['3f2b8c1e-4d5a-9b6c-8d7e-9f0a1b2c3d4e', undefined],
    ['3f2b8c1e-4d5a-4b6c-cd7e-9f0a1b2c3d4e', undefined],
    ['not-an-id', undefined],
  ])('keeps attempt id %s as %s', async (attemptId, expected) => {
    const { http, repository } = catalogTestRepository();
    http.reply(envelope({ status: 'preparing', attemptId }));
    const prepared = await repository.prepareRecording('r1', { progressive: true });
    expect(prepared.attemptId).toBe(expected);
    expect(prepared.isComplete).toBe(false);
  });

  // The third column tells whether a complete request follows. A 404 or 400 falls back when it has
  // no code or a general one such as "route_not_found" or "validation_error", but a specific code
  // such as "recording_not_found" is final. 405 and 501 fall back under an unspecific code, though
  // a demand for source authorization is final. 409 and 500 need a code that names the progressive
  // mode, so a bare 500 or 503 stays a failure.
  it.each([
    [404, 'recording_not_found', false],
    [404, undefined, true],
    [404, 'route_not_found', true],
    [404, 'gone', false],
    [400, undefined, true],
    [400, 'validation_error', true],
    [400, 'bad_id', false],
    [405, 'whatever', true],
    [501, 'whatever', true],
    [501, 'audio_source_authorization_required', false],
    [409, 'progressive_not_supported', true],
    [500, 'audio_progressive_failed', true],
    [500, undefined, false],
    [503, undefined, false],
  ])('after a progressive %i with code %s falls back: %s', async (status, code, fallsBack) => {
    const { http, repository } = catalogTestRepository();
    // The ready answer is queued in both cases. When no fallback is expected, it must remain
    // unused, which the request count of 1 confirms.
    http.reply(problem(status, code === undefined ? {} : { code }), envelope(READY));
    const outcome = settle(repository.prepareRecording('r1', { progressive: true }));
    if (fallsBack) {
      expect((await outcome).status).toBe(CatalogAudioPreparationStatus.ready);
      // The first request carries `progressive=1` and a limit of 10 seconds; the second drops the
      // parameter and gets the full 250.
      expect(http.requests.map((request) => [request.url, request.timeout])).toEqual([
        [`${TEST_BASE}/catalog/recordings/r1/prepare?progressive=1`, 10_000],
        [`${TEST_BASE}/catalog/recordings/r1/prepare`, 250_000],
      ]);
    } else {
      // Without a fallback the server's own status and code reach the caller unchanged.
      await expect(outcome).rejects.toMatchObject({ statusCode: status, code });
      expect(http.requests).toHaveLength(1);
    }
  });

  it('repeats a progressive request that timed out as a complete one', async () => {
    const { http, repository } = catalogTestRepository();
    // The first reply never arrives, so the progressive request ends by its time limit once
    // `settle` moves the clock.
    http.reply({ hang: true }, envelope(READY));
    const prepared = await settle(repository.prepareRecording('r1', { progressive: true }));
    expect(prepared.isComplete).toBe(true);
    expect(http.requests).toHaveLength(2);
  });

  // The limit of 250 seconds appears in the message as 0:04:10, that is 4 minutes and 10 seconds.
  // Time-outs and broken connections have different codes, but both are retryable.
  it.each([
    [
      false,
      { hang: true },
      'VESK server did not finish preparing the track in time: TimeoutException after 0:04:10.000000: HTTP request not completed',
      'audio_preparation_timeout',
    ],
    [
      false,
      { error: new HttpTransportError('Connection reset by peer') },
      'Connection to the VESK server was interrupted: Connection reset by peer',
      'offline',
    ],
    // Only a time-out of a progressive request falls back to a complete one.
    [
      true,
      { error: new HttpTransportError('Connection reset by peer') },
      'Connection to the VESK server was interrupted: Connection reset by peer',
      'offline',
    ],
  ] as [boolean, ScriptedReply, string, string][])(
    'turns a failed attempt into %#',
    async (progressive, reply, message, code) => {
      const { http, repository } = catalogTestRepository();
      // The second reply would make a repeated request succeed, so an unwanted fallback would show
      // up as a resolved value and as a second request.
      http.reply(reply, envelope(READY));
      const error = await settle(repository.prepareRecording('r1', { progressive })).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(VeskCatalogApiException);
      expect(error).toMatchObject({ message, code, retryable: true });
      expect(http.requests).toHaveLength(1);
    },
  );

  it('rejects a blank recording id before sending', async () => {
    const { http, repository } = catalogTestRepository();
    // A single space isn't an empty string, so this passes only if the id is checked for being
    // blank and not just for its length.
    await expect(repository.prepareRecording(' ')).rejects.toThrow(ArgumentError);
    expect(http.requests).toHaveLength(0);
  });
});

describe('warmRecordings', () => {
  it('sends each trimmed id once', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply({ status: 202 });
    // After trimming, " r1" and "r1 " are the same id and are sent once, the empty entry
    // disappears, and the rest keep the order of their first appearance.
    await repository.warmRecordings([' r1', 'r2', 'r1 ', '', 'r3']);
    const request = http.requests[0]!;
    expect(request).toMatchObject({ method: 'POST', url: `${TEST_BASE}/catalog/recordings/warm` });
    expect(request.timeout).toBe(6000);
    expect(request.headers?.['Content-Type']).toBe('application/json');
    expect(new TextDecoder().decode(request.body as Uint8Array)).toBe(
      '{"recordingIds":["r1","r2","r3"]}',
    );
  });

  // The limit of one to three applies after trimming: the first list has two entries but no usable
  // id, and the second has four. The extra brackets are needed because `it.each` spreads a row
  // into arguments, and here the argument is itself a list.
  it.each([[[' ', '']], [['a', 'b', 'c', 'd']]])('rejects %j before sending', async (ids) => {
    const { http, repository } = catalogTestRepository();
    const error = await repository.warmRecordings(ids).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentRangeError);
    expect(error).toMatchObject({ argumentName: 'recordingIds', start: 1, end: 3 });
    expect(http.requests).toHaveLength(0);
  });

  // The first two rows fail in the transport and get a message of the client's own with the cause
  // appended. In the third the server answered, so its `detail` and `code` are passed on as they
  // are.
  it.each([
    [
      { hang: true },
      'VESK server did not queue recording prefetch in time: TimeoutException after 0:00:06.000000: HTTP request not completed',
      'recording_warmup_timeout',
    ],
    [
      { error: new HttpTransportError('refused') },
      'Could not reach the VESK server for recording prefetch: refused',
      'offline',
    ],
    [problem(429, { detail: 'Slow down', code: 'rate_limited' }), 'Slow down', 'rate_limited'],
  ] as [ScriptedReply, string, string][])('fails with %#', async (reply, message, code) => {
    const { http, repository } = catalogTestRepository();
    http.reply(reply);
    // The hanging row needs `settle` to get past the limit of 6 seconds; for the others it merely
    // moves the clock.
    await expect(settle(repository.warmRecordings(['r1']))).rejects.toMatchObject({
      message,
      code,
      retryable: true,
    });
  });
});

describe('reportAudioAttemptFirstAudio', () => {
  it('sends the figure and checks its range first', async () => {
    const { http, repository } = catalogTestRepository();
    // NaN has its place in the list because comparisons with it are false, so a check such as
    // `value < 1 || value > 120000` would let it through.
    for (const milliseconds of [0, 120_001, Number.NaN, Number.POSITIVE_INFINITY]) {
      const error = await repository
        .reportAudioAttemptFirstAudio(ATTEMPT, milliseconds)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ArgumentRangeError);
      expect(error).toMatchObject({ argumentName: 'tapToFirstAudioMs' });
    }
    await expect(repository.reportAudioAttemptFirstAudio('', 10)).rejects.toThrow(ArgumentError);
    // The count covers all the calls above, so none of the refused figures nor the empty attempt
    // id led to a request.
    expect(http.requests).toHaveLength(0);

    http.reply({ status: 204 }, problem(404, { title: 'Unknown attempt' }));
    // 120,000 is the highest accepted figure: the same call with 120,001 was refused above.
    await repository.reportAudioAttemptFirstAudio(ATTEMPT, 120_000);
    expect(http.requests[0]!.url).toBe(
      `${TEST_BASE}/catalog/audio-attempts/${ATTEMPT}/client-metrics`,
    );
    expect(new TextDecoder().decode(http.requests[0]!.body as Uint8Array)).toBe(
      '{"tapToFirstAudioMs":120000}',
    );
    // This problem reply has a `title` but no `detail`, and the title becomes the message.
    await expect(repository.reportAudioAttemptFirstAudio(ATTEMPT, 5)).rejects.toThrow(
      'Unknown attempt',
    );
  });

  // Unlike preparing and warming, this call doesn't turn a time-out into a catalog exception, so
  // its callers must handle `TimeoutError` themselves.
  it('lets a time-out through unchanged', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply({ hang: true });
    await expect(
      settle(repository.reportAudioAttemptFirstAudio(ATTEMPT, 10)),
    ).rejects.toBeInstanceOf(TimeoutError);
  });
});
