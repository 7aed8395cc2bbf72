/*
 * Checks how a server profile turns typed text into one canonical address and which input it
 * refuses. The first block calls the static normaliser directly, once with accepted texts and once
 * with refused ones. The second goes through the constructor, which runs the same normaliser
 * before it looks at the user name.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors.ts';
import { RemoteServerProfile } from './remote_server_profile.ts';

const HTTPS_MESSAGE = 'A release build requires an HTTPS server';
const CREDENTIALS_MESSAGE =
  'Server URL must not contain credentials, query parameters or fragments';

describe('RemoteServerProfile.normalizeServerUrl', () => {
  it.each([
    ['  https://music.example.org/lib///  ', 'https://music.example.org/lib'],
    ['https://music.example.org/', 'https://music.example.org'],
    ['https://music.example.org', 'https://music.example.org'],
    ['HTTPS://Music.Example.org:8443/a/b/', 'https://music.example.org:8443/a/b'],
  ])('normalises %j to %j', (text, expected) => {
    expect(RemoteServerProfile.normalizeServerUrl(text)).toBe(expected);
  });

  // The http row has a scheme the first check lets through, so it reaches the HTTPS message; ftp
  // stops at the first check and gets the general one.
  it.each([
    ['http://music.example.org', HTTPS_MESSAGE],
    ['https://music.example.org/?x=1', CREDENTIALS_MESSAGE],
    ['https://music.example.org/#top', CREDENTIALS_MESSAGE],
    ['https://user@music.example.org', CREDENTIALS_MESSAGE],
    ['ftp://music.example.org', 'Use a complete server URL, for example'],
    ['music.example.org', 'Use a complete server URL, for example'],
    ['https:///lib', 'Use a complete server URL, for example'],
    ['https://exa mple:99999', 'Use a complete server URL, for example'],
  ])('refuses %j', (text, message) => {
    const failure = (() => {
      try {
        RemoteServerProfile.normalizeServerUrl(text);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    // When nothing was thrown `failure` is undefined, so a text wrongly accepted fails here.
    expect(failure).toBeInstanceOf(FormatError);
    // Only the start is compared because the general message goes on with an example address.
    expect((failure as FormatError).message.startsWith(message)).toBe(true);
  });
});

describe('RemoteServerProfile', () => {
  it('keeps the user name trimmed and refuses a blank one', () => {
    expect(new RemoteServerProfile('https://h.example', '  anna ').username).toBe('anna');
    expect(() => new RemoteServerProfile('https://h.example', '   ')).toThrow(
      new FormatError('Server username is required'),
    );
  });

  // Both arguments are invalid, so the message that surfaces shows which check ran first.
  it('checks the address before the user name', () => {
    expect(() => new RemoteServerProfile('http://h.example', '')).toThrow(HTTPS_MESSAGE);
  });
});
