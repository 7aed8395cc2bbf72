/*
 * Runs `StateFile` against real files in a new temporary folder for each test and gathers its log
 * output in `lines`. A valid document must load whole, an unusable one must be renamed with its
 * bytes intact, and one that cannot be renamed must stay as it was. The unusable cases are mostly
 * `good` with one part spoiled, so a refusal can be traced to that part.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateFile } from './state_file.ts';

const profile = {
  id: 'profile_a',
  state: 'anonymous',
  createdAt: '2026-01-02T03:04:05.000Z',
  deviceIds: ['device_a'],
  account: null,
};
const favorite = { id: 'rg-1', createdAt: '2026-01-03T00:00:00.000Z' };
/**
 * Also shows what may be absent: `profile_b` has no entry under `data`, and the file still loads.
 */
const good = {
  version: 1,
  profiles: [profile, { ...profile, id: 'profile_b' }],
  sessions: [],
  data: {
    profile_a: { favorites: { recordings: [], albums: [favorite], artists: [] }, events: [] },
  },
  preparedRecordings: ['rec-1'],
};

let folder: string;
let file: string;
let lines: string[];
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vesk-state-file-'));
  file = join(folder, 'state.json');
  lines = [];
});
afterEach(() => {
  // Restored here and not in the test body, so a failed assertion cannot leave the fake clock on
  // for later tests.
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The constructor reads the file at once, so a test must write its content before calling this.
 */
const open = () => new StateFile(file, (line) => lines.push(line));

describe('the state file', () => {
  it('loads a sound file whole', () => {
    writeFileSync(file, JSON.stringify(good));
    const state = open();
    expect(state.loaded).toEqual({
      profiles: good.profiles,
      sessions: [],
      data: good.data,
      preparedRecordings: ['rec-1'],
    });
    expect(lines).toEqual([]);
  });

  it.each([
    ['not JSON', '{"version":1,'],
    ['another version', { ...good, version: 2 }],
    [
      'an impossible date',
      { ...good, profiles: [{ ...profile, createdAt: '2026-13-45T99:99:99Z' }] },
    ],
    ['a profile without favourites', { ...good, data: { profile_a: { events: [] } } }],
    [
      'favourites of one kind missing',
      { ...good, data: { profile_a: { favorites: { albums: [] }, events: [] } } },
    ],
    [
      'a session of an unknown profile',
      {
        ...good,
        sessions: [
          {
            tokenDigest: 'a'.repeat(64),
            profileId: 'profile_x',
            deviceId: null,
            createdAt: '2026-01-01T00:00:00Z',
            expiresAt: '2026-02-01T00:00:00Z',
          },
        ],
      },
    ],
    ['a prepared recording that is no id', { ...good, preparedRecordings: ['../x'] }],
  ])('starts empty from %s, setting the file aside with one log line', (_, content) => {
    // A string goes to disk as it stands, which allows broken JSON; an object is serialised first.
    const text = typeof content === 'string' ? content : JSON.stringify(content);
    writeFileSync(file, text);
    const state = open();
    expect(state.loaded).toEqual({ profiles: [], sessions: [], data: {}, preparedRecordings: [] });
    expect(lines).toHaveLength(1);
    const aside = readdirSync(folder).filter((name) => name.startsWith('state.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(folder, aside[0]!), 'utf8')).toBe(text);
    expect(lines[0]).toContain(aside[0]);
    expect(existsSync(file)).toBe(false);
  });

  it('starts empty and leaves a bad file alone when it cannot be set aside', () => {
    // Only `Date` is faked: the fixed time makes the suffix of the new name predictable, so the
    // test can occupy that name beforehand.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    writeFileSync(file, '{"version":1,');
    // A folder where the file would go makes the move fail.
    mkdirSync(join(folder, 'state.json.unreadable-1700000000000', 'taken'), { recursive: true });
    const state = open();
    // Gives `flush` something to write. Without the write lock set by the failed move, it would
    // replace the bad file.
    state.contribute(() => ({ profiles: [] }));
    state.changed();
    state.flush();
    expect(state.loaded.profiles).toEqual([]);
    expect(readFileSync(file, 'utf8')).toBe('{"version":1,');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('could not be moved aside');
  });
});
