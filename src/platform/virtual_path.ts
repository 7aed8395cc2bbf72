// Virtual paths of the file system: absolute POSIX paths inside one of the three roots. Both file
// system implementations check paths here, so they accept and refuse exactly the same ones.
import { FileSystemError } from '../core/errors.ts';
import { VIRTUAL_ROOTS } from './file_system.ts';

export interface VirtualPath {
  /** The normalised path, e.g. "/cache/a/b.txt". */
  readonly path: string;
  /** The segments below the root, e.g. ["a", "b.txt"]; empty for a root itself. */
  readonly segments: readonly string[];
  /** The root folder's name without its slash, e.g. "cache". */
  readonly root: string;
}

/**
 * Normalises a virtual path: repeated and trailing slashes are dropped, "." segments removed and
 * ".." resolved. A relative path, one that leaves the three roots, or a name with a backslash or
 * NUL (which browser storage refuses), fails with the path.
 */
export function resolveVirtualPath(path: string): VirtualPath {
  if (!path.startsWith('/')) throw new FileSystemError('Path is not absolute', path);
  const parts: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment.includes('\\') || segment.includes('\0')) {
      throw new FileSystemError('Invalid file name', path);
    }
    if (segment === '..') {
      if (parts.length === 0) throw new FileSystemError('Path outside the file system', path);
      parts.pop();
    } else {
      parts.push(segment);
    }
  }
  const root = parts[0];
  if (root === undefined || !(VIRTUAL_ROOTS as readonly string[]).includes(`/${root}`)) {
    throw new FileSystemError('Path outside the file system', path);
  }
  return { path: `/${parts.join('/')}`, segments: parts.slice(1), root };
}

/** The parent of a resolved path below a root (a root has none). */
export function parentPath(path: VirtualPath): VirtualPath | undefined {
  if (path.segments.length === 0) return undefined;
  const segments = path.segments.slice(0, -1);
  return {
    path: ['', path.root, ...segments].join('/'),
    segments,
    root: path.root,
  };
}

/** The last segment of a path (the root's own name for a root). */
export function baseName(path: VirtualPath): string {
  return path.segments[path.segments.length - 1] ?? path.root;
}

/** Whether `child` lies strictly inside `parent`. */
export function isInside(parent: VirtualPath, child: VirtualPath): boolean {
  return child.path.startsWith(`${parent.path}/`);
}
