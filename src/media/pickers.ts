// The album, the camera and the pictures the share extension handed over. In a browser the album
// is a file input for pictures, the camera one with its capture source; the device bridge keeps
// what was chosen as local files.
import { device } from '../platform/device';
import { pickedImage, userFileName, type PickedImage, type PickSource } from './picked-image';
import { baseName } from '../platform/device';
import { uploadToAliyun_new, type UploadReportCallback } from './upload-file';

/** Posts and chats get pictures of at most 1900 × 1900 at JPEG quality 20. */
const POST_PICTURE = { width: 1900, height: 1900, quality: 20 };

export type PickCallback = (error?: 'cancel' | null, image?: PickedImage, position?: number, count?: number) => void;

function safely<A extends unknown[]>(fn: (...args: A) => void, ...args: A): void {
  try {
    fn(...args);
  } catch (err) {
    console.error('A picker callback failed:', err);
  }
}

/** One call per picture, in order, synchronously one after the other. */
function deliver(paths: unknown, source: PickSource, callback: PickCallback): void {
  if (!Array.isArray(paths)) return;
  if (paths.length === 0) return safely(callback, 'cancel');
  const uris = paths.filter((p): p is string => typeof p === 'string' && p !== '');
  uris.forEach((uri, i) => safely(callback, null, pickedImage(uri, source), i + 1, uris.length));
}

/** Up to `max` pictures from the album. Must be called within the user's tap. */
export function selectMediaFromAblum(max: number, callback: PickCallback): void {
  device
    .exec('ImagePicker', 'getPictures', [{ maximumImagesCount: Math.max(1, Math.floor(max) || 1), ...POST_PICTURE, storage: 'persistent' }])
    .then(
      (paths) => deliver(paths, 'album', callback),
      (err) => {
        console.error('The album picker failed:', err);
        safely(callback);
      },
    );
}

/** The same records for the files the share extension handed over. */
export function importImagesFromShareExtension(paths: string[], callback: PickCallback): void {
  deliver(paths, 'shared', callback);
}

/** One photograph from the camera; nothing when it was cancelled or failed. Must be called within the user's tap. */
export function takePhoto(callback: (image?: PickedImage) => void): void {
  device
    .exec('Camera', 'takePicture', [
      { quality: POST_PICTURE.quality, targetWidth: POST_PICTURE.width, targetHeight: POST_PICTURE.height, destinationType: 'file', correctOrientation: true, saveToPhotoAlbum: false },
    ])
    .then(
      (uri) => safely(callback, typeof uri === 'string' && uri ? pickedImage(uri, 'camera') : undefined),
      () => safely(callback),
    );
}

/** One picture, picked at the caller's size and quality, uploaded at once; its reports go to the callback. */
export function uploadFile(width: number, height: number, quality: number, callback: UploadReportCallback): void {
  device.exec('ImagePicker', 'getPictures', [{ maximumImagesCount: 1, width, height, quality, storage: 'persistent' }]).then(
    (paths) => {
      const uri = Array.isArray(paths) ? paths.find((p) => typeof p === 'string' && p) : undefined;
      // Nothing chosen: the caller keeps what it had.
      if (!uri) return;
      uploadToAliyun_new(userFileName(baseName(uri)), uri, callback);
    },
    (err) => {
      console.error('The picker failed:', err);
      safely(callback as () => void);
    },
  );
}
