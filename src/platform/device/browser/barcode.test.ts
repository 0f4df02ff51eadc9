// @vitest-environment happy-dom
// The browser's barcode scanner over a stand-in detector: a picture's code, the camera view that
// ends with the first code it sees or with cancel, and the camera always released.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodePicture, scanWithCamera } from './barcode-detect';

/**
 * Checks decodePicture and scanWithCamera against a fake detector and a fake camera. Each detect
 * call takes the next entry from this shared queue, so a test scripts what successive looks will
 * see. camera() returns the spy behind the track's stop, which shows whether the scan released it.
 * Stubbed globals and leftover page content are cleared after each test.
 */
let seen: string[][] = [];
function detectorSeeing(...answers: string[][]) {
  seen = answers;
  vi.stubGlobal(
    'BarcodeDetector',
    class {
      async detect() {
        // Once the queue is empty, each further call finds nothing, so the scan keeps looking.
        return (seen.shift() ?? []).map((rawValue) => ({ rawValue, format: 'qr_code' }));
      }
    },
  );
}

function camera() {
  const stop = vi.fn();
  // Being configurable lets every test define the property again with a fresh stop spy.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop }] })) } });
  HTMLMediaElement.prototype.play = vi.fn(async () => {});
  // The fake stream is a plain object, not a MediaStream, so the setter simply swallows it.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set() {}, get: () => null });
  return stop;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the browser barcode scanner', () => {
  it('reads the first code of a picture, and nothing of a picture without one', async () => {
    vi.stubGlobal('createImageBitmap', async () => ({ close() {} }));
    detectorSeeing(['https://q.example/webuser/to?userId=a'], []);
    expect(await decodePicture(new Blob(['x']))).toBe('https://q.example/webuser/to?userId=a');
    expect(await decodePicture(new Blob(['y']))).toBeNull();
  });

  it('looks through the camera until it sees a code, then lets the camera go', async () => {
    const stop = camera();
    // Two empty rounds and then a code: the scan has to rearm its timer twice, and with real
    // timers the test takes about 600 ms.
    detectorSeeing([], [], ['第三次看到']);
    const answer = await scanWithCamera({ prompt: 'Place a barcode inside the scan area', formats: 'QR_CODE,PDF_417' });
    expect(answer).toEqual({ text: '第三次看到', format: 'QR_CODE', cancelled: false });
    expect(stop).toHaveBeenCalled();
    expect(document.body.children).toHaveLength(0);
  });

  it('answers a cancelled scan with no text', async () => {
    const stop = camera();
    // With no answers queued, cancel is the one thing that can end this scan.
    detectorSeeing();
    const scanning = scanWithCamera({});
    // The button is drawn after getUserMedia has resolved, so it is not there yet when
    // scanWithCamera returns its promise.
    await vi.waitFor(() => expect(document.querySelector('button[aria-label="cancel"]')).toBeTruthy());
    document.querySelector<HTMLButtonElement>('button[aria-label="cancel"]')!.click();
    expect(await scanning).toEqual({ text: '', format: '', cancelled: true });
    expect(stop).toHaveBeenCalled();
  });
});
