// Imports from other music services into a signed-in listener's favourites: the Yandex Music
// device-code import with its polling, and a public VK playlist by its link. The server does
// the work; these requests start an import and read its state.

import { parseIsoDateTime } from '../core/date_time.ts';
import { clamp } from '../core/rounding.ts';
import { Uri, encodeComponent } from '../core/uri.ts';
import {
  MusicImportResult,
  MusicImportSession,
  MusicImportStatus,
  MusicImportTypeResult,
} from '../domain/music_import.ts';
import type { ServerUserProfileBinding } from '../domain/user_profile.ts';
import type { JsonObject } from './catalog_json.ts';
import { _integer, _map, _nullableText, _text } from './catalog_json.ts';
import { requestPlainEnvelope } from './catalog_plain_requests.ts';
import type { PlainRequestRule } from './catalog_plain_requests.ts';
import type { CatalogRequestCore } from './catalog_request_core.ts';

/** Attempts and time-outs (ms) of the import requests; a poll is worth repeating. */
export const musicImportRules = Object.freeze({
  startYandexMusic: { attempts: 1, timeout: 15_000 },
  pollYandexMusic: { attempts: 3, timeout: 120_000 },
  importVk: { attempts: 1, timeout: 30_000 },
  /** Seconds between polls when the server names none, and the bounds of what it may name. */
  defaultPollSeconds: 5,
  minPollSeconds: 2,
  maxPollSeconds: 30,
});

async function requestImport(
  core: CatalogRequestCore,
  binding: ServerUserProfileBinding,
  rest: string,
  rule: PlainRequestRule,
  jsonBody?: unknown,
): Promise<MusicImportSession> {
  core.validateId(binding.profileId, 'profileId');
  const uri = core.uri(`/users/profiles/${encodeComponent(binding.profileId)}/imports${rest}`);
  const { data } = await requestPlainEnvelope(core, uri, rule, {
    method: 'POST',
    userAccessToken: binding.accessToken,
    ...(jsonBody === undefined ? {} : { jsonBody }),
  });
  return parseMusicImportSession(_map(data['import']) ?? {});
}

/** Starts a Yandex Music import of the given kinds ("tracks", "albums", "artists"), in order. */
export async function startYandexMusicImport(
  core: CatalogRequestCore,
  binding: ServerUserProfileBinding,
  types: Iterable<string>,
): Promise<MusicImportSession> {
  return await requestImport(core, binding, '/yandex-music', musicImportRules.startYandexMusic, {
    types: [...types],
  });
}

/** The present state of a Yandex Music import. */
export async function pollYandexMusicImport(
  core: CatalogRequestCore,
  binding: ServerUserProfileBinding,
  importId: string,
): Promise<MusicImportSession> {
  core.validateId(binding.profileId, 'profileId');
  core.validateId(importId, 'importId');
  return await requestImport(
    core,
    binding,
    `/yandex-music/${encodeComponent(importId)}/poll`,
    musicImportRules.pollYandexMusic,
  );
}

/** Imports a public VK playlist; the link is sent as given. */
export async function importVkPlaylist(
  core: CatalogRequestCore,
  binding: ServerUserProfileBinding,
  playlistUrl: string,
): Promise<MusicImportSession> {
  return await requestImport(core, binding, '/vk', musicImportRules.importVk, { playlistUrl });
}

/**
 * An import session. An unknown status, a missing or invalid "expiresAt" and a verification
 * address that does not parse fail with a format error.
 */
export function parseMusicImportSession(session: JsonObject): MusicImportSession {
  const status = MusicImportStatus.fromApi(_text(session['status']));
  const verificationUrl = Uri.parse(_text(session['verificationUrl']));
  const rules = musicImportRules;
  const pollSeconds = clamp(
    _integer(session['pollIntervalSeconds']) ?? rules.defaultPollSeconds,
    rules.minPollSeconds,
    rules.maxPollSeconds,
  );
  // Only checked: a session without a valid end of life is not one the server meant to send.
  parseIsoDateTime(_text(session['expiresAt']));
  const result = _map(session['result']);
  return new MusicImportSession({
    id: _text(session['id']),
    status,
    userCode: _text(session['userCode']),
    verificationUrl,
    pollInterval: pollSeconds * 1000,
    result:
      result === undefined
        ? undefined
        : new MusicImportResult({
            totalAdded: _integer(result['totalAdded']) ?? 0,
            tracks: parseMusicImportTypeResult(result['tracks']),
            albums: parseMusicImportTypeResult(result['albums']),
            artists: parseMusicImportTypeResult(result['artists']),
          }),
    error: _nullableText(session['error']),
  });
}

function parseMusicImportTypeResult(value: unknown): MusicImportTypeResult | undefined {
  const counts = _map(value);
  if (counts === undefined) return undefined;
  return new MusicImportTypeResult({
    requested: _integer(counts['requested']) ?? 0,
    matched: _integer(counts['matched']) ?? 0,
    added: _integer(counts['added']) ?? 0,
    alreadyPresent: _integer(counts['alreadyPresent']) ?? 0,
    unmatched: _integer(counts['unmatched']) ?? 0,
  });
}
