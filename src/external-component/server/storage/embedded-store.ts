// The embedded object store: signed PUTs write files under DATA_DIR/files, written whole or not
// at all (a temporary file, flushed, then renamed), and GET serves them back with their content
// type, byte ranges and long cache headers.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpRequest, HttpRouter } from '../../../platform/http/router';
import { HttpError } from '../../../platform/http/errors';
import { Random } from '../../../platform/random';
import { siteAddress, settings } from '../../../config/settings';
import { UPLOAD_URL_TTL_S, uploadContentType } from '../../../data/storage-upload';
import { isObjectKey } from './object-key';
import { plainHost, type ObjectStore } from './object-store';

export const FILES_PATH = '/files';
const AUTH_SCHEME = 'UPLOAD-HMAC-SHA256';
const PARTIAL = '.partial';

export interface EmbeddedStoreOptions {
  /** The folder of the files (DATA_DIR/files). */
  dir: string;
  /** The key the signatures are made with. */
  secret: string;
  /** Largest upload, read at each request. */
  maxBytes(): number;
  /** The public address of the files when the operator set one ("" otherwise). */
  publicUrl(): string;
}

export interface EmbeddedStore extends ObjectStore {
  attach(router: HttpRouter, options: { uploads: boolean }): void;
  /** Drops what interrupted uploads left behind (at start). */
  sweep(): Promise<void>;
}

function signature(secret: string, contentType: string, expires: number, key: string): string {
  return crypto.createHmac('sha256', secret).update(['PUT', contentType, String(expires), '/' + key].join('\n')).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

/** "bytes=a-b", "bytes=a-", "bytes=-n" of a file of `size` bytes: the range, null for the whole file, or "unsatisfiable". */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole file.
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  let start: number;
  let end: number;
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'unsatisfiable';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

const WRITE_BUFFER = 1024 * 1024;

/** The body into the file: at most `max` bytes, as many as declared, and only a body that arrived whole. */
function receive(body: IncomingMessage, out: fs.WriteStream, max: number, declared: number | null): Promise<void> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let settled = false;
    const settle = (err?: unknown) => {
      if (settled) return;
      settled = true;
      body.off('data', onData).off('end', onEnd).off('close', onClose).off('error', onClose);
      out.off('close', onFinish).off('error', settle);
      if (err) reject(err);
      else resolve();
    };
    const cut = () => new HttpError(400, 'The upload was cut short');
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) {
        body.pause();
        return settle(new HttpError(413, `The file is larger than ${max} bytes`));
      }
      if (!out.write(chunk)) {
        body.pause();
        out.once('drain', () => body.resume());
      }
    };
    const onEnd = () => (declared !== null && size !== declared ? settle(cut()) : out.end());
    const onClose = () => !body.complete && settle(cut());
    const onFinish = () => settle();
    body.on('data', onData).on('end', onEnd).on('close', onClose).on('error', onClose);
    // Done once the file is closed.
    out.on('close', onFinish).on('error', settle);
  });
}

/** What was written to a file (or a folder's entries) reaches the disk. */
async function flushToDisk(file: string): Promise<void> {
  const handle = await fsp.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function createEmbeddedStore(options: EmbeddedStoreOptions): EmbeddedStore {
  const root = path.resolve(options.dir);
  const partial = path.join(root, PARTIAL);

  // The operator's address of the files, else this server's as the app reached it.
  const baseFor = (requestHost: string | undefined) =>
    options.publicUrl().replace(/\/+$/, '') || siteAddress(plainHost(requestHost) ?? settings.server_domain_name) + FILES_PATH;

  async function put(req: HttpRequest, res: ServerResponse): Promise<void> {
    // A refused upload is not read: the connection closes after the answer.
    res.setHeader('connection', 'close');
    const key = req.params['*'];
    if (!isObjectKey(key)) throw new HttpError(403, 'Not an upload address');
    const expires = Number(req.query.expires);
    const auth = String(req.headers.authorization ?? '');
    if (!Number.isSafeInteger(expires) || !auth.startsWith(AUTH_SCHEME + ' ')) throw new HttpError(403, 'The upload needs a signed address');
    const type = uploadContentType(key);
    if (String(req.headers['content-type'] ?? '') !== type) throw new HttpError(415, `This file must be sent as ${type}`);
    if (!sameText(auth.slice(AUTH_SCHEME.length + 1), signature(options.secret, type, expires, key))) throw new HttpError(403, 'The signature does not match');
    if (expires * 1000 < Date.now()) throw new HttpError(403, 'The upload address has expired');
    const max = options.maxBytes();
    const declaredHeader = req.headers['content-length'];
    const declared = declaredHeader === undefined ? null : Number(declaredHeader);
    if (declared !== null && !(Number.isSafeInteger(declared) && declared >= 0)) throw new HttpError(400, 'Bad content length');
    if (declared !== null && declared > max) throw new HttpError(413, `The file is larger than ${max} bytes`);

    await fsp.mkdir(partial, { recursive: true });
    const temp = path.join(partial, Random.id());
    // Pieces that arrive while the disk is busy are written together.
    const out = fs.createWriteStream(temp, { flags: 'wx', mode: 0o644, highWaterMark: WRITE_BUFFER });
    try {
      await receive(req.raw, out, max, declared);
      await flushToDisk(temp);
      const target = path.join(root, key);
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.rename(temp, target);
      // The new name reaches the disk too, where the file system can flush a folder.
      await flushToDisk(path.dirname(target)).catch(() => {});
    } catch (err) {
      await new Promise<void>((resolve) => (out.closed ? resolve() : out.destroy().once('close', () => resolve())));
      await fsp.rm(temp, { force: true });
      throw err;
    }
    res.removeHeader('connection');
    res.writeHead(200, { 'content-length': 0 });
    res.end();
  }

  async function get(req: HttpRequest, res: ServerResponse): Promise<void> {
    const key = req.params['*'];
    if (!isObjectKey(key)) throw new HttpError(404, 'Not found');
    const target = path.join(root, key);
    const stat = await fsp.stat(target).catch(() => null);
    if (!stat?.isFile()) throw new HttpError(404, 'Not found');
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const headers: Record<string, string | number> = {
      'content-type': uploadContentType(key),
      'accept-ranges': 'bytes',
      // Every upload gets a name of its own, so a stored file never changes.
      'cache-control': 'public, max-age=31536000, immutable',
      etag,
      'last-modified': stat.mtime.toUTCString(),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const range = parseRange(req.headers.range, stat.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${stat.size}`, 'content-length': 0 });
      res.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: stat.size - 1 };
    const length = stat.size === 0 ? 0 : end - start + 1;
    res.writeHead(range ? 206 : 200, {
      ...headers,
      'content-length': length,
      ...(range ? { 'content-range': `bytes ${start}-${end}/${stat.size}` } : {}),
    });
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      fs.createReadStream(target, { start, end })
        .on('error', () => {
          res.destroy();
          resolve();
        })
        .on('end', resolve)
        .pipe(res);
    });
  }

  return {
    kind: 'embedded',
    sign(key, contentType, requestHost) {
      const now = new Date();
      const expires = Math.floor(now.getTime() / 1000) + UPLOAD_URL_TTL_S;
      const base = baseFor(requestHost);
      return {
        acceccURI: `${base}/${key}?expires=${expires}`,
        readURI: `${base}/${key}`,
        auth: `${AUTH_SCHEME} ${signature(options.secret, contentType, expires, key)}`,
        date: now.toUTCString(),
      };
    },
    attach(router, { uploads }) {
      if (uploads) router.route('PUT', FILES_PATH + '/*', put);
      router.get(FILES_PATH + '/*', get);
    },
    async sweep() {
      await fsp.rm(partial, { recursive: true, force: true });
    },
  };
}
