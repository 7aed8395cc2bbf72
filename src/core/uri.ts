// An RFC 3986 URI reference with a deterministic text form. Unlike the WHATWG URL class it keeps
// an empty host, an empty query and an empty fragment visible and never writes "/" for an empty
// path, because the catalog client keys its stored replies by this text.
import { ArgumentError, ArgumentRangeError, FormatError } from './errors.ts';
import { decodeUtf8Lenient, encodeUtf8 } from './utf8.ts';

// Character classes over ASCII, as bit flags per code unit.
const UNRESERVED = 1;
const SUB_DELIM = 2;
const COLON = 4;
const AT = 8;
const SLASH = 16;
const QUESTION = 32;
const COMPONENT_MARK = 64; // - _ . ! ~ * ' ( ), kept by encodeComponent
const QUERY_COMPONENT = 128; // A-Z a-z 0-9 - . _ ~, kept by the form encoding

/**
 * Built once at load. This line must stay below the flag constants, which are read while the
 * function runs. The eight flags fill all eight bits of a table entry, so a ninth would need a
 * wider array type.
 */
const charClasses = buildCharClasses();

function buildCharClasses(): Uint8Array {
  const table = new Uint8Array(128);
  const mark = (chars: string, flag: number): void => {
    for (let i = 0; i < chars.length; i++) table[chars.charCodeAt(i)]! |= flag;
  };
  const alphaDigits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  mark(alphaDigits + '-._~', UNRESERVED | QUERY_COMPONENT);
  mark("!$&'()*+,;=", SUB_DELIM);
  mark(':', COLON);
  mark('@', AT);
  mark('/', SLASH);
  mark('?', QUESTION);
  mark(alphaDigits + "-_.!~*'()", COMPONENT_MARK);
  return table;
}

/**
 * The sets differ in the delimiters that would change a part's meaning. SEGMENT_CHARS lacks '/',
 * so a slash inside one segment is written %2F, while PATH_CHARS keeps it as a separator. '%' and
 * '#' are in none of them.
 */
const USER_INFO_CHARS = UNRESERVED | SUB_DELIM | COLON;
const REG_NAME_CHARS = UNRESERVED | SUB_DELIM;
const SEGMENT_CHARS = UNRESERVED | SUB_DELIM | COLON | AT;
const PATH_CHARS = SEGMENT_CHARS | SLASH;
const QUERY_CHARS = PATH_CHARS | QUESTION;

function hasClass(code: number, classes: number): boolean {
  // The range test comes first because the table covers ASCII only; a code unit or decoded byte of
  // 128 or more belongs to no class.
  return code < 128 && (charClasses[code]! & classes) !== 0;
}

const HEX = '0123456789ABCDEF';

/**
 * Returns -1 for anything but a hex digit. Callers may read past the end of the text: charCodeAt
 * gives NaN there, the range tests fail, and a cut-off escape such as "%4" is handled like a bad
 * one.
 */
function hexValue(code: number | undefined): number {
  if (code === undefined) return -1;
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10;
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10;
  return -1;
}

function percentEncodeBytes(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += `%${HEX[byte >> 4]!}${HEX[byte & 15]!}`;
  return text;
}

/** The whole code point (or a lone surrogate) that starts at index. */
function charAt(text: string, index: number): string {
  const code = text.charCodeAt(index);
  // A surrogate pair must be taken as one unit, since each half encoded alone would become U+FFFD.
  // For '🎵' the slice is two code units long and ends up as %F0%9F%8E%B5.
  if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
    const next = text.charCodeAt(index + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return text.slice(index, index + 2);
  }
  return text[index]!;
}

/** Encodes everything outside `allowed` as %XX of UTF-8, '%' included. */
function encodeWith(text: string, allowed: number, spaceAsPlus = false): string {
  // plainStart marks where the pending run of allowed characters begins; the run is copied in one
  // piece when something needs encoding, and once more at the end. With QUERY_COMPONENT and
  // spaceAsPlus, "50% off" becomes "50%25+off".
  let out = '';
  let plainStart = 0;
  let index = 0;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (hasClass(code, allowed)) {
      index++;
      continue;
    }
    out += text.slice(plainStart, index);
    if (spaceAsPlus && code === 0x20) {
      out += '+';
      index++;
    } else {
      const char = charAt(text, index);
      out += percentEncodeBytes(encodeUtf8(char));
      index += char.length;
    }
    plainStart = index;
  }
  return out + text.slice(plainStart);
}

/**
 * Normalises a raw component: valid escapes are upper-cased (escapes of unreserved characters
 * decoded), a '%' that starts no escape becomes "%25", and characters outside `allowed` are
 * percent-encoded as UTF-8. `lowerCase` folds ASCII letters (for host names).
 */
function normalizeComponent(text: string, allowed: number, lowerCase = false): string {
  // Running this over its own output changes nothing, so a stored part can be passed through
  // again: "%7e%2f%" becomes "~%2F%25", and that text comes back as it is.
  let out = '';
  let index = 0;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code === 0x25) {
      const high = hexValue(text.charCodeAt(index + 1));
      const low = hexValue(text.charCodeAt(index + 2));
      if (high < 0 || low < 0) {
        out += '%25';
        index++;
        continue;
      }
      const value = high * 16 + low;
      // Only unreserved characters are decoded, because they mean the same either way; decoding
      // %2F would turn data into a delimiter. %2E does become '.', so escaped dot segments are
      // plain ones by the time finishPath sees them.
      if (hasClass(value, UNRESERVED)) {
        const char = String.fromCharCode(value);
        out += lowerCase ? char.toLowerCase() : char;
      } else {
        out += `%${HEX[high]!}${HEX[low]!}`;
      }
      index += 3;
    } else if (hasClass(code, allowed)) {
      const char = text[index]!;
      out += lowerCase ? char.toLowerCase() : char;
      index++;
    } else {
      const char = charAt(text, index);
      out += percentEncodeBytes(encodeUtf8(char));
      index += char.length;
    }
  }
  return out;
}

function decodePercent(text: string, plusAsSpace: boolean): string {
  if (!text.includes('%') && !(plusAsSpace && text.includes('+'))) return text;
  let out = '';
  let index = 0;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code === 0x25) {
      // A run of adjacent escapes is gathered before decoding because one character may span
      // several: %E2%82%AC is a single '€', whereas three separate decodes would give three
      // U+FFFD.
      const bytes: number[] = [];
      while (index < text.length && text.charCodeAt(index) === 0x25) {
        const high = hexValue(text.charCodeAt(index + 1));
        const low = hexValue(text.charCodeAt(index + 2));
        if (high < 0 || low < 0) {
          throw new FormatError('Illegal percent encoding in URI', undefined, index);
        }
        bytes.push(high * 16 + low);
        index += 3;
      }
      out += decodeUtf8Lenient(Uint8Array.from(bytes));
    } else {
      out += plusAsSpace && code === 0x2b ? ' ' : text[index]!;
      index++;
    }
  }
  return out;
}

/** Form encoding of one query key or value: space as '+', all but A-Za-z0-9 - . _ ~ as %XX. */
export function encodeQueryComponent(text: string): string {
  return encodeWith(text, QUERY_COMPONENT, true);
}

/**
 * Decodes a form-encoded key or value ('+' is a space). A '%' without two hex digits fails with
 * a FormatError; malformed UTF-8 decodes to U+FFFD.
 */
export function decodeQueryComponent(text: string): string {
  return decodePercent(text, true);
}

/**
 * Form encoding of parameters, "a=1&b=x+y", in the object's key order (which JavaScript puts
 * integer-like keys first in).
 */
export function encodeFormQuery(params: Readonly<Record<string, string>>): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
    .join('&');
}

/** Encodes one path component: keeps A-Za-z0-9 - _ . ! ~ * ' ( ), everything else %XX of UTF-8. */
export function encodeComponent(text: string): string {
  return encodeWith(text, COMPONENT_MARK);
}

/** Decodes %XX escapes ('+' stays '+'); same failure rules as decodeQueryComponent. */
export function decodeComponent(text: string): string {
  return decodePercent(text, false);
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

function defaultPort(scheme: string): number | undefined {
  return DEFAULT_PORTS[scheme];
}

/**
 * Returns the scheme in lower case, which later comparisons and the DEFAULT_PORTS lookup rely on.
 * An empty text passes without error, so callers deal with it beforehand.
 */
function checkScheme(scheme: string, offset: number): string {
  for (let i = 0; i < scheme.length; i++) {
    const code = scheme.charCodeAt(i);
    const alpha = (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
    const other = (code >= 0x30 && code <= 0x39) || code === 0x2b || code === 0x2d || code === 0x2e;
    if (!(alpha || (i > 0 && other))) {
      throw new FormatError(
        i === 0 ? 'Scheme not starting with alphabetic character' : 'Illegal scheme character',
        undefined,
        offset + i,
      );
    }
  }
  return scheme.toLowerCase();
}

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) < 256);
}

function isIpv6(text: string): boolean {
  const gap = text.indexOf('::');
  // Searching from gap + 1 also catches ":::", where the second pair overlaps the first.
  if (gap >= 0 && text.indexOf('::', gap + 1) >= 0) return false;
  const head = gap >= 0 ? text.slice(0, gap) : text;
  const tail = gap >= 0 ? text.slice(gap + 2) : undefined;
  const groups = [
    ...(head === '' ? [] : head.split(':')),
    ...(tail === undefined || tail === '' ? [] : tail.split(':')),
  ];
  // An embedded IPv4 address may only end the address.
  const ipv4Allowed = gap < 0 || tail !== '';
  let count = 0;
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i]!;
    if (i === groups.length - 1 && ipv4Allowed && group.includes('.')) {
      if (!isIpv4(group)) return false;
      count += 2;
    } else if (/^[0-9A-Fa-f]{1,4}$/.test(group)) {
      count++;
    } else {
      return false;
    }
  }
  // With "::" at most seven groups may be written, so the gap stands for at least one; without it
  // all eight must be there.
  return gap >= 0 ? count <= 7 : count === 8;
}

/** A host as stored: an IPv6 literal in brackets (lower-case), else a normalised reg-name. */
function makeHost(host: string, offset: number): string {
  if (host.startsWith('[')) {
    if (!host.endsWith(']')) {
      throw new FormatError('Missing end `]` to match `[` in host', undefined, offset);
    }
    if (!isIpv6(host.slice(1, -1))) {
      throw new FormatError('Illegal IPv6 address', undefined, offset + 1);
    }
    return host.toLowerCase();
  }
  // These delimiters would move the end of the host when the text is parsed again. Parse has
  // already split at '/', '?', '#', ':' and '@', so for them the test matters to hosts given to
  // from and replace.
  for (let i = 0; i < host.length; i++) {
    if ('[]:/?#@'.includes(host[i]!)) {
      throw new FormatError('Invalid character in host', undefined, offset + i);
    }
  }
  return normalizeComponent(host, REG_NAME_CHARS, true);
}

function checkPortText(text: string, offset: number): number | undefined {
  // A colon with nothing after it means no port, so "//h:/" is stored as "//h/".
  if (text === '') return undefined;
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new FormatError('Invalid port', undefined, offset);
  }
  return Number(text);
}

function checkPortNumber(port: number): number {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw ArgumentRangeError.range(port, 0, 65535, 'port');
  }
  return port;
}

function mayContainDotSegments(path: string): boolean {
  // A cheap first test that errs only one way: "/.hidden" passes and comes out of the full loop
  // unchanged, but a real "." or ".." segment is not missed, as it either starts the path or
  // follows a '/'.
  return path.startsWith('.') || path.includes('/.');
}

/** RFC 3986 section 5.2.4. */
function removeDotSegments(path: string): string {
  if (!mayContainDotSegments(path)) return path;
  // Holds the kept segments. For a path that starts with '/' the first entry is '', which join
  // turns back into the leading slash: "/a/./b/../c" ends as '', a, c, that is "/a/c".
  const output: string[] = [];
  let appendSlash = false;
  for (const segment of path.split('/')) {
    appendSlash = false;
    if (segment === '..') {
      if (output.length > 0) {
        output.pop();
        // The root must survive a surplus "..": for "/../a" the '' entry is popped and put back,
        // giving "/a" rather than "a".
        if (output.length === 0) output.push('');
      }
      appendSlash = true;
    } else if (segment === '.') {
      appendSlash = true;
    } else {
      output.push(segment);
    }
  }
  // A final "." or ".." names a directory, so "/a/b/.." becomes "/a/".
  if (appendSlash) output.push('');
  return output.join('/');
}

/** Dot segments of a relative path with no base to anchor it: leading ".." segments stay. */
function normalizeRelativePath(path: string): string {
  if (!mayContainDotSegments(path)) return path;
  const output: string[] = [];
  let appendSlash = false;
  for (const segment of path.split('/')) {
    appendSlash = false;
    if (segment === '..') {
      // Only an ordinary segment can be cancelled, not a kept "..". For "a/../../b" the first ".."
      // pops a, the second finds nothing and is kept, and the result is "../b".
      if (output.length > 0 && output[output.length - 1] !== '..') {
        output.pop();
        appendSlash = true;
      } else {
        output.push('..');
      }
    } else if (segment === '.') {
      appendSlash = true;
    } else {
      output.push(segment);
    }
  }
  // "a/.." leaves nothing, but resolveUri reads an empty path as the base's own path, so "./" is
  // returned to keep the meaning of the current directory.
  if (output.length === 0 || (output.length === 1 && output[0] === '')) return './';
  if (appendSlash || output[output.length - 1] === '..') output.push('');
  return output.join('/');
}

/** A stored path: dot segments removed under a scheme or authority, "/" first under an authority. */
function finishPath(path: string, scheme: string, hasAuthority: boolean): string {
  // The slash is added before dot segments are removed, so "../a" under an authority becomes
  // "/../a" and then "/a". An empty path stays empty.
  let result = path;
  if (hasAuthority && result !== '' && !result.startsWith('/')) result = `/${result}`;
  return scheme !== '' || hasAuthority ? removeDotSegments(result) : escapeSchemeLikeStart(result);
}

/** A relative path whose first segment holds a colon would read back as a scheme: escape it. */
function escapeSchemeLikeStart(path: string): string {
  // Only the part before the first '/' matters, because parse stops looking for a scheme there:
  // "a:b/c:d" becomes "a%3Ab/c:d".
  const slash = path.indexOf('/');
  const first = slash < 0 ? path : path.slice(0, slash);
  if (!first.includes(':')) return path;
  return first.replaceAll(':', '%3A') + path.slice(first.length);
}

function makePath(
  path: string | undefined,
  pathSegments: readonly string[] | undefined,
  scheme: string,
  hasAuthority: boolean,
): string {
  if (path !== undefined && pathSegments !== undefined) {
    throw new ArgumentError('Both path and pathSegments specified');
  }
  // Segments are data, so a '/' or '%' inside one is escaped: ['a/b', '50%'] becomes
  // "a%2Fb/50%25". A path is URI text already, so its slashes and valid escapes keep their
  // meaning.
  const raw =
    pathSegments !== undefined
      ? pathSegments.map((segment) => encodeWith(segment, SEGMENT_CHARS)).join('/')
      : normalizeComponent(path ?? '', PATH_CHARS);
  return finishPath(raw, scheme, hasAuthority);
}

function makeQuery(
  query: string | undefined,
  queryParameters: Readonly<Record<string, string>> | undefined,
): string | undefined {
  if (query !== undefined && queryParameters !== undefined) {
    throw new ArgumentError('Both query and queryParameters specified');
  }
  if (queryParameters !== undefined) return encodeFormQuery(queryParameters);
  return query === undefined ? undefined : normalizeComponent(query, QUERY_CHARS);
}

function makeUserInfo(userInfo: string): string {
  return normalizeComponent(userInfo, USER_INFO_CHARS);
}

/**
 * A colon is taken as the sign of an IPv6 address, so "::1" becomes "[::1]" while "h:80" fails as
 * an illegal address; the port has to be given apart.
 */
function makeHostFromPart(host: string): string {
  // A bare IPv6 address is given brackets.
  if (host.includes(':') && !host.startsWith('[')) return makeHost(`[${host}]`, 0);
  return makeHost(host, 0);
}

/**
 * path excludes pathSegments and query excludes queryParameters: giving both of a pair throws an
 * ArgumentError. An empty query or fragment is not the same as an absent one.
 */
export interface UriParts {
  readonly scheme?: string;
  readonly userInfo?: string;
  readonly host?: string;
  readonly port?: number;
  readonly path?: string;
  readonly pathSegments?: readonly string[];
  readonly query?: string;
  readonly queryParameters?: Readonly<Record<string, string>>;
  readonly fragment?: string;
}

export interface UriReplacement extends Omit<UriParts, 'port'> {
  /** A number sets the port, null removes it, undefined keeps it. */
  readonly port?: number | null;
}

/**
 * An immutable URI reference. Parsing normalises: scheme and registered-name host lower-cased,
 * percent-escapes upper-cased and those of unreserved characters decoded, invalid characters
 * percent-encoded as UTF-8, dot segments removed when there is a scheme or an authority. An
 * IPv6 host keeps its brackets ("[::1]"). A port equal to the scheme's default is dropped.
 */
export class Uri {
  readonly scheme: string;
  readonly userInfo: string;
  readonly host: string;
  readonly hasAuthority: boolean;
  readonly port: number | undefined;
  readonly path: string;
  readonly query: string;
  readonly hasQuery: boolean;
  readonly fragment: string;
  readonly hasFragment: boolean;
  private readonly text: string;
  /**
   * Filled on first read and then shared between readers, hence the frozen values.
   */
  private segmentsCache: readonly string[] | undefined;
  private parametersCache: Readonly<Record<string, string>> | undefined;

  /**
   * Neither checks nor escapes: callers pass parts that are already normalised. It does settle two
   * rules for them: without an authority, user info, host and port are cleared, and a port equal
   * to the scheme's default is dropped.
   */
  private constructor(
    scheme: string,
    userInfo: string,
    host: string,
    hasAuthority: boolean,
    port: number | undefined,
    path: string,
    query: string | undefined,
    fragment: string | undefined,
  ) {
    this.scheme = scheme;
    this.hasAuthority = hasAuthority;
    this.userInfo = hasAuthority ? userInfo : '';
    this.host = hasAuthority ? host : '';
    this.port = hasAuthority && port !== defaultPort(scheme) ? port : undefined;
    this.path = path;
    this.query = query ?? '';
    this.hasQuery = query !== undefined;
    this.fragment = fragment ?? '';
    this.hasFragment = fragment !== undefined;
    // Must come last, since buildText reads the fields set above.
    this.text = this.buildText();
  }

  /** Parses a URI reference; invalid text fails with a FormatError. */
  static parse(text: string): Uri {
    let rest = text;
    let fragment: string | undefined;
    // Parts are cut from the right end first. A fragment may contain '?', and a query may contain
    // '/', ':' and '@', so another order would misread "a?b:c#d?e". Cutting at the end also leaves
    // the offsets of what remains unchanged.
    const hashIndex = rest.indexOf('#');
    if (hashIndex >= 0) {
      fragment = normalizeComponent(rest.slice(hashIndex + 1), QUERY_CHARS);
      rest = rest.slice(0, hashIndex);
    }
    let query: string | undefined;
    const questionIndex = rest.indexOf('?');
    if (questionIndex >= 0) {
      query = normalizeComponent(rest.slice(questionIndex + 1), QUERY_CHARS);
      rest = rest.slice(0, questionIndex);
    }

    let scheme = '';
    let offset = 0;
    // A colon ends a scheme only if no '/' comes before it, so "a/b:c" is a relative path, while
    // "1:2" fails in checkScheme.
    for (let i = 0; i < rest.length; i++) {
      const char = rest[i];
      if (char === '/') break;
      if (char === ':') {
        if (i === 0) throw new FormatError('Invalid empty scheme', undefined, 0);
        scheme = checkScheme(rest.slice(0, i), 0);
        offset = i + 1;
        rest = rest.slice(i + 1);
        break;
      }
    }

    let hasAuthority = false;
    let userInfo = '';
    let host = '';
    let port: number | undefined;
    if (rest.startsWith('//')) {
      hasAuthority = true;
      const authorityEnd = rest.indexOf('/', 2) < 0 ? rest.length : rest.indexOf('/', 2);
      const authority = rest.slice(2, authorityEnd);
      const authorityOffset = offset + 2;
      // The last '@' ends the user info, and earlier ones are escaped: "//a@b@h" gives "a%40b".
      // Without '@' the index is -1, so hostPort is the whole authority and hostOffset equals
      // authorityOffset.
      const atIndex = authority.lastIndexOf('@');
      if (atIndex >= 0) userInfo = makeUserInfo(authority.slice(0, atIndex));
      const hostPort = authority.slice(atIndex + 1);
      const hostOffset = authorityOffset + atIndex + 1;
      let hostText = hostPort;
      let portText: string | undefined;
      // Brackets are handled before looking for a colon, because an IPv6 address has colons of its
      // own.
      if (hostPort.startsWith('[')) {
        const close = hostPort.indexOf(']');
        if (close < 0) {
          throw new FormatError('Missing end `]` to match `[` in host', undefined, hostOffset);
        }
        hostText = hostPort.slice(0, close + 1);
        const after = hostPort.slice(close + 1);
        if (after !== '' && !after.startsWith(':')) {
          throw new FormatError('Invalid end of authority', undefined, hostOffset + close + 1);
        }
        if (after !== '') portText = after.slice(1);
      } else {
        const colon = hostPort.indexOf(':');
        if (colon >= 0) {
          hostText = hostPort.slice(0, colon);
          portText = hostPort.slice(colon + 1);
        }
      }
      host = makeHost(hostText, hostOffset);
      if (portText !== undefined) {
        port = checkPortText(portText, hostOffset + hostText.length + 1);
      }
      rest = rest.slice(authorityEnd);
    }

    const path = finishPath(normalizeComponent(rest, PATH_CHARS), scheme, hasAuthority);
    return new Uri(scheme, userInfo, host, hasAuthority, port, path, query, fragment);
  }

  static tryParse(text: string): Uri | undefined {
    try {
      return Uri.parse(text);
    } catch (error) {
      if (error instanceof FormatError) return undefined;
      throw error;
    }
  }

  /**
   * Builds a URI from parts. A given host (even '') or user info or port means an authority;
   * `path` is taken as raw text (escapes kept), each of `pathSegments` is encoded whole.
   */
  static from(parts: UriParts): Uri {
    const scheme = parts.scheme ? checkScheme(parts.scheme, 0) : '';
    // Settled before the path, since makePath needs it: pathSegments ['a', 'b'] give "/a/b" with a
    // host and "a/b" with neither scheme nor authority.
    const hasAuthority =
      parts.host !== undefined || (parts.userInfo ?? '') !== '' || parts.port !== undefined;
    return new Uri(
      scheme,
      makeUserInfo(parts.userInfo ?? ''),
      makeHostFromPart(parts.host ?? ''),
      hasAuthority,
      parts.port === undefined ? undefined : checkPortNumber(parts.port),
      makePath(parts.path, parts.pathSegments, scheme, hasAuthority),
      makeQuery(parts.query, parts.queryParameters),
      parts.fragment === undefined ? undefined : normalizeComponent(parts.fragment, QUERY_CHARS),
    );
  }

  /** The decoded path segments; "/a/" gives ["a", ""], "" and "/" give []. */
  get pathSegments(): readonly string[] {
    if (this.segmentsCache === undefined) {
      // One leading slash is the root marker, not an empty segment. Splitting precedes decoding,
      // so "/a%2Fb/c" gives ["a/b", "c"]. Decoding does not fail here, as each '%' in a stored
      // path starts a full escape.
      const path = this.path.startsWith('/') ? this.path.slice(1) : this.path;
      this.segmentsCache = Object.freeze(
        path === '' ? [] : path.split('/').map((segment) => decodeComponent(segment)),
      );
    }
    return this.segmentsCache;
  }

  /** The form-decoded query parameters; the last value of a repeated key wins. */
  get queryParameters(): Readonly<Record<string, string>> {
    if (this.parametersCache === undefined) {
      // Without a prototype, a key such as "__proto__" is stored like any other, and inherited
      // names do not show up as parameters.
      const parameters = Object.create(null) as Record<string, string>;
      for (const pair of this.query.split('&')) {
        // The first '=' separates, so "a=b=c" gives a the value "b=c". A pair without '=' gets '',
        // and one with an empty key, such as "=x", is left out.
        const equals = pair.indexOf('=');
        if (equals < 0) {
          if (pair !== '') parameters[decodeQueryComponent(pair)] = '';
        } else if (equals > 0) {
          parameters[decodeQueryComponent(pair.slice(0, equals))] = decodeQueryComponent(
            pair.slice(equals + 1),
          );
        }
      }
      this.parametersCache = Object.freeze(parameters);
    }
    return this.parametersCache;
  }

  /** The explicit port, else the scheme's default (http 80, https 443), else 0. */
  get effectivePort(): number {
    return this.port ?? defaultPort(this.scheme) ?? 0;
  }

  get hasScheme(): boolean {
    return this.scheme !== '';
  }

  get hasPort(): boolean {
    return this.port !== undefined;
  }

  get hasAbsolutePath(): boolean {
    return this.path.startsWith('/');
  }

  get hasEmptyPath(): boolean {
    return this.path === '';
  }

  /** A URI with a scheme and no fragment. */
  get isAbsolute(): boolean {
    return this.hasScheme && !this.hasFragment;
  }

  resolve(reference: string): Uri {
    return this.resolveUri(Uri.parse(reference));
  }

  /** Resolves a reference against this URI as its base (strict RFC 3986 section 5.2.2). */
  resolveUri(reference: Uri): Uri {
    let scheme = this.scheme;
    let userInfo = this.userInfo;
    let host = this.host;
    let hasAuthority = this.hasAuthority;
    let port = this.port;
    let path: string;
    let query: string | undefined = reference.hasQuery ? reference.query : undefined;
    if (reference.hasScheme || reference.hasAuthority) {
      // A reference with only an authority keeps the base's scheme, and the constructor then
      // compares the port with that scheme's default: "//h:443" against an https base loses its
      // port.
      if (reference.hasScheme) scheme = reference.scheme;
      hasAuthority = reference.hasAuthority;
      userInfo = reference.userInfo;
      host = reference.host;
      port = reference.port;
      path = removeDotSegments(reference.path);
    } else if (reference.path === '') {
      path = this.path;
      // A bare "?" counts as a query, so it replaces the base's query with an empty one.
      if (!reference.hasQuery) query = this.hasQuery ? this.query : undefined;
    } else if (reference.hasAbsolutePath) {
      path = removeDotSegments(reference.path);
    } else if (this.hasAuthority && this.path === '') {
      path = removeDotSegments(`/${reference.path}`);
    } else {
      // lastIndexOf gives -1 for a path without '/', so the slice is empty and the reference's
      // path stands alone: "b" against "a" gives "b".
      const merged = this.path.slice(0, this.path.lastIndexOf('/') + 1) + reference.path;
      path =
        this.hasScheme || this.hasAuthority || this.hasAbsolutePath
          ? removeDotSegments(merged)
          : normalizeRelativePath(merged);
    }
    // The base's fragment is never inherited, not even for an empty reference.
    const fragment = reference.hasFragment ? reference.fragment : undefined;
    return new Uri(scheme, userInfo, host, hasAuthority, port, path, query, fragment);
  }

  /** A copy with the given parts replaced; a given query, parameters or fragment is present. */
  replace(parts: UriReplacement): Uri {
    const scheme =
      parts.scheme === undefined
        ? this.scheme
        : parts.scheme === ''
          ? ''
          : checkScheme(parts.scheme, 0);
    // An authority, once there, stays: an empty host still leaves "//" in the text.
    const hasAuthority =
      this.hasAuthority ||
      parts.host !== undefined ||
      (parts.userInfo ?? '') !== '' ||
      (parts.port !== undefined && parts.port !== null);
    // A default port was stored as undefined, so changing http to https moves effectivePort from
    // 80 to 443, while an explicit 8080 is kept.
    const port =
      parts.port === null
        ? undefined
        : parts.port === undefined
          ? this.port
          : checkPortNumber(parts.port);
    // A kept path goes through finishPath again, because scheme or authority may have changed:
    // "a/b" given host 'h' becomes "/a/b", and "x:a:b" given scheme '' becomes "a%3Ab".
    const path =
      parts.path !== undefined || parts.pathSegments !== undefined
        ? makePath(parts.path, parts.pathSegments, scheme, hasAuthority)
        : finishPath(this.path, scheme, hasAuthority);
    const query =
      parts.query !== undefined || parts.queryParameters !== undefined
        ? makeQuery(parts.query, parts.queryParameters)
        : this.hasQuery
          ? this.query
          : undefined;
    const fragment =
      parts.fragment !== undefined
        ? normalizeComponent(parts.fragment, QUERY_CHARS)
        : this.hasFragment
          ? this.fragment
          : undefined;
    return new Uri(
      scheme,
      parts.userInfo === undefined ? this.userInfo : makeUserInfo(parts.userInfo),
      parts.host === undefined ? this.host : makeHostFromPart(parts.host),
      hasAuthority,
      port,
      path,
      query,
      fragment,
    );
  }

  removeFragment(): Uri {
    if (!this.hasFragment) return this;
    return new Uri(
      this.scheme,
      this.userInfo,
      this.host,
      this.hasAuthority,
      this.port,
      this.path,
      this.hasQuery ? this.query : undefined,
      undefined,
    );
  }

  /** Same scheme, host and effective port. */
  sameOrigin(other: Uri): boolean {
    return (
      this.scheme === other.scheme &&
      this.host === other.host &&
      this.effectivePort === other.effectivePort
    );
  }

  equals(other: Uri): boolean {
    return this.text === other.text;
  }

  toString(): string {
    return this.text;
  }

  private buildText(): string {
    let text = this.scheme === '' ? '' : `${this.scheme}:`;
    if (this.hasAuthority) {
      text += '//';
      if (this.userInfo !== '') text += `${this.userInfo}@`;
      text += this.host;
      if (this.port !== undefined) text += `:${this.port}`;
    }
    text += this.path;
    if (this.hasQuery) text += `?${this.query}`;
    if (this.hasFragment) text += `#${this.fragment}`;
    return text;
  }
}
