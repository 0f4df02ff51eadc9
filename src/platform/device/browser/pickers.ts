// Album and camera in a browser: a file input (with the camera as its source where the browser
// offers one), pictures reduced to the asked size and quality, kept as local files.
import { DeviceError } from '../errors';
import { newFileUri, writeFile } from './files';
import type { Handlers } from './handlers';

interface ChooseOptions {
  accept: string;
  multiple: boolean;
  capture?: string;
}

/** Opens the browser's file chooser; resolves to the chosen files ([] when cancelled). Must run within a tap. */
export function chooseFiles({ accept, multiple, capture }: ChooseOptions): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  if (capture) input.setAttribute('capture', capture);
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise((resolve) => {
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    input.click();
  });
}

interface ReduceOptions {
  width?: number;
  height?: number;
  /** 0-100, as JPEG quality. */
  quality?: number;
}

/** The picture scaled down to fit width × height and encoded as JPEG; the file itself when it cannot be decoded. */
export async function reducePicture(file: Blob, { width, height, quality }: ReduceOptions): Promise<Blob> {
  if (!width && !height && quality === undefined) return file;
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const scale = Math.min(1, (width || Infinity) / bitmap.width, (height || Infinity) / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close?.();
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', Math.min(100, Math.max(1, quality ?? 80)) / 100),
    );
  } catch {
    return file;
  }
}

const jpgName = (name: string) => name.replace(/\.[^.]*$/, '') + '.jpg';

export const pickerHandlers: Handlers = {
  ImagePicker: {
    getPictures: ([opts]) => {
      const o = (opts ?? {}) as { maximumImagesCount?: number; width?: number; height?: number; quality?: number; storage?: string };
      const max = o.maximumImagesCount ?? 1;
      return chooseFiles({ accept: 'image/*', multiple: max > 1 }).then(async (files) => {
        const uris: string[] = [];
        for (const file of files.slice(0, max)) {
          const blob = await reducePicture(file, o);
          const uri = o.storage === 'cache' ? newFileUri('cache', '', jpgName(file.name)) : newFileUri('persistent', 'drafts', jpgName(file.name));
          uris.push(await writeFile(uri, blob));
        }
        return uris;
      });
    },
  },
  Camera: {
    takePicture: ([opts]) => {
      const o = (opts ?? {}) as { targetWidth?: number; targetHeight?: number; quality?: number };
      return chooseFiles({ accept: 'image/*', multiple: false, capture: 'environment' }).then(async ([file]) => {
        if (!file) throw new DeviceError('CANCELLED', 'No picture was taken', 'cancelled');
        const blob = await reducePicture(file, { width: o.targetWidth, height: o.targetHeight, quality: o.quality });
        return writeFile(newFileUri('temporary', '', jpgName(file.name || 'photo.jpg')), blob);
      });
    },
  },
};
