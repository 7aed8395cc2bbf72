import { FormatError } from '../core/errors.ts';
import { Uri } from '../core/uri.ts';

const EXAMPLE_SERVER_URL = 'https://music.example.com';

/** An account on one OpenSubsonic server. The password is kept apart, in secure storage. */
export class RemoteServerProfile {
  /** The server address as `normalizeServerUrl` gives it. */
  readonly serverUrl: string;
  /** Trimmed, never empty. */
  readonly username: string;

  /** Validates the address first, then the user name; failures are `FormatError`s. */
  constructor(serverUrl: string, username: string) {
    this.serverUrl = RemoteServerProfile.normalizeServerUrl(serverUrl);
    const trimmed = username.trim();
    if (trimmed === '') throw new FormatError('Server username is required');
    this.username = trimmed;
    Object.freeze(this);
  }

  /**
   * A complete https address without credentials, query or fragment, with trailing slashes
   * dropped from its path (a path of "/" alone becomes empty).
   */
  static normalizeServerUrl(text: string): string {
    const uri = Uri.tryParse(text.trim());
    if (
      uri === undefined ||
      (uri.scheme !== 'http' && uri.scheme !== 'https') ||
      !uri.hasAuthority ||
      uri.host === ''
    ) {
      throw new FormatError(`Use a complete server URL, for example ${EXAMPLE_SERVER_URL}`);
    }
    if (uri.scheme === 'http') throw new FormatError('A release build requires an HTTPS server');
    if (uri.hasQuery || uri.hasFragment || uri.userInfo !== '') {
      throw new FormatError(
        'Server URL must not contain credentials, query parameters or fragments',
      );
    }
    let path = uri.path;
    while (path.length >= 2 && path.endsWith('/')) path = path.slice(0, -1);
    if (path === '/') path = '';
    return uri.replace({ path }).toString();
  }

  /**
   * The account's identity in lower case: address, line feed, user name. The server key and the
   * name of the cached library are digests of it.
   */
  get identityText(): string {
    return `${this.serverUrl.toLowerCase()}\n${this.username.toLowerCase()}`;
  }
}
