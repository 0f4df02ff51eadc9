// The password page: the current password, the new one twice; after a confirmation the accounts
// service changes it (it checks the current one), the result panel shows what to keep, and
// "确认已保存" logs out to the start screen. A refused change keeps the save button grey for 5 s.
// The panel shows the new password masked, never in the clear.
import { accounts, changePassword } from '../../platform/accounts/client';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing, type TemplateInstance } from '../../platform/view';
import type { UserAccount } from '../../data/types';
import { PUB } from '../../shell/api';
import { changePasswordProblem } from '../input-checks';
import { logOutOfApp } from '../logout';
import { mqttEventPause } from '../../chat/api';
import { confirmWith } from '../native-confirm';
import { backToSettings } from '../settings-routes';
import { fieldValue, onlineOrSay } from './form-kit';
import { fillWindow } from './page-height';
import { ensureSettingsStyles } from './settings-styles';

/**
 * The flag lives in Session, so it outlasts the page. That is why opening the page and going back
 * both set it to false.
 */
const BUSY_KEY = 'changePasswordSaveBtnClicked';
export const REFUSED_PAUSE_MS = 5000;

/**
 * The flag is raised before anything is read, then come the input check, the connection check, the
 * confirmation and the call. The two early checks lower it again, so the user can correct the
 * input and save once more.
 */
function save(t: TemplateInstance): void {
  // The button is only marked aria-disabled and keeps its click handler, so this test is what
  // stops a second save while one is under way.
  if (Session.get(BUSY_KEY) === true) return;
  Session.set(BUSY_KEY, true);
  const current = fieldValue(t, '#current-password');
  const next = fieldValue(t, '#new-password');
  // A truthy result is the message to show; a falsy one means that the three inputs passed.
  const problem = changePasswordProblem(current, next, fieldValue(t, '#confirm-password'));
  if (problem) {
    Session.set(BUSY_KEY, false);
    return PUB.toast(problem);
  }
  if (!onlineOrSay()) return Session.set(BUSY_KEY, false);
  confirmWith('', ['确定'], (index) => {
    if (index !== 1) return;
    // Both passwords were read before the dialog opened, so the values sent are the ones that were
    // checked.
    changePassword(current, next, (err) => {
      if (err) {
        PUB.toast('输入密码有误，请重试!');
        setTimeout(() => Session.set(BUSY_KEY, false), REFUSED_PAUSE_MS);
        return;
      }
      Session.set(BUSY_KEY, false);
      // This state fades the form and draws the result panel within the same page; the user stays
      // here until the panel's button is pressed.
      t.state.set('done', true);
      // Chat is paused as soon as the change succeeds, and the later logout is told so through
      // chatPaused.
      mqttEventPause();
    });
  }, '修改密码并重新登录!');
}

/**
 * The user name line is drawn even when empty, while nickname and email appear only when they have
 * a value. The password line is a constant, so it does not even give away the length.
 */
function resultPanel(h: Record<string, (key: string) => string>, user: UserAccount | null): unknown {
  const line = (label: string, value: string, id: string) => html`<p id=${id}>${label}：${value}</p>`;
  const name = user?.profile?.fullname ?? '';
  const email = user?.emails?.[0]?.address ?? '';
  return html`<div class="qv-result-mask"></div>
    <div class="qv-result" id="password-result">
      <h3>修改成功！请妥善保存您的信息</h3>
      ${line(h._('userName'), user?.username ?? '', 'result-username')}
      ${name ? line(h._('NickName'), name, 'result-nickname') : nothing}
      ${email ? line(h._('emailAddress'), email, 'result-email') : nothing}
      ${line(h._('newPass'), '******', 'result-password')}
      <button type="button" id="password-kept">确认已保存</button>
    </div>`;
}

defineTemplate('my_password', {
  created() {
    Session.set(BUSY_KEY, false);
  },
  rendered(t) {
    fillWindow(t.find('.my_password'));
    t.find<HTMLInputElement>('#current-password')?.focus();
  },
  template: (t, h) => {
    ensureSettingsStyles();
    const busy = Session.get(BUSY_KEY) === true;
    const done = t.state.get('done') === true;
    // The ids given here are the selectors save reads, so the two must change together. The id
    // also picks the autocomplete hint that tells a password manager which field holds the old
    // password.
    const field = (id: string, key: string) =>
      html`<div class="qv-row"><input id=${id} type="password" autocomplete=${id === 'current-password' ? 'current-password' : 'new-password'} placeholder=${h._(key)} /></div>`;
    return html`<div class="my_password qv-settings" data-screen="my_password">
      <div class="qv-fading" style="opacity: ${done ? 0 : 1}">
        <div class="qv-head">
          <button type="button" class="qv-back" aria-label="back">‹</button>${h._('changePass')}
          <button type="button" class="qv-right ${busy ? 'inert' : ''}" id="password-save" aria-disabled=${busy ? 'true' : 'false'}>${h._('save')}</button>
        </div>
        <div class="qv-box">${field('current-password', 'currentPass')}${field('new-password', 'newPass')}${field('confirm-password', 'confirmPass')}</div>
      </div>
      ${done ? resultPanel(h, accounts().user() as UserAccount | null) : nothing}
    </div>`;
  },
  events: {
    'click .qv-back'() {
      Session.set(BUSY_KEY, false);
      backToSettings();
    },
    'click #password-save'(_e, t) {
      save(t);
    },
    'click #password-kept'(_e, t) {
      // The first tap sets a mark on the instance, so a second tap during the logout does not
      // start another.
      if (t.state.get('leaving')) return;
      t.state.set('leaving', true);
      logOutOfApp({ chatPaused: true });
    },
  },
});

