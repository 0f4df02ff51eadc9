// Reading barcodes with the browser's detector: from the back camera in a full-screen view with
// a cancel button, or from a picture. (Loaded on first use; it imports nothing.)

interface DetectedBarcode {
  rawValue: string;
  format: string;
}
interface Detector {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>;
}
type DetectorClass = new (options?: { formats?: string[] }) => Detector;

/**
 * The keys are the names callers pass and receive; the values are the detector's own names for the
 * same formats.
 */
const FORMATS: Record<string, string> = { QR_CODE: 'qr_code', PDF_417: 'pdf417', EAN_13: 'ean_13', CODE_128: 'code_128' };
const SCAN_EVERY_MS = 200;

function detector(formats: unknown): Detector {
  const Class = (globalThis as unknown as { BarcodeDetector: DetectorClass }).BarcodeDetector;
  // 'QR_CODE, PDF_417' becomes ['qr_code', 'pdf417'], and names missing from the table are
  // dropped. When none remain the detector is built without options and looks for the formats it
  // supports.
  const wanted = typeof formats === 'string' ? formats.split(',').map((f) => FORMATS[f.trim()]).filter(Boolean) : [];
  return new Class(wanted.length ? { formats: wanted } : undefined);
}

/**
 * Turns 'pdf417' back into 'PDF_417'; a format outside the table is just put in capitals, so
 * 'code_39' becomes 'CODE_39'.
 */
const formatName = (f: string) => Object.keys(FORMATS).find((k) => FORMATS[k] === f) ?? f.toUpperCase();

/** The first code in the picture, or null when it has none. */
export async function decodePicture(picture: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(picture);
  const found = await detector(undefined).detect(bitmap);
  // Frees the decoded pixels at once instead of waiting for garbage collection.
  bitmap.close?.();
  return found.length ? found[0].rawValue : null;
}

export interface ScanAnswer {
  text: string;
  format: string;
  cancelled: boolean;
}

export async function scanWithCamera(options: unknown): Promise<ScanAnswer> {
  const o = (options ?? {}) as { prompt?: unknown; formats?: unknown; preferFrontCamera?: unknown };
  // Asked for before anything is drawn, so a refusal rejects with no view left on the page. A
  // plain facingMode is a preference, so a device with a single camera can still answer.
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: o.preferFrontCamera === true ? 'user' : 'environment' } });
  const find = detector(o.formats);
  const view = document.createElement('div');
  view.style.cssText = 'position:fixed;inset:0;z-index:10000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center';
  const video = document.createElement('video');
  // Browsers let muted video start without a tap, and playsInline keeps a phone from opening its
  // own full-screen player.
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'max-width:100%;max-height:80%';
  const prompt = document.createElement('p');
  prompt.style.cssText = 'color:#fff;font-size:14px';
  prompt.textContent = typeof o.prompt === 'string' ? o.prompt : '';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '×';
  cancel.setAttribute('aria-label', 'cancel');
  cancel.style.cssText = 'position:absolute;top:12px;right:12px;width:40px;height:40px;border:0;border-radius:50%;background:rgba(255,255,255,.3);color:#fff;font-size:24px';
  view.append(video, prompt, cancel);
  document.body.appendChild(view);
  video.srcObject = stream;
  // A play() that fails does not end the scan: the view stays and the cancel button still works.
  await video.play().catch(() => {});

  return new Promise<ScanAnswer>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Both the found code and the cancel button end here, so the timer, the camera and the view
    // are cleared together. A second call changes nothing, since the promise is already settled.
    const finish = (answer: ScanAnswer) => {
      if (timer) clearTimeout(timer);
      timer = null;
      stream.getTracks().forEach((track) => track.stop());
      view.remove();
      resolve(answer);
    };
    cancel.addEventListener('click', () => finish({ text: '', format: '', cancelled: true }));
    const look = async () => {
      timer = null;
      // A cancel can come while detect is still pending, when there is no timer to clear. That
      // round may then set one more timer, and this check ends the loop.
      if (!view.isConnected) return;
      // detect rejects while the video has no usable frame yet; that counts as a round without a
      // code.
      const found = await find.detect(video).catch(() => []);
      if (found.length) return finish({ text: found[0].rawValue, format: formatName(found[0].format), cancelled: false });
      // The next round is timed from the end of this one, so two detections never overlap.
      timer = setTimeout(look, SCAN_EVERY_MS);
    };
    timer = setTimeout(look, SCAN_EVERY_MS);
  });
}
