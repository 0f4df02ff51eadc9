// The import's short messages: the device's toast, long or for the given time, at the bottom or in
// the middle; the web view's own alert where the device shows no toasts.
import { device } from '../../platform/device';
import { toastAt } from '../../shell/api';

export function showToast(text: string, position: 'bottom' | 'center' = 'bottom', durationMs?: number): void {
  if (durationMs === undefined) return toastAt(text, position);
  device.exec('Toast', 'show', [{ message: text, duration: durationMs, position }]).catch(() => toastAt(text, position));
}
