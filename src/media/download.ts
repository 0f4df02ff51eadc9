// A remote file into a new local file of the persistent area, named "<user id>_<ms>_<hash of the
// address>"; only web addresses are fetched.
import { device, fileUri } from '../platform/device';
import { hashCode } from './hash-code';
import { userFileName } from './picked-image';

export interface LocalFileEntry {
  uri: string;
  name: string;
}

/**
 * A null localUrl means refused or failed; entry comes only with success.
 */
export type DownloadCallback = (localUrl: string | null, url: string, entry?: LocalFileEntry) => void;

/**
 * Gives the parsed, normalised address, or null for a non-string, an unparsable text or another
 * scheme.
 */
function webAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export function downloadFromBCS(url: string, callback: DownloadCallback): void {
  // A throwing callback is logged here; inside the promise handlers it would otherwise become an
  // unhandled rejection.
  const answer: DownloadCallback = (...args) => {
    try {
      callback(...args);
    } catch (err) {
      console.error('A download callback failed:', err);
    }
  };
  const address = webAddress(url);
  // A refused address is answered before this function returns, a download later.
  if (!address) return answer(null, url);
  // The hash is signed, so -554387627 becomes 554387627 in the name.
  const name = userFileName(String(Math.abs(hashCode(url))));
  const target = fileUri('persistent', name);
  device.exec('FileTransfer', 'download', [address, target]).then(
    (result: { uri?: string } | undefined) => {
      // Without a reported uri, the requested target stands in.
      const uri = typeof result?.uri === 'string' ? result.uri : target;
      answer(uri, url, { uri, name });
    },
    (err) => {
      console.error('The download failed:', err);
      answer(null, url);
    },
  );
}
