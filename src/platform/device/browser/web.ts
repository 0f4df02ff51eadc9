// Services a browser has means of its own for: clipboard, share sheet, device information,
// HTTP, file transfer, and showing a page in a new window.
import { DeviceError, notAvailable } from '../errors';
import { isAndroidAgent, isIOSAgent } from '../platform';
import { readFile, writeFile } from './files';
import type { Handlers } from './handlers';

/**
 * Carries out clipboard, sharing, HTTP, transfer and window calls with the browser's own APIs.
 * Addresses for requests, transfers and windows first pass through webAddress, which resolves
 * relative ones against the page and refuses schemes other than http and https. Downloads and
 * uploads move blobs between the network and the local file store, and an upload reports its
 * progress through emit. Opened windows are remembered by id until close is called.
 */
function webAddress(url: unknown): URL {
  let u: URL;
  try {
    u = new URL(String(url), location.href);
  } catch {
    throw new DeviceError('INVALID_URL', `Not an address: ${String(url)}`, 'INVALID_URL');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new DeviceError('INVALID_URL', `Only web addresses can be opened: ${u.protocol}`, 'INVALID_URL');
  return u;
}

function deviceUuid(): string {
  const key = 'device-uuid';
  // Reading or writing localStorage can throw, for example when storage is blocked or full. The
  // answer is then the fixed 'browser', since a new random id could not be kept for the next call.
  try {
    let id = localStorage.getItem(key);
    if (!id) localStorage.setItem(key, (id = crypto.randomUUID()));
    return id;
  } catch {
    return 'browser';
  }
}

async function httpAnswer(res: Response) {
  // The body is read before the status is checked, so an HTTP_ERROR carries the server's own text
  // along with the status.
  const data = await res.text();
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k] = v));
  if (!res.ok) throw new DeviceError('HTTP_ERROR', `HTTP ${res.status}`, { status: res.status, error: data });
  return { status: res.status, data, headers };
}

// Request headers a page may not set.
const FORBIDDEN_HEADERS = /^(accept-charset|accept-encoding|access-control-request-.*|connection|content-length|cookie2?|date|dnt|expect|host|keep-alive|origin|referer|set-cookie|te|trailer|transfer-encoding|upgrade|via|proxy-.*|sec-.*)$/i;
/** An upload with no progress for this long is given up. */
export const UPLOAD_STALL_MS = 60000;

const windows = new Map<string, Window | null>();
let nextWindow = 0;

export const webHandlers: Handlers = {
  Clipboard: {
    copy: async ([text]) => {
      const value = String(text ?? '');
      if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(value);
      const area = document.createElement('textarea');
      area.value = value;
      // select() needs an element that is rendered, so the textarea is made transparent instead of
      // display:none. The fixed position keeps it out of the page's layout.
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      const ok = document.execCommand('copy');
      area.remove();
      if (!ok) throw new DeviceError('COPY_FAILED', 'The clipboard cannot be written', 'COPY_FAILED');
    },
    paste: async () => {
      if (!navigator.clipboard?.readText) throw notAvailable('Clipboard', 'paste');
      return navigator.clipboard.readText();
    },
  },
  SocialSharing: {
    share: async ([message, subject, file, link]) => {
      if (!navigator.share) throw notAvailable('SocialSharing', 'share');
      const data: ShareData = {};
      if (subject) data.title = String(subject);
      if (message) data.text = String(message);
      if (link) data.url = String(link);
      if (typeof file === 'string' && file.startsWith('cdvfile:')) {
        // An attachment that cannot be read, or that the browser will not share, is left out and
        // the rest is still offered.
        const blob = await readFile(file).catch(() => null);
        const f = blob && new File([blob], file.replace(/^.*\//, ''), { type: blob.type });
        if (f && navigator.canShare?.({ files: [f] })) data.files = [f];
      }
      // Closing the share sheet also rejects, so a user's cancel arrives as SHARE_FAILED with the
      // error's name, such as AbortError, as detail.
      await navigator.share(data).catch((e) => {
        throw new DeviceError('SHARE_FAILED', 'Not shared', String(e?.name ?? e));
      });
    },
  },
  Device: {
    getInfo: () => ({
      platform: isAndroidAgent() ? 'Android' : isIOSAgent() ? 'iOS' : 'browser',
      uuid: deviceUuid(),
      model: navigator.platform || '',
      version: '',
      manufacturer: '',
    }),
  },
  HTTP: {
    get: async ([url, params, headers]) => {
      const u = webAddress(url);
      // set replaces a parameter already in the address: '?a=1' with { a: 2 } is sent as a=2.
      for (const [k, v] of Object.entries((params ?? {}) as Record<string, unknown>)) u.searchParams.set(k, String(v));
      return httpAnswer(await fetch(u, { headers: (headers ?? {}) as Record<string, string> }));
    },
    post: async ([url, body, headers]) => {
      const h = { 'content-type': 'application/json', ...((headers ?? {}) as Record<string, string>) };
      // A string body goes out untouched, so JSON prepared by the caller is not encoded twice; a
      // missing body is sent as {}.
      return httpAnswer(await fetch(webAddress(url), { method: 'POST', headers: h, body: typeof body === 'string' ? body : JSON.stringify(body ?? {}) }));
    },
  },
  FileTransfer: {
    download: async ([url, target]) => {
      const res = await fetch(webAddress(url)).catch(() => null);
      // An http_status of 0 means that no response came at all, as opposed to an error status from
      // the server.
      if (!res || !res.ok) throw new DeviceError('DOWNLOAD_FAILED', `Could not download ${String(url)}`, { http_status: res?.status ?? 0 });
      return { uri: await writeFile(String(target), await res.blob()), url };
    },
    upload: ([fileUri, url, opts], emit) => {
      const o = (opts ?? {}) as { method?: string; headers?: Record<string, string>; transferId?: string };
      // Checked before the file is read, so a bad address costs no database access.
      const address = webAddress(url);
      return readFile(String(fileUri)).then(
        (blob) =>
          new Promise((resolve, reject) => {
            const xhr = new XMLHttpRequest();
            xhr.open(o.method ?? 'PUT', address);
            for (const [k, v] of Object.entries(o.headers ?? {})) {
              // The browser sets these itself (and complains when a page tries); an empty header is one not sent.
              if (v !== '' && v !== undefined && v !== null && !FORBIDDEN_HEADERS.test(k)) xhr.setRequestHeader(k, String(v));
            }
            // A transfer that stops moving fails instead of hanging for ever.
            let stall: ReturnType<typeof setTimeout>;
            // Each sign of progress restarts the clock, so a slow upload may run far longer than
            // the limit as long as it keeps moving. Running out aborts the request, and onabort
            // then rejects through fail(0).
            const moved = () => {
              clearTimeout(stall);
              stall = setTimeout(() => xhr.abort(), UPLOAD_STALL_MS);
            };
            // Status 0 stands for an upload without an answer: a network error or an abort. The
            // timer is cleared so that it cannot fire on a request that is already over.
            const fail = (status: number, body = '') => {
              clearTimeout(stall);
              reject(new DeviceError('UPLOAD_FAILED', status ? `Upload answered ${status}` : 'Upload failed', { http_status: status, body }));
            };
            xhr.upload.onprogress = (e) => {
              moved();
              // A total of 0 tells the listener that the size is unknown, so it must not be used
              // as a divisor.
              emit('FileTransfer.progress', { transferId: o.transferId, loaded: e.loaded, total: e.lengthComputable ? e.total : 0 });
            };
            xhr.onload = () => {
              // onload fires for any completed response, 404 and 500 included, so success has to
              // be read from the status.
              if (xhr.status < 200 || xhr.status >= 300) return fail(xhr.status, xhr.responseText);
              clearTimeout(stall);
              resolve({ status: xhr.status, response: xhr.responseText });
            };
            xhr.onerror = () => fail(0);
            xhr.onabort = () => fail(0);
            // Started before send, so an upload that never reports any progress is given up as
            // well.
            moved();
            xhr.send(blob);
          }),
      );
    },
  },
  InAppBrowser: {
    open: ([url, target, options]) => {
      // A hidden window whose page the app reads needs the phone's own browser.
      if (/(^|,)\s*hidden\s*=\s*yes/i.test(String(options ?? ''))) throw notAvailable('InAppBrowser', 'open');
      const address = webAddress(url).href;
      const id = `window${++nextWindow}`;
      // With noopener window.open returns null, as it does when a popup is blocked. The id is
      // still handed out, and closing it then just removes the entry.
      windows.set(id, window.open(address, '_blank', target === '_system' ? 'noopener' : undefined));
      return id;
    },
    close: ([id]) => {
      windows.get(String(id))?.close();
      windows.delete(String(id));
    },
  },
};
