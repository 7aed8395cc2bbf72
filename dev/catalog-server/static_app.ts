// Serves a built app at "/" (the production build serves the app and the API from one origin).
// Paths are resolved inside the app folder only; unknown page paths get index.html.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { badRequest, notFound, type Reply } from './http_kit.ts';

const badPath = () => badRequest('bad_request_target', 'The request target is not a valid path.');
const noSuchPage = (path: string) => notFound('route_not_found', `No route for ${path}.`);

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export class StaticApp {
  private readonly root: string;

  constructor(directory: string) {
    this.root = resolve(directory);
  }

  async serve(path: string): Promise<Reply> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      throw badPath();
    }
    if (decoded.includes('\0')) throw badPath();
    const target = resolve(join(this.root, decoded));
    if (target !== this.root && !target.startsWith(this.root + sep)) throw noSuchPage(path);
    const file = await this.existingFile(target);
    if (file !== undefined) return this.fileReply(file);
    // Page paths of the single-page app fall back to its entry page; missing files do not.
    if (extname(decoded) === '') {
      const index = await this.existingFile(join(this.root, 'index.html'));
      if (index !== undefined) return this.fileReply(index);
    }
    throw noSuchPage(path);
  }

  private async existingFile(path: string): Promise<string | undefined> {
    try {
      const info = await stat(path);
      if (info.isFile()) return path;
      if (info.isDirectory()) return await this.existingFile(join(path, 'index.html'));
    } catch {
      return undefined;
    }
    return undefined;
  }

  private async fileReply(path: string): Promise<Reply> {
    const body = await readFile(path);
    // Bundles whose names carry a content hash never change; everything else is revalidated.
    const name = relative(this.root, path).split(sep).join('/');
    const hashed = /^assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/.test(name);
    return {
      status: 200,
      headers: {
        'content-type': contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        'referrer-policy': 'no-referrer',
        'content-security-policy': APP_CONTENT_SECURITY_POLICY,
      },
      body,
    };
  }
}

/**
 * Keeps injected script out of the origin that holds the listener's credentials: scripts only
 * from the app itself (plus WebAssembly for the digest and Google's sign-in library), no plugins,
 * no framing. Covers, artwork and audio may come from any http or https catalog address.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval' https://accounts.google.com/gsi/client",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "connect-src 'self' http: https:",
  "worker-src 'self' blob:",
  'frame-src https://accounts.google.com',
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
