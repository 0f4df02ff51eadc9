// The recovery form: the accounts service mails a reset link to the address typed.
import { forgotPassword } from '../../platform/accounts/client';
import { device } from '../../platform/device';
import { router } from '../../platform/router';
import { defineTemplate, html, type TemplateInstance } from '../../platform/view';
import { PUB } from '../../shell/api';
import { isUserNotFound } from '../login-errors';
import { blurFields, companyLineEvents, fieldValue, onlineOrSay } from './form-kit';
import { ensureAccountStyles } from './styles';

/**
 * Takes an email address, asks the accounts service for a reset mail and returns to the login form
 * once the request succeeds. The busy and label values in the template's state link submit to the
 * drawing: they disable the button and choose its text.
 */
const SENT_TEXT = '请访问邮件中给出的网页链接地址，根据页面提示完成密码重设。';

function submit(t: TemplateInstance): void {
  if (!onlineOrSay()) return;
  const email = fieldValue(t, '#recovery-email');
  if (!email) return;
  t.state.set('busy', true);
  forgotPassword({ email }, (err) => {
    t.state.set('busy', false);
    // After a first attempt the button keeps this text in place of the 'confirm' one.
    t.state.set('label', '重设');
    // Returning here keeps the form open with the typed address in it, ready for another try.
    if (err) return PUB.toast(isUserNotFound(err) ? '您填写的邮件地址不存在！' : '暂时无法处理您的请求，请稍后重试！');
    // The field is looked up when the notice closes; by then the route may have changed and the
    // field be gone, hence the check.
    const clear = () => {
      const field = t.find<HTMLInputElement>('#recovery-email');
      if (field) field.value = '';
    };
    // If the native alert is rejected, the browser's own shows the same text.
    device.exec('Notification', 'alert', [SENT_TEXT, '提示信息', '确定']).then(clear, () => {
      window.alert(SENT_TEXT);
      clear();
    });
    // Runs without waiting for the native notice to close.
    router.go('/loginForm');
  });
}

defineTemplate('recoveryForm', {
  template: (t, h) => {
    ensureAccountStyles();
    const busy = t.state.get('busy') === true;
    const label = busy ? '正在重设...' : ((t.state.get('label') as string | undefined) ?? h._('confirm'));
    return html`<div class="recoveryForm qv-form" data-screen="recoveryForm">
      <div class="qv-head"><button type="button" class="qv-back" id="btn_back" aria-label="back">‹</button>${h._('resetPassword')}</div>
      <div class="qv-fields"><input id="recovery-email" type="email" placeholder=${h._('emailAddress')} autocapitalize="off" /></div>
      <button type="button" class="qv-submit" id="sub-recovery" ?disabled=${busy}>${label}</button>
      <div class="qv-company">${h._('pelnox')}</div>
    </div>`;
  },
  events: {
    ...companyLineEvents,
    'click #sub-recovery'(_e, t) {
      submit(t);
    },
    'click #btn_back'(_e, t) {
      blurFields(t);
      router.go('/loginForm');
    },
  },
});
