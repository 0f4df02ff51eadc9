// The login form, with its customer-service panel for people who cannot get in.
import { loginWithPassword } from '../../platform/accounts/client';
import { call } from '../../platform/ddp/client';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, type TemplateInstance } from '../../platform/view';
import { settings } from '../../config/settings';
import { checkShareUrl } from '../../import/api';
import { PUB, shellNeighbours } from '../../shell/api';
import { contactAddress } from '../input-checks';
import { blurFields, companyLineEvents, connectionBanner, fieldValue, onlineOrSay } from './form-kit';
import { ensureAccountStyles } from './styles';

/**
 * Milliseconds between the start of a fade-out and setting hidden. Both ways of fading out use it,
 * so the panel and its mask leave the page together.
 */
const FADE_MS = 300;

/**
 * Moves the panel and its mask as a pair through three cases: fade in, fade out, or hide at once.
 * The fading class follows the fade argument, so an instant close also takes the class off again.
 */
function servicePanel(t: TemplateInstance, shown: boolean, fade: boolean): void {
  for (const el of t.findAll('.service-panel, .service-panel-mask')) {
    el.classList.toggle('fading', fade);
    if (shown) {
      el.hidden = false;
      el.style.opacity = fade ? '0' : '1';
      // The opacity of 0 has to reach the screen before it becomes 1. Set in the same frame, the
      // two values would merge and a transition would have no starting point, hence the wait over
      // two frames.
      if (fade) requestAnimationFrame(() => requestAnimationFrame(() => (el.style.opacity = '1')));
    } else if (fade) {
      el.style.opacity = '0';
      // Hidden comes last, since a hidden element would vanish at once instead of fading.
      setTimeout(() => (el.hidden = true), FADE_MS);
    } else el.hidden = true;
  }
}

/** Fades the panel out when it is open (the device's back button on the login form); answers whether it was. */
export function closeServicePanelIfOpen(): boolean {
  // Works from the document, because the shell calls it without a template instance. While a
  // fade-out is running the panel is not hidden yet, so the answer is still true.
  const panel = document.querySelector<HTMLElement>('.loginForm .service-panel');
  if (!panel || panel.hidden) return false;
  for (const el of document.querySelectorAll<HTMLElement>('.loginForm .service-panel, .loginForm .service-panel-mask')) {
    el.classList.add('fading');
    el.style.opacity = '0';
    setTimeout(() => (el.hidden = true), FADE_MS);
  }
  return true;
}
// Set when the module loads, so the shell can reach the panel through its own object without
// importing this form.
shellNeighbours.closeCustomerServicePanel = closeServicePanelIfOpen;

/**
 * Checks the connection, then the name, then the password, and stops at the first that fails with
 * one toast. The button and the Enter key both come here.
 */
function submit(t: TemplateInstance): void {
  if (!onlineOrSay()) return;
  const name = fieldValue(t, '#login-username');
  const password = fieldValue(t, '#login-password');
  Session.set('userName', name);
  if (!name) return PUB.toast('请输入用户名！');
  if (!password) return PUB.toast('请输入密码！');
  // The template reads busy: it disables the button and changes its text until the server has
  // refused the login.
  t.state.set('busy', true);
  loginWithPassword(name, password, (err) => {
    if (err) {
      PUB.toast('帐号或密码有误！');
      t.state.set('busy', false);
      // From now on the button shows this text, because the template prefers a stored label to the
      // translated one.
      t.state.set('label', '登 录');
      return;
    }
    router.go('/');
    checkShareUrl();
  });
}

function sendAppeal(t: TemplateInstance): void {
  const contact = fieldValue(t, '#service-contact');
  const content = fieldValue(t, '#service-content');
  // Gives the address to answer to, or a falsy value that ends the appeal before anything is
  // cleared or sent.
  const address = contactAddress(contact, settings.qq_mail_domain);
  if (!address) return PUB.toast('请输入正确的QQ号或Email');
  if (!content) return PUB.toast('请说明申诉原因。');
  const area = t.find<HTMLTextAreaElement>('#service-content');
  // The text was already read into content, so emptying the field does not touch what is sent. The
  // contact field keeps its value.
  if (area) area.value = '';
  call('sendEmailToAdmin', address, '用户' + contact + '需要人工客服！', content);
  PUB.toast('邮件已经发送，请等待客服与您联系。');
  servicePanel(t, false, false);
}

defineTemplate('loginForm', {
  template: (t, h) => {
    ensureAccountStyles();
    const busy = t.state.get('busy') === true;
    // Three sources in order: the busy text, the label left by a failed login, the translation.
    const label = busy ? '正在登录...' : ((t.state.get('label') as string | undefined) ?? h._('logIn'));
    return html`<div class="loginForm qv-form" data-screen="loginForm">
      ${connectionBanner(t)}
      <div class="qv-head"><button type="button" class="qv-back" id="btn_back" aria-label="back">‹</button>${h._('logIn')}</div>
      <div class="qv-fields" id="login-fields">
        <input id="login-username" type="text" autocomplete="username" placeholder="用户名" autocapitalize="off" />
        <input id="login-password" type="password" autocomplete="current-password" placeholder=${h._('passWord')} />
      </div>
      <button type="button" class="qv-submit" id="sub-login" ?disabled=${busy}>${label}</button>
      <div class="qv-link" id="forgetPwd">${h._('forgetPwd')}</div>
      <div class="qv-company">${h._('pelnox')}</div>
      <div class="service-panel-mask" hidden></div>
      <div class="service-panel" hidden>
        <h3>联系Quorvel客服</h3>
        <span class="service-close" role="button" aria-label="close">×</span>
        <input id="service-contact" type="text" placeholder="请输入邮箱地址" />
        <p class="service-note">邮箱地址用于人工客服与您联系，请正确填写</p>
        <textarea id="service-content" rows="2" placeholder="请输入您要申诉的内容，以便客服与您沟通。"></textarea>
        <button type="button" class="qv-submit" id="service-send">发送</button>
      </div>
    </div>`;
  },
  events: {
    ...companyLineEvents,
    'click #sub-login'(_e, t) {
      submit(t);
    },
    // The keyboard's go key.
    'keydown #login-fields input'(e: KeyboardEvent, t) {
      // Bound to the two login fields alone, so Enter in the appeal's text area still makes a new
      // line.
      if (e.key !== 'Enter') return;
      e.preventDefault();
      submit(t);
    },
    'click #btn_back'(_e, t) {
      // Taking the focus off first lets the blur handler bring the company line back before the
      // page is left.
      blurFields(t);
      PUB.back();
    },
    'click #forgetPwd'(_e, t) {
      PUB.actionSheet(['忘记密码？', '联系客服'], undefined, (index) => {
        // The index counts from 1: 1 is the first text, 2 the second. Another value, such as a
        // cancel, does nothing.
        if (index === 1) router.go('/recoveryForm');
        else if (index === 2) servicePanel(t, true, true);
      });
    },
    'click .service-close'(_e, t) {
      servicePanel(t, false, false);
    },
    'click #service-send'(_e, t) {
      sendAppeal(t);
    },
  },
});
