// Static files of the built app. Paths that name no file get the app's index page, so that
// every route of the app can be opened directly.
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticOptions {
  /** File served for paths without a file of their own (the app's page). */
  fallback?: string;
  /** Lets the index page be changed per request (e.g. to tell the page which build it is). */
  transformIndex?: (html: string, req: IncomingMessage) => string;
}

export function serveStatic(root: string, options: StaticOptions = {}) {
  const base = path.resolve(root);
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const rawPath = new URL(req.url || '/', 'http://localhost').pathname;
    let pathname: string | null;
    try {
      pathname = decodeURIComponent(rawPath);
    } catch {
      // No file has such a name; an app path still gets the page, which tells the reader.
      pathname = null;
    }
    const file = pathname === null ? null : path.resolve(base, '.' + pathname);
    if (file !== null && file !== base && !file.startsWith(base + path.sep)) return false;
    let target = file ?? base;
    let stat = file === null ? null : await fs.promises.stat(target).catch(() => null);
    if (stat?.isDirectory()) {
      target = path.join(target, 'index.html');
      stat = await fs.promises.stat(target).catch(() => null);
    }
    const isIndex = !stat || !stat.isFile() || target === path.join(base, 'index.html');
    if (!stat || !stat.isFile()) {
      // Asset-looking paths that are missing are a real 404; app paths get the page.
      if (!options.fallback || path.extname(pathname ?? rawPath) !== '') return false;
      target = path.join(base, options.fallback);
      stat = await fs.promises.stat(target).catch(() => null);
      if (!stat) return false;
    }
    if (isIndex && options.transformIndex) {
      const html = options.transformIndex(await fs.promises.readFile(target, 'utf8'), req);
      res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-cache', 'content-length': Buffer.byteLength(html) });
      res.end(req.method === 'HEAD' ? undefined : html);
      return true;
    }
    const immutable = (pathname ?? '').startsWith('/assets/');
    res.writeHead(200, {
      'content-type': contentType(target),
      'content-length': stat.size,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    await new Promise<void>((resolve) => {
      fs.createReadStream(target).on('error', () => { res.destroy(); resolve(); }).on('end', resolve).pipe(res);
    });
    return true;
  };
}
