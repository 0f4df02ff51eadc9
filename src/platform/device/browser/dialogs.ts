// The device's dialogs, toasts and action sheets, drawn in the page.
import { actionSheet, alert, dialog, prompt, toast } from '../../widgets';
import type { Handlers } from './handlers';

/**
 * Translates the device's dialog, toast and action sheet calls into the page's own widgets,
 * turning loosely typed arguments into strings and filling in defaults. Button labels may come as
 * an array or as one comma-separated string, so 'Yes,No' gives two buttons; anything else takes
 * the fallback pair. Dialog, prompt and action sheet calls hand back the user's answer.
 */
const labels = (v: unknown, fallback: string[]) => (Array.isArray(v) ? v.map(String) : typeof v === 'string' ? v.split(',') : fallback);

export const dialogHandlers: Handlers = {
  Notification: {
    // The || makes an empty label fall back to the default too, where ?? would keep it.
    alert: ([message, title, button]) => alert(String(message ?? ''), { title: title as string | undefined, button: (button as string) || '确定' }),
    confirm: async ([message, title, buttons]) =>
      (await dialog({ message: String(message ?? ''), title: title as string | undefined, buttons: labels(buttons, ['确定', '取消']) })).buttonIndex,
    prompt: async ([message, title, buttons, defaultText]) => {
      const a = await prompt(String(message ?? ''), { title: title as string | undefined, buttons: labels(buttons, ['确定', '取消']), defaultText: (defaultText as string) ?? '' });
      // Callers get the typed text under the name input1, while the widget calls it input.
      return { buttonIndex: a.buttonIndex, input1: a.input };
    },
  },
  Toast: {
    show: ([opts]) => {
      const o = (opts ?? {}) as { message?: string; duration?: 'short' | 'long' | number; position?: 'top' | 'center' | 'bottom'; addPixelsY?: number };
      // The toast is shown; the call does not wait for it to go.
      void toast(String(o.message ?? ''), { duration: o.duration, position: o.position, offsetY: o.addPixelsY });
    },
  },
  ActionSheet: {
    show: ([opts]) => {
      const o = (opts ?? {}) as { title?: string; buttonLabels?: string[]; addCancelButtonWithLabel?: string };
      return actionSheet({ title: o.title, labels: (o.buttonLabels ?? []).map(String), cancelLabel: o.addCancelButtonWithLabel ?? '' });
    },
  },
};
