// The album and the camera as the editor asks for them: one answer per picked picture with its
// number in the batch, "cancel" when nothing was chosen, nothing when the picker failed. A picture
// is named "<user id>_<ms>_<base name>" and shown from its local copy until it is uploaded.
import { userId } from '../platform/accounts/client';
import { baseName, device, fileUri, isAndroidAgent } from '../platform/device';

export interface PickedImage {
  /** Its name in object storage. */
  filename: string;
  /** The device file that is uploaded. */
  URI: string;
  /** The local address the page shows it under before it is uploaded. */
  smallImage: string;
}

export type PickCallback = (error?: 'cancel' | null, image?: PickedImage, position?: number, count?: number) => void;

/** Posts get pictures of at most 1900 × 1900 at JPEG quality 20. */
const POST_PICTURE = { width: 1900, height: 1900, quality: 20 };

function picked(uri: string, source: 'album' | 'camera', now = Date.now()): PickedImage {
  const name = baseName(uri);
  const small = source === 'camera' ? fileUri('temporary', name) : isAndroidAgent() ? fileUri('cache', name) : fileUri('persistent', 'drafts/' + name);
  return { filename: `${userId() ?? ''}_${now}_${name}`, URI: uri, smallImage: small };
}

function safely(run: () => void): void {
  try {
    run();
  } catch (err) {
    console.error('A picker callback failed:', err);
  }
}

/** Up to `max` pictures from the album; call it within the user's tap. */
export function selectMediaFromAblum(max: number, callback: PickCallback): void {
  device
    .exec('ImagePicker', 'getPictures', [{ maximumImagesCount: Math.max(1, Math.floor(max) || 1), ...POST_PICTURE, storage: 'persistent' }])
    .then(
      (paths: unknown) => {
        if (!Array.isArray(paths)) return safely(() => callback());
        const uris = paths.filter((p): p is string => typeof p === 'string' && p !== '');
        if (!uris.length) return safely(() => callback('cancel'));
        uris.forEach((uri, i) => safely(() => callback(null, picked(uri, 'album'), i + 1, uris.length)));
      },
      (err: unknown) => {
        console.warn('The album picker failed:', err);
        safely(() => callback());
      },
    );
}

/** One photograph; nothing when it was cancelled or failed. Call it within the user's tap. */
export function takePhoto(callback: (image?: PickedImage) => void): void {
  device
    .exec('Camera', 'takePicture', [
      { quality: POST_PICTURE.quality, targetWidth: POST_PICTURE.width, targetHeight: POST_PICTURE.height, destinationType: 'file', correctOrientation: true, saveToPhotoAlbum: false },
    ])
    .then(
      (uri: unknown) => safely(() => callback(typeof uri === 'string' && uri ? picked(uri, 'camera') : undefined)),
      () => safely(() => callback()),
    );
}
