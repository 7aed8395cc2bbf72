// Preparation of a recording for playback or download, the warm-up of upcoming recordings and
// the tap-to-first-audio report. All are raw requests: one attempt, no stored reply.

import { ArgumentRangeError, TimeoutError, errorText } from '../core/errors.ts';
import { encodeComponent } from '../core/uri.ts';
import type { Uri } from '../core/uri.ts';
import {
  CatalogAudioPreparation,
  CatalogAudioPreparationStatus,
  SHA256_HEX_PATTERN,
  catalogAudioPreparationStatusFromApi,
} from '../domain/catalog_audio_preparation.ts';
import { HttpTransportError } from '../platform/http_client.ts';
import { _integer, _map, _nullableText, _text } from './catalog_json.ts';
import type { JsonObject } from './catalog_json.ts';
import type { CatalogAddressResolver, CatalogRequestCore } from './catalog_request_core.ts';
import { isSuccessStatus } from './catalog_request_core.ts';
import {
  CatalogFailureCode,
  VeskCatalogApiException,
  invalidResponse,
} from './vesk_catalog_api_exception.ts';

/** Time-outs of the raw catalog commands (milliseconds). */
export const recordingPreparationRules = Object.freeze({
  progressiveTimeout: 10_000,
  completeTimeout: 250_000,
  warmupTimeout: 6_000,
  metricsTimeout: 6_000,
  maxWarmRecordings: 3,
  maxTapToFirstAudio: 120_000,
});

/**
 * Hyphenated UUID text of either letter case, with a version digit from 1 to 8 and a variant digit
 * of 8, 9, a or b. An all-zero id fails on both digits.
 */
const ATTEMPT_ID_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * Whether a failed progressive request is worth repeating as a complete one: the server does
 * not offer progressive preparation here, or it failed at it.
 */
export function shouldFallbackToCompletePreparation(
  code: string | undefined,
  status: number,
): boolean {
  // These codes are checked first, so they win over the status: even a 405 or 501 that carries one
  // of them gives false.
  if (code === 'recording_not_found' || code === 'audio_source_authorization_required') {
    return false;
  }
  if (code === 'progressive_not_supported' || code === 'audio_progressive_failed') return true;
  // A 400 without a specific code can come from the progressive query parameter, which the
  // complete request leaves out. A more specific code gives false.
  if (status === 400 && (code === undefined || code === 'validation_error')) return true;
  if (status === 404 && (code === undefined || code === 'route_not_found')) return true;
  return status === 405 || status === 501;
}

/**
 * A progressive call may end in a second, complete request by calling itself with progressive
 * false. That inner call cannot fall back again, so there are at most two requests, with time-outs
 * of 10 and then 250 seconds.
 */
export async function prepareRecording(
  core: CatalogRequestCore,
  recordingId: string,
  options: { readonly progressive?: boolean } = {},
): Promise<CatalogAudioPreparation> {
  const progressive = options.progressive ?? false;
  core.validateId(recordingId, 'recordingId');
  const path = `/catalog/recordings/${encodeComponent(recordingId)}/prepare`;
  const uri = progressive ? core.uri(path, { progressive: '1' }) : core.uri(path);
  const timeout = progressive
    ? recordingPreparationRules.progressiveTimeout
    : recordingPreparationRules.completeTimeout;

  let response;
  try {
    // The 1 allows a single attempt. The step from progressive to complete is the one form of
    // repetition here, and it sends a different address.
    response = await core.requestWithRetry(uri, 1, timeout, { method: 'POST' });
  } catch (error) {
    // A progressive time-out is not reported but answered with the complete request, so the
    // exception below stands for a complete request that ran out of its 250 seconds.
    if (error instanceof TimeoutError) {
      if (progressive) return prepareRecording(core, recordingId, { progressive: false });
      throw new VeskCatalogApiException(
        `VESK server did not finish preparing the track in time: ${errorText(error)}`,
        { code: CatalogFailureCode.audioPreparationTimeout, retryable: true },
      );
    }
    // A broken connection ends the call in both modes, without a fallback, and is marked retryable
    // for the caller.
    if (error instanceof HttpTransportError) {
      throw new VeskCatalogApiException(
        `Connection to the VESK server was interrupted: ${error.message}`,
        { code: CatalogFailureCode.offline, retryable: true },
      );
    }
    throw error;
  }

  if (!isSuccessStatus(response.status)) {
    const problem = core.problem(response);
    if (progressive && shouldFallbackToCompletePreparation(problem.code, response.status)) {
      return prepareRecording(core, recordingId, { progressive: false });
    }
    throw problem;
  }
  const { data } = core.decodeEnvelope(core.decodeObject(response.body), false);
  // The flag must be the one the request was sent with, because it decides whether a state other
  // than "ready" is accepted.
  return parsePreparation(data, core, progressive);
}

/**
 * The answer of a preparation request. A complete request accepts only "ready"; "ready" needs
 * a valid HLS and complete-file description, "streaming" a valid HLS one.
 */
export function parsePreparation(
  data: JsonObject,
  resolver: CatalogAddressResolver,
  progressive: boolean,
): CatalogAudioPreparation {
  const status = catalogAudioPreparationStatusFromApi(_text(data['status']));
  const attemptIdText = _nullableText(data['attemptId']);
  // A missing or malformed attempt id is dropped, not treated as an error, and a valid one is kept
  // in lower case.
  const attemptId =
    attemptIdText !== undefined && ATTEMPT_ID_PATTERN.test(attemptIdText)
      ? attemptIdText.toLowerCase()
      : undefined;
  // For example, "streaming" passes after a progressive request and throws after a complete one.
  // An unknown status text throws in both cases.
  if (status === undefined || (!progressive && status !== CatalogAudioPreparationStatus.ready)) {
    throw invalidResponse('VESK server returned an unsupported audio preparation state.');
  }

  const streamPath = _text(data['streamPath']);
  const streamUri: Uri | undefined =
    streamPath === '' ? undefined : resolver.resolveServerUri(streamPath);
  const sizeBytes = _integer(data['sizeBytes']);
  const sha256 = _text(data['sha256']).toLowerCase();
  // Without a playback object the optional reads below yield undefined, so protocol cannot be
  // "hls" and hlsValid becomes false.
  const playback = _map(data['playback']);
  const protocol = _text(playback?.['protocol']).toLowerCase();
  const manifestPath = _text(playback?.['manifestPath']);
  const manifestUri = manifestPath === '' ? undefined : resolver.resolveServerUri(manifestPath);
  const segmentSeconds = _integer(playback?.['segmentDurationSeconds']);
  const retryAfter = _integer(data['retryAfterMs']);

  const hlsValid =
    protocol === 'hls' &&
    manifestUri !== undefined &&
    segmentSeconds !== undefined &&
    segmentSeconds >= 1;
  const fileValid =
    streamPath !== '' &&
    streamUri !== undefined &&
    sizeBytes !== undefined &&
    sizeBytes >= 1 &&
    SHA256_HEX_PATTERN.test(sha256);
  // States other than "ready" and "streaming" need no metadata. They get here after a progressive
  // request alone, since the check above refuses them for a complete one.
  const valid =
    status === CatalogAudioPreparationStatus.ready
      ? hlsValid && fileValid
      : status === CatalogAudioPreparationStatus.streaming
        ? hlsValid
        : true;
  if (!valid) throw invalidResponse('VESK server returned incomplete prepared audio metadata.');

  // Values are normalised for the caller: empty texts become undefined, segments of 6 seconds
  // become 6000 milliseconds, and a retryAfterMs of 0 or less counts as no waiting time.
  return new CatalogAudioPreparation({
    status,
    streamPath: streamPath === '' ? undefined : streamPath,
    sizeBytes,
    sha256: sha256 === '' ? undefined : sha256,
    streamUri,
    fileName: _nullableText(data['fileName']),
    mediaType: _nullableText(data['mediaType']),
    // The client token goes with the file only when it lies on the API's own origin.
    headers: resolver.clientTokenHeadersFor(streamUri),
    protocol: protocol === '' ? undefined : protocol,
    manifestUri,
    segmentDuration: segmentSeconds === undefined ? undefined : segmentSeconds * 1000,
    retryAfter: retryAfter !== undefined && retryAfter > 0 ? retryAfter : undefined,
    attemptId,
  });
}

/** Asks the server to prefetch up to three recordings (ids trimmed, blanks and repeats dropped). */
export async function warmRecordings(
  core: CatalogRequestCore,
  recordingIds: readonly string[],
): Promise<void> {
  // Trimming comes before the Set, so that [' a ', 'a', '', 'b'] becomes ['a', 'b']; in the other
  // order both spellings of a would stay. The Set keeps the order of first appearance.
  const ids = [...new Set(recordingIds.map((id) => id.trim()).filter((id) => id !== ''))];
  const max = recordingPreparationRules.maxWarmRecordings;
  // The limit applies to the cleaned list: five inputs with three different ids pass, while a list
  // of blanks or four different ids throws before a request is sent.
  if (ids.length < 1 || ids.length > max) {
    throw ArgumentRangeError.range(ids.length, 1, max, 'recordingIds');
  }
  let response;
  try {
    response = await core.requestWithRetry(
      core.uri('/catalog/recordings/warm'),
      1,
      recordingPreparationRules.warmupTimeout,
      { method: 'POST', jsonBody: { recordingIds: ids } },
    );
  } catch (error) {
    if (error instanceof TimeoutError) {
      throw new VeskCatalogApiException(
        `VESK server did not queue recording prefetch in time: ${errorText(error)}`,
        { code: CatalogFailureCode.recordingWarmupTimeout, retryable: true },
      );
    }
    if (error instanceof HttpTransportError) {
      throw new VeskCatalogApiException(
        `Could not reach the VESK server for recording prefetch: ${error.message}`,
        { code: CatalogFailureCode.offline, retryable: true },
      );
    }
    throw error;
  }
  if (!isSuccessStatus(response.status)) throw core.problem(response);
}

/** Reports the time from a tap to the first audio of a playback attempt. */
export async function reportAudioAttemptFirstAudio(
  core: CatalogRequestCore,
  attemptId: string,
  tapToFirstAudioMs: number,
): Promise<void> {
  core.validateId(attemptId, 'attemptId');
  // Both ends are allowed: 1 and 120,000 pass, while 0 and 120,001 throw and nothing is sent.
  // Fractions such as 1.5 pass as well.
  const max = recordingPreparationRules.maxTapToFirstAudio;
  // Not a number fails here too: JSON would send it as null.
  if (!(tapToFirstAudioMs >= 1 && tapToFirstAudioMs <= max)) {
    throw ArgumentRangeError.range(tapToFirstAudioMs, 1, max, 'tapToFirstAudioMs');
  }
  // Unlike the functions above, this one does not turn time-outs or transport errors into a
  // VeskCatalogApiException; the caller gets what core throws.
  const response = await core.requestWithRetry(
    core.uri(`/catalog/audio-attempts/${encodeComponent(attemptId)}/client-metrics`),
    1,
    recordingPreparationRules.metricsTimeout,
    { method: 'POST', jsonBody: { tapToFirstAudioMs } },
  );
  if (!isSuccessStatus(response.status)) throw core.problem(response);
}
