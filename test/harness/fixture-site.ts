// A web site of our own on 127.0.0.1 for the import's tests: pages in their own charsets, pictures,
// redirects, an endless page, a huge one and a slow one; the fixture pages under /fixtures/. It records the paths asked for and
// whether each request was left unanswered by the other side.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/import/server/fixtures');

export function fixtureBytes(name: string): Buffer {
  return fs.readFileSync(path.join(FIXTURES, name));
}

export type FixtureHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface FixtureSite {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** "127.0.0.1:<port>", as the import's allow list names it. */
  host: string;
  /** Paths asked for, in order. */
  requests: string[];
  /** Paths whose request the asker gave up before the answer ended. */
  abandoned: string[];
  route(pathname: string, handler: FixtureHandler): void;
  close(): Promise<void>;
}

export const servePage =
  (body: Buffer | string, contentType = 'text/html'): FixtureHandler =>
  (_req, res) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(200, { 'content-type': contentType, 'content-length': bytes.length });
    res.end(bytes);
  };

export const redirectTo =
  (location: string, status = 302): FixtureHandler =>
  (_req, res) => {
    res.writeHead(status, { location });
    res.end();
  };

/** Starts answering, then never finishes. */
export const neverEnding: FixtureHandler = (_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.write('<!doctype html><html><head><title>慢</title></head><body><p>');
  const tick = setInterval(() => res.write('还在加载……'), 200);
  res.on('close', () => clearInterval(tick));
};

/** A page of about that many bytes, sent without a declared length. */
export const hugePage =
  (bytes: number): FixtureHandler =>
  (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    const chunk = '<p>' + '很长的一段文字。'.repeat(400) + '</p>';
    let sent = 0;
    const pump = () => {
      while (sent < bytes) {
        sent += Buffer.byteLength(chunk);
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end('</body></html>');
    };
    res.write('<!doctype html><html><head><title>大</title></head><body>');
    pump();
  };

/** The fixture pages of the server import, by name, with the media type of a page. */
export function fixturePageNames(): string[] {
  return fs.readdirSync(FIXTURES).filter((f) => f.endsWith('.html'));
}

const fixturePages: FixtureHandler = (req, res) => {
  const name = path.basename(new URL(req.url ?? '/', 'http://x').pathname);
  if (!fixturePageNames().includes(name)) {
    res.writeHead(404);
    res.end();
    return;
  }
  servePage(fixtureBytes(name))(req, res);
};

export async function startFixtureSite(routes: Record<string, FixtureHandler> = {}): Promise<FixtureSite> {
  const table = new Map(Object.entries(routes));
  table.set('/fixtures/*', fixturePages);
  table.set('/pics/*', servePage(fixtureBytes('picture.jpg'), 'image/jpeg'));
  table.set('/icons/*', servePage(fixtureBytes('icon.png'), 'image/png'));
  const requests: string[] = [];
  const abandoned: string[] = [];
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(pathname);
    res.on('close', () => {
      if (!res.writableFinished) abandoned.push(pathname);
    });
    const handler = table.get(pathname) ?? [...table].find(([p]) => p.endsWith('*') && pathname.startsWith(p.slice(0, -1)))?.[1];
    if (!handler) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not here');
      return;
    }
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    requests,
    abandoned,
    route: (pathname, handler) => void table.set(pathname, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
