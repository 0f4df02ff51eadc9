// Short messages and dialogs through the device's services, with the web view's own alert and
// confirmation dialogs standing in where the device has none.
import { device } from '../../platform/device';
import { isPhoneBuild } from '../../platform/device/build';

/** The light holo theme of the Android action sheet, in the platform's numbering. */
const ANDROID_THEME_HOLO_LIGHT = 3;

function plainAlert(text: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(text);
}

function plainConfirm(text: string): boolean {
  return typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(text) : false;
}

function runCallback(cb: (() => void) | undefined): void {
  try {
    cb?.();
  } catch (err) {
    console.error('Dialog callback failed:', err);
  }
}

/** A long toast; the plain alert when the device cannot show toasts. */
export function toastAt(text: string, position: 'bottom' | 'center' | 'top' = 'bottom'): void {
  device.exec('Toast', 'show', [{ message: text, duration: 'long', position }]).catch(() => plainAlert(text));
}

export function toast(text: string): void {
  toastAt(text, 'bottom');
}

/** One button, "确定"; the callback runs once the message is dismissed. */
export function alert(text: string, callback?: () => void): void {
  const plain = () => {
    if (plainConfirm(text)) runCallback(callback);
  };
  if (!device.has('Notification', 'alert')) return plain();
  device.exec('Notification', 'alert', [text, '提示', '确定']).then(() => runCallback(callback), plain);
}

/** "取消" and "确定"; the callback runs only for "确定". */
export function confirm(text: string, callback?: () => void): void {
  const plain = () => {
    if (plainConfirm(text)) runCallback(callback);
  };
  if (!device.has('Notification', 'confirm')) return plain();
  device.exec('Notification', 'confirm', [text, '提示', ['取消', '确定']]).then((index: number) => {
    if (index === 2) runCallback(callback);
  }, plain);
}

/**
 * The device's confirm dialog with its own title and buttons; answers the 1-based index of the
 * button chosen, 0 when it was dismissed. The web view's own dialog stands in: OK is the last button.
 */
export function nativeConfirm(text: string, title: string, buttons: string[]): Promise<number> {
  const plain = () => (plainConfirm(text) ? buttons.length : 0);
  if (!device.has('Notification', 'confirm')) return Promise.resolve(plain());
  return device.exec('Notification', 'confirm', [text, title, buttons]).then(
    (index: unknown) => (typeof index === 'number' && index >= 1 && index <= buttons.length ? index : 0),
    () => plain(),
  );
}

/** A choice among labels, on the phone only; the callback gets the 1-based index chosen. */
export function actionSheet(labels: string[], title: string | undefined, callback?: (index: number) => void): void {
  if (!isPhoneBuild() || !device.available) return;
  const options: Record<string, unknown> = {
    buttonLabels: labels,
    androidTheme: ANDROID_THEME_HOLO_LIGHT,
    addCancelButtonWithLabel: '取消',
    androidEnableCancelButton: true,
    winphoneEnableCancelButton: true,
    position: [20, 40],
  };
  if (title) options.title = title;
  device.exec('ActionSheet', 'show', [options]).then(
    (index: number) => {
      try {
        callback?.(index);
      } catch (err) {
        console.error('Action sheet callback failed:', err);
      }
    },
    (err) => console.error('Action sheet failed:', err),
  );
}
