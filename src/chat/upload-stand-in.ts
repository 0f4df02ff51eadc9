// Stands in for the app's upload pool until it is part of the app: a local file becomes a data
// address of its content (an address on the web stays as it is), so a photo message carries an
// address its receiver can show.
import type { UploadFiles, UploadItem } from './sending';

async function addressOf(uri: string): Promise<string> {
  if (/^(data|https?):/i.test(uri)) return uri;
  if (!/^blob:/i.test(uri) || typeof FileReader === 'undefined') throw new Error(`cannot upload ${uri.slice(0, 40)}`);
  const blob = await (await fetch(uri)).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export const uploadFilesStandIn: UploadFiles = (items, _concurrency, done) => {
  Promise.all(
    items.map(async (item: UploadItem) => {
      try {
        item.imgUrl = await addressOf(item.URI ?? '');
        item.uploaded = true;
      } catch (err) {
        item.uploaded = false;
        throw err;
      }
    }),
  ).then(
    () => done(null, items),
    (err) => {
      console.warn('An upload failed:', err);
      done('error', items);
    },
  );
};
