// The e-mail page: the account's address, changed by the server's address method. The page says
// "changed" only once the server has stored the address, and tells a refusal (an address that is
// not whole, or that another account holds) instead of pretending; the field keeps what was typed.
import { accounts } from '../../platform/accounts/client';
import { call } from '../../platform/ddp/client';
import { defineTemplate, html, type TemplateInstance } from '../../platform/view';
import { CHANGE_EMAIL_METHOD } from '../../data/account-input';
import type { UserAccount } from '../../data/types';
import { PUB } from '../../shell/api';
import { emailPageProblem } from '../input-checks';
import { backToSettings } from '../settings-routes';
import { fieldValue, onlineOrSay } from './form-kit';
import { fillWindow } from './page-height';
import { ensureSettingsStyles } from './settings-styles';

export const EMAIL_TEXTS = {
  changed: '邮箱修改成功！',
  refused: '邮箱输入有误！',
  failed: '邮箱修改失败，请稍后再试！',
} as const;

/** A refusal of the address itself; anything else (the connection, the server) is a failure to try again. */
const isRefusal = (err: unknown) => {
  const code = (err as { error?: unknown })?.error;
  return code === 400 || code === 403;
};

function save(t: TemplateInstance): void {
  if (t.state.get('saving')) return;
  const user = accounts().user() as UserAccount | null;
  const typed = fieldValue(t, '#email-field');
  const problem = emailPageProblem(typed, user?.emails);
  if (problem) return PUB.toast(problem);
  if (!onlineOrSay()) return;
  t.state.set('saving', true);
  call(CHANGE_EMAIL_METHOD, typed, (err?: Error) => {
    t.state.set('saving', false);
    if (err) return PUB.toast(isRefusal(err) ? EMAIL_TEXTS.refused : EMAIL_TEXTS.failed);
    PUB.toast(EMAIL_TEXTS.changed);
    backToSettings();
  });
}

defineTemplate('my_email', {
  rendered(t) {
    fillWindow(t.find('.my_email'));
    // Filled once: the field then keeps what the user types, whatever arrives meanwhile.
    const field = t.find<HTMLInputElement>('#email-field');
    if (field) field.value = (accounts().user() as UserAccount | null)?.emails?.[0]?.address ?? '';
  },
  template: (t, h) => {
    ensureSettingsStyles();
    const saving = t.state.get('saving') === true;
    return html`<div class="my_email qv-settings" data-screen="my_email">
      <div class="qv-head">
        <button type="button" class="qv-back" aria-label="back">‹</button>${h._('email')}
        <button type="button" class="qv-right" id="email-save" ?disabled=${saving}>${h._('save')}</button>
      </div>
      <div class="qv-box">
        <div class="qv-row">
          <span class="qv-field-label">${h._('email')}</span>
          <input id="email-field" type="email" autocomplete="email" placeholder=${h._('enterEmail')} />
        </div>
      </div>
    </div>`;
  },
  events: {
    'click .qv-back'() {
      backToSettings();
    },
    'click #email-save'(_e, t) {
      save(t);
    },
    'keyup #email-field'(e: KeyboardEvent, t) {
      if (e.key === 'Enter') save(t);
    },
  },
});
