// The failures of both file-system implementations, so that they read the same: what was
// attempted, the path, and a POSIX-style explanation.
import { FileSystemError } from '../core/errors.ts';

export type FileOperation =
  | 'Cannot open file'
  | 'Cannot read file'
  | 'Cannot write file'
  | 'Cannot rename'
  | 'Deletion failed'
  | 'Creation failed'
  | 'Directory listing failed'
  | 'Cannot set modification time';

export const fileFailure = {
  notFound: (operation: FileOperation, path: string) =>
    new FileSystemError(operation, path, 'No such file or directory'),
  isDirectory: (operation: FileOperation, path: string) =>
    new FileSystemError(operation, path, 'Is a directory'),
  notDirectory: (operation: FileOperation, path: string) =>
    new FileSystemError(operation, path, 'Not a directory'),
  notEmpty: (operation: FileOperation, path: string) =>
    new FileSystemError(operation, path, 'Directory not empty'),
  exists: (operation: FileOperation, path: string) =>
    new FileSystemError(operation, path, 'File exists'),
  busy: (operation: FileOperation, path: string) =>
    new FileSystemError(operation, path, 'File is open for writing'),
  invalid: (operation: FileOperation, path: string) =>
    new FileSystemError(operation, path, 'Invalid argument'),
  closed: (path: string) => new FileSystemError('Cannot write file', path, 'Writer is closed'),
  notUtf8: (path: string) =>
    new FileSystemError("Failed to decode data using encoding 'utf-8'", path),
};

/** The default largest chunk of a streaming read. */
export const DEFAULT_READ_CHUNK = 64 * 1024;

/** Clamps a read range to a file's length; negative or reversed bounds are refused. */
export function clampReadRange(
  path: string,
  length: number,
  start: number | undefined,
  end: number | undefined,
): { start: number; end: number } {
  const from = start ?? 0;
  const to = end ?? Math.max(from, length);
  if (from < 0 || to < from || !Number.isInteger(from) || !Number.isInteger(to)) {
    throw fileFailure.invalid('Cannot read file', path);
  }
  return { start: Math.min(from, length), end: Math.min(to, length) };
}
