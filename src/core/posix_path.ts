// POSIX path helpers for the virtual file-system paths, and their file URIs.
import { ArgumentError, FormatError } from './errors.ts';
import { Uri } from './uri.ts';

function normalize(path: string): string {
  if (path === '') return '.';
  const absolute = path.startsWith('/');
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length > 0 && segments[segments.length - 1] !== '..') segments.pop();
      else if (!absolute) segments.push('..');
    } else {
      segments.push(segment);
    }
  }
  const body = segments.join('/');
  return absolute ? `/${body}` : body === '' ? '.' : body;
}

/** Segments of a normalised path without its root: "/" and "." have none. */
function segmentsOf(normalized: string): string[] {
  if (normalized === '/' || normalized === '.') return [];
  return (normalized.startsWith('/') ? normalized.slice(1) : normalized).split('/');
}

function withoutTrailingSlashes(path: string): string {
  let end = path.length;
  while (end > 0 && path.charCodeAt(end - 1) === 0x2f) end--;
  return path.slice(0, end);
}

function basename(path: string): string {
  const trimmed = withoutTrailingSlashes(path);
  if (trimmed === '') return path === '' ? '' : '/';
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

export const posixPath = {
  /**
   * Joins the non-empty parts with "/" and normalises. Unlike some path libraries, a later
   * absolute part does not discard the earlier ones: join("/a", "/b") is "/a/b".
   */
  join(...parts: string[]): string {
    return normalize(parts.filter((part) => part !== '').join('/'));
  },

  /** Resolves "." and "..", collapses repeated slashes and drops a trailing one; "" is ".". */
  normalize,

  /** The path without its last segment: "/a/b/" gives "/a", "a" gives ".", "/a" gives "/". */
  dirname(path: string): string {
    const trimmed = withoutTrailingSlashes(path);
    if (trimmed === '') return path === '' ? '.' : '/';
    const slash = trimmed.lastIndexOf('/');
    if (slash < 0) return '.';
    const parent = withoutTrailingSlashes(trimmed.slice(0, slash));
    return parent === '' ? '/' : parent;
  },

  /** The last segment: "/a/b.mp3" gives "b.mp3", "/a/b/" gives "b", "/" gives "/". */
  basename,

  /** The extension of the last segment with its dot: ".mp3"; none for ".hidden" or "..". */
  extname(path: string): string {
    const name = basename(path);
    if (name === '..') return '';
    const dot = name.lastIndexOf('.');
    return dot <= 0 ? '' : name.slice(dot);
  },

  /**
   * The path that leads from `from` to `to`. Both must be absolute or both relative; a relative
   * `from` that climbs above its start cannot be answered. Either case fails with ArgumentError.
   */
  relative(from: string, to: string): string {
    const start = normalize(from);
    const target = normalize(to);
    if (start.startsWith('/') !== target.startsWith('/')) {
      throw new ArgumentError(`Unable to find a path to "${to}" from "${from}".`);
    }
    const startSegments = segmentsOf(start);
    const targetSegments = segmentsOf(target);
    let common = 0;
    while (
      common < startSegments.length &&
      common < targetSegments.length &&
      startSegments[common] === targetSegments[common]
    ) {
      common++;
    }
    const climbs = startSegments.slice(common);
    if (climbs.includes('..')) {
      throw new ArgumentError(`Unable to find a path to "${to}" from "${from}".`);
    }
    const result = [...climbs.map(() => '..'), ...targetSegments.slice(common)].join('/');
    return result === '' ? '.' : result;
  },

  /** Whether `child` lies strictly below `parent`, after normalising both. */
  isWithin(parent: string, child: string): boolean {
    const outer = normalize(parent);
    const inner = normalize(child);
    if (outer.startsWith('/') !== inner.startsWith('/')) return false;
    const outerSegments = segmentsOf(outer);
    const innerSegments = segmentsOf(inner);
    if (innerSegments.length <= outerSegments.length) return false;
    if (!outerSegments.every((segment, index) => innerSegments[index] === segment)) return false;
    return innerSegments[outerSegments.length] !== '..';
  },

  isAbsolute(path: string): boolean {
    return path.startsWith('/');
  },

  /** The segments of a path, "/" first for an absolute one; empty segments are left out. */
  split(path: string): string[] {
    const segments = path.split('/').filter((segment) => segment !== '');
    return path.startsWith('/') ? ['/', ...segments] : segments;
  },
};

/** The file URI of an absolute path: "/music/a b.mp3" gives file:///music/a%20b.mp3. */
export function fileUriFromPath(path: string): Uri {
  if (!path.startsWith('/')) throw ArgumentError.value(path, 'path', 'Path must be absolute');
  return Uri.from({ scheme: 'file', host: '', pathSegments: path.split('/') });
}

/**
 * A file reference for any path: the `file:` address of an absolute path, else a relative
 * reference of the same segments (a colon in its first segment is escaped, so "data:x" stays a
 * path and never reads as a scheme).
 */
export function fileReferenceFromPath(path: string): Uri {
  if (path.startsWith('/')) return fileUriFromPath(path);
  return Uri.from({ pathSegments: path.split('/') });
}

/**
 * The path of a file URI. Fails with FormatError for another scheme, a host, a query or a
 * fragment, or a segment that decodes to a "/" or a NUL character.
 */
export function pathFromFileUri(uri: Uri): string {
  if (uri.scheme !== 'file') throw new FormatError('Not a file URI');
  if (uri.host !== '') throw new FormatError('A file URI with a host has no local path');
  if (uri.hasQuery || uri.hasFragment) {
    throw new FormatError('A file URI with a query or fragment has no local path');
  }
  const segments = uri.pathSegments;
  if (segments.some((segment) => segment.includes('/') || segment.includes('\0'))) {
    throw new FormatError('Illegal character in file URI path');
  }
  return (uri.hasAbsolutePath ? '/' : '') + segments.join('/');
}
