// Serves the built app. Paths stay inside the app's folder; any path that names no file gets
// index.html, so the app's own routes work on reload.

import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { confinedPath } from '../storage/data_files';

/**
 * Answers each request from disk: `serveStatic` takes the path out of the URL, `_fileFor` turns it
 * into an existing file or null, and null falls back to the index page, or to a 404 when that is
 * absent too. The file's extension then picks its content type from this table. Nothing is
 * remembered between requests.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
};

/**
 * `statSync` throws on a missing path, hence the check before it; a directory answers false.
 */
function _isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

function _fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoded before the confinement check, so `%2e%2e%2f` is judged as `../`; a malformed escape
    // such as `%zz` throws.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // `confinedPath` takes a leading slash as an absolute path, so `/assets/a.js` must become
  // `assets/a.js` to be looked up under `root`.
  const relative = decoded.replace(/^\/+/, '');
  if (relative === '') return null;
  try {
    const full = confinedPath(root, relative);
    return _isFile(full) ? full : null;
  } catch {
    return null;
  }
}

/** `headers`: added to every answer (the pages' security policy). */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, headers: Record<string, string> = {}): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...headers, allow: 'GET, HEAD' }).end();
    return;
  }
  const urlPath = new URL(req.url ?? '/', 'http://shell.invalid').pathname;
  const index = join(root, 'index.html');
  const file = _fileFor(root, urlPath) ?? (_isFile(index) ? index : null);
  if (!file) {
    res.writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end('The app has not been built (npm run build).\n');
    return;
  }
  // `file === index` also holds for `/index.html`, because `startShell` passes an already resolved
  // root.
  res.writeHead(200, {
    ...headers,
    'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': statSync(file).size,
    'cache-control': file === index ? 'no-cache' : 'public, max-age=3600',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}
