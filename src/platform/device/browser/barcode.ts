// The barcode scanner in a plain browser: the browser's own barcode detector, over the camera or
// over a picture file. A browser without a detector answers as a phone without the scanner; the
// camera's code loads only when a scan starts.
import { DeviceError } from '../errors';
import { readFile } from './files';
import type { Handlers } from './handlers';

const hasDetector = () => typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector === 'function';

export const barcodeHandlers: Handlers = hasDetector()
  ? {
      BarcodeScanner: {
        scan: async ([options]) => {
          const m = await import('./barcode-detect');
          try {
            return await m.scanWithCamera(options);
          } catch (err) {
            throw new DeviceError('CAMERA_FAILED', `The camera could not be opened: ${(err as Error)?.name ?? err}`, 'CAMERA_FAILED', 'BarcodeScanner', 'scan');
          }
        },
        decodeImage: async ([uri]) => {
          const picture = await readFile(String(uri));
          const text = await (await import('./barcode-detect')).decodePicture(picture);
          if (text === null) throw new DeviceError('NOT_FOUND', 'No barcode in the picture', 'NOT_FOUND', 'BarcodeScanner', 'decodeImage');
          return text;
        },
      },
    }
  : {};
