/*
 * Fixes the observable behaviour of the `Uri` class and the component encoders through tables of
 * text in and text out. Parsing comes first, since the later groups build their inputs with it,
 * followed by resolving references, building and replacing parts, comparing origins, and encoding
 * single components. Most expectations compare the text form, so they cover normalisation as well
 * as the operation under test. Bad text is expected to fail with FormatError, and bad arguments
 * with ArgumentError.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from './errors.ts';
import {
  Uri,
  decodeComponent,
  decodeQueryComponent,
  encodeComponent,
  encodeFormQuery,
  encodeQueryComponent,
} from './uri.ts';

describe('Uri.parse', () => {
  it.each([
    // text, expected text form, host, hasAuthority, hasQuery, query, hasFragment
    ['https:///api/v1', 'https:///api/v1', '', true, false, '', false],
    ['https://h/a?', 'https://h/a?', 'h', true, true, '', false],
    ['https://h/a#', 'https://h/a#', 'h', true, false, '', true],
    ['https://h/a?#', 'https://h/a?#', 'h', true, true, '', true],
    ['https://h', 'https://h', 'h', true, false, '', false],
    ['mailto:a@b', 'mailto:a@b', '', false, false, '', false],
    ['?x=1', '?x=1', '', false, true, 'x=1', false],
    ['', '', '', false, false, '', false],
  ])(
    'keeps the parts of %j visible',
    (text, form, host, authority, hasQuery, query, hasFragment) => {
      const uri = Uri.parse(text);
      expect(uri.toString()).toBe(form);
      expect(uri.host).toBe(host);
      expect(uri.hasAuthority).toBe(authority);
      expect(uri.hasQuery).toBe(hasQuery);
      expect(uri.query).toBe(query);
      expect(uri.hasFragment).toBe(hasFragment);
    },
  );

  // Escapes of unreserved characters are decoded, so "%7e%41" becomes "~A", while "%2f" is only
  // upper-cased because a bare slash would split the segment. A default port disappears only for
  // its own scheme: 80 stays on https. Escaped dots still count as dot segments, a stray "%" is
  // escaped instead of rejected, and a relative path keeps its dots until it is resolved.
  it.each([
    ['HTTPS://Example.COM/a', 'https://example.com/a'],
    ['http://h:80/x', 'http://h/x'],
    ['https://h:443', 'https://h'],
    ['https://h:80/', 'https://h:80/'],
    ['http://h:/x', 'http://h/x'],
    ['http://h/%7e%41%2f%3a', 'http://h/~A%2F%3A'],
    ['http://h/a b?c d#e f', 'http://h/a%20b?c%20d#e%20f'],
    ['http://h/a%zz', 'http://h/a%25zz'],
    ['http://h/a/./b/../c/', 'http://h/a/c/'],
    ['http://h/a/%2E%2E/b', 'http://h/b'],
    ['http://h/a[1]', 'http://h/a%5B1%5D'],
    ['http://h/?q=a#b#c', 'http://h/?q=a#b%23c'],
    ['http://h/é', 'http://h/%C3%A9'],
    ['http://h/Кино?q=да', 'http://h/%D0%9A%D0%B8%D0%BD%D0%BE?q=%D0%B4%D0%B0'],
    ['http://h/🎵', 'http://h/%F0%9F%8E%B5'],
    ['http://пример.рф/', 'http://%D0%BF%D1%80%D0%B8%D0%BC%D0%B5%D1%80.%D1%80%D1%84/'],
    ['http://[2001:DB8::1]:8080/x', 'http://[2001:db8::1]:8080/x'],
    ['http://u:p@h/', 'http://u:p@h/'],
    ['../a/./b', '../a/./b'],
  ])('normalises %j to %j', (text, form) => {
    expect(Uri.parse(text).toString()).toBe(form);
  });

  // The bad ports are too large, not numeric or negative. The bracketed hosts fail for a missing
  // bracket, trailing text, nine groups, two "::" runs or a zone suffix.
  it.each([
    'http://h:99999',
    'http://h:8a/',
    'http://h:-1/',
    'http://[::1',
    'http://[::1]x/',
    'http://[1:2:3:4:5:6:7:8:9]/',
    'http://[1::2::3]/',
    'http://[fe80::1%25eth0]/',
    'http://a[b/',
    ':no-scheme',
    '1http://h/',
    'ht tp://h/',
  ])('rejects %j with a FormatError', (text) => {
    expect(() => Uri.parse(text)).toThrow(FormatError);
    // The same failures must come back as undefined here, so callers can choose not to catch.
    expect(Uri.tryParse(text)).toBeUndefined();
  });

  it('reads ports, IPv6 hosts and path segments', () => {
    // `port` is what the text states and `effectivePort` adds the scheme's default, or 0 where
    // none is known, as for ftp. A trailing slash yields a final empty segment, but a lone "/"
    // yields no segments. Segments are decoded after splitting, so "a%2Fb" stays one segment,
    // "a/b".
    const cases: [string, number | undefined, number, string, string[]][] = [
      ['http://h/a', undefined, 80, 'h', ['a']],
      ['https://h/a/', undefined, 443, 'h', ['a', '']],
      ['https://h:8443', 8443, 8443, 'h', []],
      ['ftp://h/', undefined, 0, 'h', []],
      ['http://[::ffff:1.2.3.4]:0/a%2Fb/c%20d', 0, 0, '[::ffff:1.2.3.4]', ['a/b', 'c d']],
    ];
    for (const [text, port, effectivePort, host, segments] of cases) {
      const uri = Uri.parse(text);
      expect([uri.port, uri.effectivePort, uri.host, uri.pathSegments], text).toEqual([
        port,
        effectivePort,
        host,
        segments,
      ]);
    }
  });

  it('decodes form query parameters, the last value winning', () => {
    // The first q decodes to "a b&c" and is then replaced by the later "ё 2". A name without "="
    // gets an empty value, and a pair with an empty name is dropped.
    const uri = Uri.parse('https://h/s?q=a+b%26c&empty=&flag&=skipped&q=%D1%91+2&%2B=%7E');
    expect({ ...uri.queryParameters }).toEqual({ q: 'ё 2', empty: '', flag: '', '+': '~' });
    // Assigning a string to `__proto__` on an ordinary object is silently ignored, so this name
    // needs storage that treats it as plain data.
    expect(Uri.parse('https://h/s?__proto__=x').queryParameters['__proto__']).toBe('x');
    // A well-formed escape that is not valid UTF-8 gives the replacement character instead of an
    // error.
    expect(Uri.parse('https://h/s?q=%FF').queryParameters['q']).toBe('\uFFFD');
  });
});

describe('Uri.resolve', () => {
  // A relative path replaces everything after the last slash of the base, here "d;p", and drops
  // the query. For "../g" that means "/b/c/" plus "../g", which reduces to "/b/g". The base query
  // survives only when the reference has neither a path nor a query of its own, as with "#s".
  const base = Uri.parse('http://a/b/c/d;p?q');

  it.each([
    // normal examples
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g#s', 'http://a/b/c/g#s'],
    ['g?y#s', 'http://a/b/c/g?y#s'],
    [';x', 'http://a/b/c/;x'],
    ['g;x', 'http://a/b/c/g;x'],
    ['g;x?y#s', 'http://a/b/c/g;x?y#s'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../', 'http://a/'],
    ['../../g', 'http://a/g'],
    // abnormal examples
    ['../../../g', 'http://a/g'],
    ['../../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['.g', 'http://a/b/c/.g'],
    ['g..', 'http://a/b/c/g..'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['./g/.', 'http://a/b/c/g/'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/./y', 'http://a/b/c/g;x=1/y'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ['g?y/../x', 'http://a/b/c/g?y/../x'],
    ['g#s/./x', 'http://a/b/c/g#s/./x'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
    ['http:g', 'http:g'],
  ])('resolves %j to %j', (reference, expected) => {
    expect(base.resolve(reference).toString()).toBe(expected);
  });

  it.each([
    ['https://h', 'a', 'https://h/a'],
    ['https://h/api/v1/', 'catalog/x', 'https://h/api/v1/catalog/x'],
    ['https://h:8443/api/v1', '/covers/1.jpg', 'https://h:8443/covers/1.jpg'],
    ['https://h/a?', '', 'https://h/a?'],
    ['http://h/a', '//h:80/b', 'http://h/b'],
    ['a/b', '../../c', '../c'],
  ])('resolves against %j: %j gives %j', (baseText, reference, expected) => {
    expect(Uri.parse(baseText).resolve(reference).toString()).toBe(expected);
  });
});

describe('Uri building', () => {
  it('builds from parts', () => {
    // `path` takes text that may already hold escapes, so "%2F" is left alone, whereas
    // `pathSegments` takes raw names and escapes their "/" and "%". An empty query or fragment
    // still writes its "?" or "#".
    const cases: [Parameters<typeof Uri.from>[0], string][] = [
      [{ scheme: 'HTTPS', host: 'H', path: 'a b/%2F', port: 443 }, 'https://h/a%20b/%2F'],
      [{ scheme: 'https', host: '', path: '/api' }, 'https:///api'],
      [{ scheme: 'http', host: '::1', port: 8080 }, 'http://[::1]:8080'],
      [{ pathSegments: ['a/b', 'c d', '%'] }, 'a%2Fb/c%20d/%25'],
      [
        { scheme: 'https', host: 'h', queryParameters: { q: 'a b', x: '~&' } },
        'https://h?q=a+b&x=~%26',
      ],
      [{ scheme: 'https', host: 'h', query: '', fragment: '' }, 'https://h?#'],
    ];
    for (const [parts, expected] of cases) expect(Uri.from(parts).toString()).toBe(expected);
    // Giving the path in both forms is refused, as neither could take precedence without hiding a
    // mistake.
    expect(() => Uri.from({ path: 'a', pathSegments: ['a'] })).toThrow(ArgumentError);
    expect(() => Uri.from({ scheme: 'http', host: 'h', port: 70000 })).toThrow(ArgumentError);
    expect(() => Uri.from({ scheme: '1x' })).toThrow(FormatError);
  });

  it('replaces parts and keeps the others', () => {
    const uri = Uri.parse('https://u@h:8443/api/v1?x=1#top');
    // A part left out is kept, while a null port removes it. Setting 443 also removes it from the
    // text, being the https default, and 8443 survives a change of scheme and host.
    const cases: [Parameters<Uri['replace']>[0], string][] = [
      [{ path: '/api/v1/catalog/a%2Fb' }, 'https://u@h:8443/api/v1/catalog/a%2Fb?x=1#top'],
      [{ query: '' }, 'https://u@h:8443/api/v1?#top'],
      [{ queryParameters: { q: 'а б' } }, 'https://u@h:8443/api/v1?q=%D0%B0+%D0%B1#top'],
      [{ port: null, fragment: '' }, 'https://u@h/api/v1?x=1#'],
      [{ port: 443 }, 'https://u@h/api/v1?x=1#top'],
      [{ scheme: 'http', host: 'other' }, 'http://u@other:8443/api/v1?x=1#top'],
    ];
    for (const [parts, expected] of cases) expect(uri.replace(parts).toString()).toBe(expected);
    expect(uri.removeFragment().toString()).toBe('https://u@h:8443/api/v1?x=1');
    // Once a host is present, the path "a" needs a leading slash to stay separate from it.
    expect(Uri.parse('mailto:x').replace({ host: 'h', path: 'a' }).toString()).toBe('mailto://h/a');
  });

  it('compares origins by scheme, host and effective port', () => {
    const origin = Uri.parse('https://api.example/api/v1');
    // Path, query and user name play no part in an origin. The host must match as a whole, so
    // "api.example.evil" is foreign although it begins with the same text.
    const cases: [string, boolean][] = [
      ['https://API.example:443/other?q', true],
      ['https://api.example:8443/api/v1', false],
      ['http://api.example/api/v1', false],
      ['https://api.example.evil/api/v1', false],
      ['https://u@api.example/x', true],
    ];
    for (const [text, same] of cases) expect(origin.sameOrigin(Uri.parse(text)), text).toBe(same);
    expect(origin.equals(Uri.parse('HTTPS://api.example:443/api/v1'))).toBe(true);
    expect(origin.isAbsolute).toBe(true);
    // A fragment alone makes `isAbsolute` false, even with a scheme and host.
    expect(Uri.parse('https://h/#f').isAbsolute).toBe(false);
  });
});

describe('component encoding', () => {
  // The columns are the text, its component form and its form-query form; null skips only the
  // exact check of the latter, and the round trip still runs. The two differ in that the form
  // encoding writes a space as "+" and also escapes !, *, ' and the parentheses.
  it.each([
    ['a/b c', 'a%2Fb%20c', 'a%2Fb+c'],
    ["-_.!~*'()", "-_.!~*'()", '-_.%21~%2A%27%28%29'],
    ['ё', '%D1%91', '%D1%91'],
    ['Группа крови', '%D0%93%D1%80%D1%83%D0%BF%D0%BF%D0%B0%20%D0%BA%D1%80%D0%BE%D0%B2%D0%B8', null],
    ['é&=+%', '%C3%A9%26%3D%2B%25', '%C3%A9%26%3D%2B%25'],
    ['🎵', '%F0%9F%8E%B5', '%F0%9F%8E%B5'],
  ])('encodes %j', (text, component, queryComponent) => {
    expect(encodeComponent(text)).toBe(component);
    expect(decodeComponent(component)).toBe(text);
    const query = encodeQueryComponent(text);
    if (queryComponent !== null) expect(query).toBe(queryComponent);
    expect(decodeQueryComponent(query)).toBe(text);
  });

  it('decodes "+" only in the form encoding and rejects broken escapes', () => {
    expect(decodeComponent('a+b%20c')).toBe('a+b c');
    expect(decodeQueryComponent('a+b%20c')).toBe('a b c');
    // Decoding a single component is stricter than `Uri.parse`: a cut-off or non-hexadecimal
    // escape is an error, not a literal "%".
    expect(() => decodeComponent('a%2')).toThrow(FormatError);
    expect(() => decodeQueryComponent('%zz')).toThrow(FormatError);
  });

  it('encodes a form query in key order', () => {
    // Names are encoded like values, so the key "c d" becomes "c+d".
    expect(encodeFormQuery({ a: '1', b: 'x y', 'c d': 'е~' })).toBe('a=1&b=x+y&c+d=%D0%B5~');
    expect(encodeFormQuery({})).toBe('');
  });
});
