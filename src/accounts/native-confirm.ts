// Native dialogs with texts of their own (the shell's confirm has only "取消" and "确定" under the
// title "提示"): the callback gets the 1-based index of the button, 0 when dismissed. The web
// view's dialogs stand in where the device has none (a confirm's OK is the last button).
import { device } from '../platform/device';

export function confirmWith(text: string, labels: string[], callback: (index: number) => void, title = '提示'): void {
  const plain = () => callback(typeof window !== 'undefined' && window.confirm(title && !text ? title : text) ? labels.length : 0);
  if (!device.has('Notification', 'confirm')) return plain();
  device.exec('Notification', 'confirm', [text, title, labels]).then((index: unknown) => callback(typeof index === 'number' ? index : 0), plain);
}

/** A message with one button; the callback runs once it is dismissed. */
export function alertWith(text: string, title: string, button: string, callback?: () => void): void {
  const plain = () => {
    if (typeof window !== 'undefined') window.alert(title ? `${title}\n${text}` : text);
    callback?.();
  };
  if (!device.has('Notification', 'alert')) return plain();
  device.exec('Notification', 'alert', [text, title, button]).then(() => callback?.(), plain);
}
