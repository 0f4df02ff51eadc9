// HTTP requests from server code to outside services: GET and POST with query parameters, a text,
// JSON or form body, a time limit and a caller's abort. Any answer (also 4xx and 5xx) resolves;
// a request that never got an answer rejects with an HttpClientError that says why.
import { queryString, withQuery, type Query, type QueryValue } from '../query';

export interface HttpClientOptions {
  query?: Query;
  headers?: Record<string, string>;
  /** A text body (sent as given; content-type text/plain unless a header says otherwise). */
  content?: string;
  /** A JSON body. */
  data?: unknown;
  /** A form body (application/x-www-form-urlencoded). */
  params?: Record<string, QueryValue>;
  /** Give up after this long (default 30 s). */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Largest answer read, in bytes (default 10 MiB). */
  maxBytes?: number;
}

export interface HttpClientResponse {
  status: number;
  ok: boolean;
  headers: Record<string, string>;
  content: string;
  /** The parsed body when the answer is JSON (undefined when it is not or does not parse). */
  data: unknown;
}

export type HttpClientFailure = 'timeout' | 'aborted' | 'network' | 'too-large' | 'bad-url';

export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpClientFailure,
    message: string,
    cause?: unknown,
  ) {
    super(message, { cause });
    this.name = 'HttpClientError';
  }
}

const DEFAULT_TIMEOUT_MS = 30000;
const DEFAULT_MAX_BYTES = 10 * 1024 * 1024;

function bodyOf(options: HttpClientOptions, headers: Headers): string | undefined {
  if (options.data !== undefined) {
    if (!headers.has('content-type')) headers.set('content-type', 'application/json; charset=utf-8');
    return JSON.stringify(options.data);
  }
  if (options.params) {
    if (!headers.has('content-type')) headers.set('content-type', 'application/x-www-form-urlencoded');
    return queryString(options.params);
  }
  if (options.content !== undefined) {
    if (!headers.has('content-type')) headers.set('content-type', 'text/plain; charset=utf-8');
    return options.content;
  }
  return undefined;
}

async function readLimited(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new HttpClientError('too-large', `Answer larger than ${maxBytes} bytes`);
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new HttpClientError('too-large', `Answer larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function httpRequest(method: string, url: string, options: HttpClientOptions = {}): Promise<HttpClientResponse> {
  let target: URL;
  try {
    target = new URL(withQuery(url, options.query));
  } catch (err) {
    throw new HttpClientError('bad-url', `Not an address: ${url}`, err);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new HttpClientError('bad-url', `Only http and https addresses can be asked: ${url}`);
  const headers = new Headers(options.headers);
  const body = bodyOf(options, headers);
  const timeout = AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  const failure = (err: unknown): HttpClientError => {
    if (err instanceof HttpClientError) return err;
    if (options.signal?.aborted) return new HttpClientError('aborted', `Request to ${target.host} aborted`, err);
    if (timeout.aborted) return new HttpClientError('timeout', `No answer from ${target.host} in time`, err);
    return new HttpClientError('network', `Request to ${target.host} failed: ${(err as Error)?.message ?? err}`, err);
  };
  try {
    const res = await fetch(target, { method, headers, body, signal, redirect: 'follow' });
    const content = await readLimited(res, options.maxBytes ?? DEFAULT_MAX_BYTES);
    let data: unknown;
    if (/\bjson\b/i.test(res.headers.get('content-type') ?? '')) {
      try {
        data = JSON.parse(content);
      } catch {
        data = undefined;
      }
    }
    return { status: res.status, ok: res.ok, headers: Object.fromEntries(res.headers), content, data };
  } catch (err) {
    throw failure(err);
  }
}

export const httpGet = (url: string, options?: HttpClientOptions) => httpRequest('GET', url, options);
export const httpPost = (url: string, options?: HttpClientOptions) => httpRequest('POST', url, options);
