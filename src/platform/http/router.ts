// The server's HTTP route table: method + path pattern, parsed query, bodies with a size limit,
// errors as JSON. Unknown paths fall through to the next handler (the static files).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddressOf } from './client-address';
import { HttpError } from './errors';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

export interface HttpRequest {
  raw: IncomingMessage;
  method: string;
  path: string;
  params: Record<string, string>;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** The client's address (the one the operator's proxies forwarded, when they are declared). */
  clientAddress: string;
  /** The body as bytes (at most the route's limit). */
  buffer(): Promise<Buffer>;
  text(): Promise<string>;
  json<T = unknown>(): Promise<T>;
}

export type RouteHandler = (req: HttpRequest, res: ServerResponse) => unknown | Promise<unknown>;

export interface RouteOptions {
  /** Largest body accepted, in bytes (default 1 MiB). */
  bodyLimit?: number;
}

interface Route {
  method: string;
  pattern: string;
  regex: RegExp;
  keys: string[];
  handler: RouteHandler;
  bodyLimit: number;
}

const DEFAULT_BODY_LIMIT = 1024 * 1024;

function compilePattern(pattern: string): { regex: RegExp; keys: string[] } {
  const keys: string[] = [];
  if (pattern.endsWith('*')) {
    const prefix = pattern.slice(0, -1).replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    return { regex: new RegExp('^' + prefix + '(.*)$'), keys: ['*'] };
  }
  const src = pattern
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        keys.push(seg.slice(1));
        return '([^/]+)';
      }
      return seg.replace(/[.+*?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { regex: new RegExp('^' + src + '/?$'), keys };
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'Request body too large'));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        // Keep reading (and dropping) so that the 413 reaches the client; the answer closes the connection.
        over = true;
        chunks.length = 0;
        reject(new HttpError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

export interface HttpRouterOptions {
  /** Number of proxies in front of the server whose X-Forwarded-For entries are trusted. */
  forwardedCount?: number;
}

export class HttpRouter {
  private routes: Route[] = [];

  constructor(private options: HttpRouterOptions = {}) {}

  route(method: Method | Method[], pattern: string, handler: RouteHandler, options: RouteOptions = {}): void {
    const { regex, keys } = compilePattern(pattern);
    for (const m of Array.isArray(method) ? method : [method]) {
      this.routes.push({ method: m, pattern, regex, keys, handler, bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT });
    }
  }

  get(pattern: string, handler: RouteHandler, options?: RouteOptions): void {
    this.route(['GET', 'HEAD'], pattern, handler, options);
  }

  post(pattern: string, handler: RouteHandler, options?: RouteOptions): void {
    this.route('POST', pattern, handler, options);
  }

  /** Handles the request when a route matches; answers false when none does. */
  async handle(raw: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(raw.url || '/', 'http://localhost');
    const method = raw.method || 'GET';
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      // A route's own path with a broken escape is a bad request; any other such path is left to
      // the next handler (the app's page shows its own notice for it).
      if (!this.routes.some((r) => r.method === method && r.regex.test(url.pathname))) return false;
      sendJson(res, 400, { error: 400, message: 'Malformed path' });
      return true;
    }
    for (const r of this.routes) {
      if (r.method !== method) continue;
      const m = r.regex.exec(pathname);
      if (!m) continue;
      const params: Record<string, string> = {};
      r.keys.forEach((k, i) => (params[k] = m[i + 1]));
      let cached: Promise<Buffer> | null = null;
      const buffer = () => (cached ??= readBody(raw, r.bodyLimit));
      const req: HttpRequest = {
        raw,
        method,
        path: pathname,
        params,
        query: Object.fromEntries(url.searchParams),
        headers: raw.headers,
        clientAddress: clientAddressOf(raw, this.options.forwardedCount),
        buffer,
        text: async () => (await buffer()).toString('utf8'),
        json: async <T>() => {
          const text = (await buffer()).toString('utf8');
          try {
            return JSON.parse(text) as T;
          } catch {
            throw new HttpError(400, 'Body is not valid JSON');
          }
        },
      };
      try {
        await r.handler(req, res);
      } catch (err) {
        if (res.headersSent) {
          res.destroy();
        } else if (err instanceof HttpError) {
          if (err.status === 413) res.setHeader('connection', 'close');
          const wait = (err.details as { timeToReset?: unknown } | undefined)?.timeToReset;
          if (err.status === 429 && typeof wait === 'number') {
            res.setHeader('retry-after', String(Math.max(1, Math.ceil(wait / 1000))));
            sendJson(res, 429, { error: 429, message: err.message, timeToReset: wait });
          } else sendJson(res, err.status, { error: err.status, message: err.message });
        } else {
          console.error(`HTTP ${method} ${r.pattern} failed:`, err);
          sendJson(res, 500, { error: 500, message: 'Internal server error' });
        }
      }
      return true;
    }
    return false;
  }
}
