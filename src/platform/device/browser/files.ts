// The app's local files in a browser: kept in IndexedDB under their file URIs, so that they
// survive a restart like the phone's persistent area does.
import { baseName, fileUri, parseFileUri, safeFileName, type FileArea } from '../files-uri';
import { DeviceError } from '../errors';
import type { Handlers } from './handlers';

/**
 * Keeps each file as one IndexedDB record keyed by its full URI, with reading, writing, listing
 * and data URL conversion built on top. Database access goes through request, which opens the
 * database on first use and settles with the transaction. Object URLs made for display are cached
 * by URI, so writing or removing a file drops its cached one afterwards. Folders are no records of
 * their own, just prefixes of the keys.
 */
interface FileRecord {
  uri: string;
  name: string;
  blob: Blob;
  mtime: number;
}

const DB_NAME = 'device-files';
const STORE = 'files';
/**
 * Shared by all callers, so calls made at the same time wait for a single open.
 */
let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new DeviceError('NO_STORAGE', 'This browser keeps no files', 'NO_STORAGE'));
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        // This runs when the database is first created; another store or index would need a higher
        // version in open(). With uri as the key, put replaces the earlier record of the same
        // file.
        const store = req.result.createObjectStore(STORE, { keyPath: 'uri' });
        // Not unique, because files in different folders may have the same base name.
        store.createIndex('name', 'name');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // A failed open is forgotten so that the next call tries again; the current callers still get
    // the rejection.
    dbPromise.catch(() => (dbPromise = null));
  }
  return dbPromise;
}

/**
 * Resolves when the transaction completes, not when the request succeeds, so a finished write has
 * been committed. The callback must issue its request at once, since a transaction left idle
 * closes itself.
 */
function request<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = fn(tx.objectStore(STORE));
        let result: T;
        req.onsuccess = () => (result = req.result as T);
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(tx.error ?? req.error);
        tx.onabort = () => reject(tx.error ?? new Error('aborted'));
      }),
  );
}

function checkUri(uri: unknown): string {
  if (typeof uri !== 'string' || !parseFileUri(uri)) throw new DeviceError('INVALID_URI', `Not a local file: ${String(uri)}`, 'INVALID_URI');
  return uri;
}

export function dataUrlToBlob(dataUrl: string): Blob {
  // 'data:image/png;base64,AAAA' splits into 'image/png', ';base64' and 'AAAA'. The s flag lets
  // the data contain line breaks.
  const m = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(dataUrl);
  if (!m) throw new DeviceError('INVALID_DATA', 'Not a data URL', 'INVALID_DATA');
  const type = m[1] || 'application/octet-stream';
  // Without base64 the data is percent-encoded text: 'data:,a%20b' gives 'a b' with the default
  // type.
  if (!/;base64/i.test(m[2])) return new Blob([decodeURIComponent(m[3])], { type });
  const bin = atob(m[3]);
  const bytes = new Uint8Array(bin.length);
  // atob returns one character per byte, with codes from 0 to 255, so each code fits its array
  // slot.
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}

function toBlob(data: unknown): Blob {
  if (data instanceof Blob) return data;
  // Text that starts with 'data:' is parsed as a data URL and throws when malformed; it is not
  // stored as plain text.
  if (typeof data === 'string') return data.startsWith('data:') ? dataUrlToBlob(data) : new Blob([data], { type: 'text/plain' });
  throw new DeviceError('INVALID_DATA', 'Write a Blob, a data URL or a text', 'INVALID_DATA');
}

export async function writeFile(uri: string, data: unknown): Promise<string> {
  checkUri(uri);
  // The data is converted before the database is touched, so invalid data leaves the existing file
  // as it was.
  const record: FileRecord = { uri, name: baseName(uri), blob: toBlob(data), mtime: Date.now() };
  await request('readwrite', (s) => s.put(record));
  // The old object URL still shows the old content; dropping it makes the next displayUrl call
  // build a new one.
  forgetDisplayUrl(uri);
  return uri;
}

/** The file, or (for a name the app built from a picked file's base name) the newest file of that name. */
export async function readFile(uri: string): Promise<Blob> {
  checkUri(uri);
  let rec = await request<FileRecord | undefined>('readonly', (s) => s.get(uri));
  if (!rec) {
    const same = await request<FileRecord[]>('readonly', (s) => s.index('name').getAll(baseName(uri)));
    // Newest first; an empty list gives undefined, which ends in NOT_FOUND below.
    rec = same.sort((a, b) => b.mtime - a.mtime)[0];
  }
  if (!rec) throw new DeviceError('NOT_FOUND', `No file ${uri}`, 'NOT_FOUND');
  return rec.blob;
}

export async function removeFile(uri: string): Promise<void> {
  checkUri(uri);
  await request('readwrite', (s) => s.delete(uri));
  forgetDisplayUrl(uri);
}

async function listFiles(folder: string): Promise<string[]> {
  // The closing slash keeps a listing of 'drafts' from taking in 'drafts-old'. The range covers
  // every key beginning with the prefix, so files in deeper folders are listed too.
  const prefix = checkUri(folder).replace(/\/?$/, '/');
  return request<string[]>('readonly', (s) => s.getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff')));
}

const displayUrls = new Map<string, string>();
function forgetDisplayUrl(uri: string): void {
  const url = displayUrls.get(uri);
  if (url) URL.revokeObjectURL(url);
  displayUrls.delete(uri);
}

async function displayUrl(uri: string): Promise<string> {
  const known = displayUrls.get(uri);
  if (known) return known;
  const url = URL.createObjectURL(await readFile(uri));
  displayUrls.set(uri, url);
  return url;
}

let sequence = 0;
/** A new file URI in the area and folder, unique for this moment, keeping the name's ending. */
export function newFileUri(area: FileArea, folder: string, name: string): string {
  // The sequence separates names made in the same millisecond: time 5000 with sequence 7 gives the
  // prefix 5000007_. It wraps after 999 but keeps three digits.
  const unique = `${Date.now()}${(++sequence % 1000).toString().padStart(3, '0')}_${safeFileName(name)}`;
  // Slashes around the folder are trimmed and one is put back, so '/a/b/' and 'a/b' lead to the
  // same place.
  return fileUri(area, (folder ? folder.replace(/^\/+|\/+$/g, '') + '/' : '') + unique);
}

export const fileHandlers: Handlers = {
  File: {
    write: ([uri, data]) => writeFile(uri as string, data),
    read: ([uri]) => readFile(uri as string),
    readAsDataURL: async ([uri]) => blobToDataUrl(await readFile(uri as string)),
    readAsText: async ([uri]) => (await readFile(uri as string)).text(),
    remove: ([uri]) => removeFile(uri as string),
    // Any failure counts as absent, an invalid URI or a database that will not open included.
    exists: ([uri]) => readFile(uri as string).then(() => true, () => false),
    list: ([folder]) => listFiles(folder as string),
    displayURL: ([uri]) => displayUrl(uri as string),
  },
  Base64: {
    encodeFile: async ([uri]) => blobToDataUrl(await readFile(uri as string)),
  },
  ImageSaver: {
    saveBase64: async ([dataUrl, opts]) => {
      const o = (opts ?? {}) as { folder?: string; name?: string; format?: string };
      // The format picks the ending alone; the picture's data is stored as given, not converted.
      const ext = o.format === 'png' ? '.png' : '.jpg';
      return writeFile(newFileUri('persistent', o.folder ?? '', (o.name ?? 'image') + ext), dataUrl);
    },
  },
};
