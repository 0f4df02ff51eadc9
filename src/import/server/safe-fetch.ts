// Fetching a page for an import, under strict limits: http and https only; every hop, redirects
// included, goes only to public addresses (the address a name resolves to is checked in the
// connection's own look-up, so the one checked is the one connected to); at most five redirects,
// ten seconds and 5 MiB, counted after decompression.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import zlib from 'node:zlib';
import type { Readable } from 'node:stream';
import { checkImportLink, isAllowedHost, isPublicAddress, LINK_TEXTS, type LinkRefusal } from '../link-check';

export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
  maxRedirects: number;
}

export const DEFAULT_FETCH_LIMITS: Readonly<FetchLimits> = { maxBytes: 5 * 1024 * 1024, timeoutMs: 10_000, maxRedirects: 5 };

export type FetchFailure = LinkRefusal | 'redirects' | 'tooLarge' | 'timeout' | 'status' | 'notPage' | 'network' | 'cancelled';

export const FETCH_TEXTS: Record<Exclude<FetchFailure, LinkRefusal | 'status'>, string> = {
  redirects: '网页跳转次数太多，无法导入',
  tooLarge: '网页太大（超过 5 MB），无法导入',
  timeout: '网页在 10 秒内没有读完，无法导入',
  notPage: '链接打开的不是网页，无法导入',
  network: '无法连接到该网页，请检查链接',
  cancelled: '导入已取消',
};

export class FetchError extends Error {
  constructor(
    readonly reason: FetchFailure,
    message: string,
  ) {
    super(message);
    this.name = 'FetchError';
  }

  /** Refused before anything was loaded from the link (as opposed to a page that failed). */
  get refused(): boolean {
    return this.reason === 'invalid' || this.reason === 'scheme' || this.reason === 'privateHost' || this.reason === 'redirects';
  }
}

const fail = (reason: Exclude<FetchFailure, LinkRefusal | 'status'>) => new FetchError(reason, FETCH_TEXTS[reason]);

export interface FetchedPage {
  /** The address the page came from, after redirects. */
  url: URL;
  body: Buffer;
  contentType: string;
}

export interface FetchOptions {
  allowHosts?: readonly string[];
  limits?: Partial<FetchLimits>;
  signal?: AbortSignal;
}

// The pages are asked for as the phone's browser would, so sites answer with their mobile pages.
const REQUEST_HEADERS = {
  'user-agent': 'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
  'accept-language': 'zh-CN,zh;q=0.9,en;q=0.5',
  'accept-encoding': 'gzip, deflate, br',
};

const PAGE_TYPES = /^(text\/html|application\/xhtml\+xml|text\/plain)$/i;

/** A look-up that refuses names resolving to any address that is not public. */
function guardedLookup(host: string): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { all: true, verbatim: true, family: options.family }, (err, addresses) => {
      if (err) return callback(err, '', 4);
      const list = addresses as dns.LookupAddress[];
      if (!list.length) return callback(Object.assign(new Error(`No address for ${host}`), { code: 'ENOTFOUND' }), '', 4);
      if (list.some((a) => !isPublicAddress(a.address))) return callback(new FetchError('privateHost', LINK_TEXTS.privateHost), '', 4);
      if (options.all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}

// Connections are kept for the next page of the same host: a kept socket leads to an address that
// was checked when it was connected.
const agents = { 'http:': new http.Agent({ keepAlive: true, maxSockets: 16 }), 'https:': new https.Agent({ keepAlive: true, maxSockets: 16 }) };

interface Hop {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Readable;
}

function request(url: URL, allowed: boolean, signal: AbortSignal): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const req = client.request(url, {
      method: 'GET',
      headers: REQUEST_HEADERS,
      agent: agents[url.protocol as 'http:' | 'https:'],
      signal,
      // Allowed hosts skip the address check; every other name is resolved through the guard.
      ...(allowed ? {} : { lookup: guardedLookup(url.hostname) }),
    });
    req.on('response', (res) => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: res }));
    req.on('error', reject);
    req.end();
  });
}

function decoded(hop: Hop): Readable {
  const encoding = String(hop.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return hop.body.pipe(zlib.createGunzip());
  if (encoding === 'deflate') return hop.body.pipe(zlib.createInflate());
  if (encoding === 'br') return hop.body.pipe(zlib.createBrotliDecompress());
  return hop.body;
}

async function readAll(hop: Hop, maxBytes: number): Promise<Buffer> {
  const declared = Number(hop.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) throw fail('tooLarge');
  const stream = decoded(hop);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of stream) {
      size += (chunk as Buffer).length;
      if (size > maxBytes) throw fail('tooLarge');
      chunks.push(chunk as Buffer);
    }
  } finally {
    hop.body.destroy();
    if (stream !== hop.body) stream.destroy();
  }
  return Buffer.concat(chunks);
}

/** What a failure of the transport means for the person who imports. */
function asFetchError(err: unknown, signal: AbortSignal, timedOut: () => boolean, cancelled?: AbortSignal): FetchError {
  if (err instanceof FetchError) return err;
  if (cancelled?.aborted) return fail('cancelled');
  if (timedOut() || signal.aborted) return fail('timeout');
  if ((err as { code?: string })?.code === 'Z_DATA_ERROR' || (err as { code?: string })?.code === 'Z_BUF_ERROR') return new FetchError('network', FETCH_TEXTS.network);
  return fail('network');
}

/** Fetches the page of an import link, or fails with a FetchError that says why. */
export async function fetchPage(link: string, options: FetchOptions = {}): Promise<FetchedPage> {
  const limits = { ...DEFAULT_FETCH_LIMITS, ...options.limits };
  const allowHosts = options.allowHosts ?? [];
  const deadline = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    deadline.abort();
  }, limits.timeoutMs);
  const onCancel = () => deadline.abort();
  options.signal?.addEventListener('abort', onCancel, { once: true });
  try {
    if (options.signal?.aborted) throw fail('cancelled');
    let current = link;
    for (let redirects = 0; ; redirects++) {
      const check = checkImportLink(current, allowHosts);
      if (!check.ok) throw new FetchError(check.reason, check.message);
      const url = check.url;
      let hop: Hop;
      try {
        hop = await request(url, isAllowedHost(url, allowHosts), deadline.signal);
      } catch (err) {
        throw asFetchError(err, deadline.signal, () => timedOut, options.signal);
      }
      if (hop.status >= 300 && hop.status < 400 && hop.headers.location) {
        hop.body.destroy();
        if (redirects >= limits.maxRedirects) throw fail('redirects');
        try {
          current = new URL(String(hop.headers.location), url).href;
        } catch {
          throw new FetchError('invalid', LINK_TEXTS.invalid);
        }
        continue;
      }
      if (hop.status < 200 || hop.status >= 300) {
        hop.body.destroy();
        throw new FetchError('status', `网页无法打开（HTTP ${hop.status}），无法导入`);
      }
      const contentType = String(hop.headers['content-type'] ?? '');
      const mediaType = contentType.split(';')[0].trim();
      if (mediaType && !PAGE_TYPES.test(mediaType)) {
        hop.body.destroy();
        throw fail('notPage');
      }
      try {
        return { url, body: await readAll(hop, limits.maxBytes), contentType };
      } catch (err) {
        throw asFetchError(err, deadline.signal, () => timedOut, options.signal);
      }
    }
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onCancel);
  }
}
