// The barcode scanner in a plain browser: the browser's own barcode detector, over the camera or
// over a picture file. A browser without a detector answers as a phone without the scanner; the
// camera's code loads only when a scan starts.
import type { Handlers } from './handlers';

const hasDetector = () => typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector === 'function';

export const barcodeHandlers: Handlers = hasDetector()
  ? {
      BarcodeScanner: {
        scan: ([options]) => import('./barcode-detect').then((m) => m.scanWithCamera(options)),
        decodeImage: ([uri]) => import('./barcode-detect').then((m) => m.decodePicture(String(uri))),
      },
    }
  : {};
