// A native confirm with buttons of its own (the shell's confirm has only "取消" and "确定"); the
// callback gets the 1-based index of the button, 0 when dismissed. The web view's confirm stands
// in where the device has none (its OK is the last button).
import { device } from '../platform/device';

export function confirmWith(text: string, labels: string[], callback: (index: number) => void): void {
  const plain = () => callback(typeof window !== 'undefined' && window.confirm(text) ? labels.length : 0);
  if (!device.has('Notification', 'confirm')) return plain();
  device.exec('Notification', 'confirm', [text, '提示', labels]).then((index: unknown) => callback(typeof index === 'number' ? index : 0), plain);
}
