// Local pictures: read as a data URL, measured, and deleted once they are online. Only the app's
// own file areas are read or deleted, whatever path an item names.
import { device, parseFileUri } from '../platform/device';

// The app's local files are named by their area, not by a folder of the phone, so a path needs no
// rebuilding under the app's storage folder: it is read as given.
export function getBase64OfImage(_a: unknown, _b: unknown, path: string, callback: (path: string, dataUrl?: string) => void): void {
  const used = String(path ?? '');
  const answer = (data?: string) => {
    try {
      callback(used, data);
    } catch (err) {
      console.error('A picture callback failed:', err);
    }
  };
  if (!parseFileUri(used)) return answer();
  device.exec('File', 'readAsDataURL', [used]).then(
    (data: unknown) => answer(typeof data === 'string' && data.startsWith('data:') ? data : undefined),
    () => answer(),
  );
}

function decodedSize(dataUrl: string): Promise<[number, number]> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
    img.onerror = () => resolve([0, 0]);
    img.src = dataUrl;
  });
}

export function get_image_size_from_URI(uri: string, callback: (width: number, height: number) => void): void {
  const answer = ([w, h]: [number, number]) => {
    try {
      callback(w, h);
    } catch (err) {
      console.error('A picture callback failed:', err);
    }
  };
  if (!parseFileUri(String(uri ?? ''))) return answer([0, 0]);
  device
    .exec('File', 'readAsDataURL', [uri])
    .then((data: unknown) => (typeof data === 'string' && data.startsWith('data:') ? decodedSize(data) : ([0, 0] as [number, number])))
    .then(answer, () => answer([0, 0]));
}

const isOnline = (imgUrl: string) => {
  const url = imgUrl.toLowerCase();
  return url.includes('http://') || url.includes('https://');
};

/** Deletes the local file of each item whose picture is not (yet) a web address; failures are only logged. */
export function removeImagesFromCache(items: { URI?: unknown; imgUrl?: unknown }[]): void {
  if (!Array.isArray(items) || items.length === 0) return;
  for (const item of items) {
    if (!item || typeof item.URI !== 'string' || !item.URI || typeof item.imgUrl !== 'string' || isOnline(item.imgUrl)) continue;
    if (!parseFileUri(item.URI)) {
      console.warn('Not a file of the app, left alone:', item.URI);
      continue;
    }
    device.exec('File', 'remove', [item.URI]).catch((err) => console.warn('A local picture could not be deleted:', err));
  }
}
