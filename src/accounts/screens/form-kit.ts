// What the account forms share: the connection test before a submit, the connection banner at
// their top, and the company line that gives way to the keyboard.
import { status } from '../../platform/ddp/client';
import { hasTemplate, nothing, type EventHandler, type TemplateInstance } from '../../platform/view';
import { PUB } from '../../shell/api';

export const OFFLINE_TEXT = '当前为离线状态,请检查网络连接';

/** True when the data connection is up; else the offline toast, and false. */
export function onlineOrSay(): boolean {
  if (status().connected) return true;
  PUB.toast(OFFLINE_TEXT);
  return false;
}

export function connectionBanner(t: TemplateInstance): unknown {
  return hasTemplate('connectionBanner') ? t.include('connectionBanner', {}) : nothing;
}

function companyLine(t: TemplateInstance, shown: boolean): void {
  setTimeout(() => {
    const line = t.find('.qv-company');
    if (line) line.style.display = shown ? '' : 'none';
  }, 10);
}

export const companyLineEvents: Record<string, EventHandler> = {
  'focus input, focus textarea'(_e, t) {
    companyLine(t, false);
  },
  'blur input, blur textarea'(_e, t) {
    companyLine(t, true);
  },
};

/** Takes the focus off every field of the form. */
export function blurFields(t: TemplateInstance): void {
  for (const el of t.findAll<HTMLInputElement>('input, textarea')) el.blur();
}

export function fieldValue(t: TemplateInstance, selector: string): string {
  return t.find<HTMLInputElement>(selector)?.value ?? '';
}
