// The browser's landing page, and its second face: the form that sets a new password with the
// token of a reset link (the token the page was opened with, kept in `resetPassword`).
import { resetPassword } from '../../platform/accounts/client';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing, type TemplateInstance } from '../../platform/view';
import { settings } from '../../config/settings';
import { resetPasswordProblem } from '../input-checks';
import { fieldValue } from './form-kit';
import { ensureAccountStyles } from './styles';

const ERROR_SHOWN_MS = 3000;

/**
 * The text goes to the session and the visibility to the instance's state, so hiding the box later
 * leaves the text as it was.
 */
function showError(t: TemplateInstance, text: string): void {
  Session.set('pwdErrorInfo', text);
  t.state.set('errorShown', true);
  // Restarts the full three seconds for a new message. Without it, an error shown 2 seconds after
  // another would vanish after 1 second, when the first timer fired. On the first error there is
  // no timer yet, and clearing undefined does nothing.
  clearTimeout(t.state.get('errorTimer') as ReturnType<typeof setTimeout> | undefined);
  t.state.set(
    'errorTimer',
    setTimeout(() => t.state.set('errorShown', false), ERROR_SHOWN_MS),
  );
}

function submitReset(t: TemplateInstance): void {
  const first = fieldValue(t, '#reset-password');
  const second = fieldValue(t, '#reset-password-again');
  const problem = resetPasswordProblem(first, second);
  // A refused pair of passwords ends here, so the token isn't used and the user can correct the
  // fields.
  if (problem) return showError(t, problem);
  const token = Session.get('resetPassword');
  if (typeof token !== 'string') return;
  resetPassword(token, first, (err) => {
    if (!err) return Session.set('resetPasswordSuccess', true);
    // Both the code and the exact reason must match: a 403 with another reason gets the general
    // message, since only an expired link calls for a new request from the phone.
    const expired = (err as { error?: unknown; reason?: unknown }).error === 403 && (err as { reason?: unknown }).reason === 'Token expired';
    showError(t, expired ? '密码重设链接已经过期，请从手机端再次发起重设请求' : '未能成功重设密码，请稍后重试或从手机端再次发起重设请求');
  });
}

function resetFace(t: TemplateInstance, h: Record<string, (...a: any[]) => any>): unknown {
  // Success is checked first, so the form gives way to the confirmation as soon as the callback
  // sets this key.
  if (Session.get('resetPasswordSuccess') === true) {
    return html`<div class="reset-form">
      <div class="reset-top">${h._('qvlSecurity')}</div>
      <h2>${h._('resetPassword')}</h2>
      <div class="reset-done">
        <div class="reset-check">✓</div>
        <p>${h._('resetPasswordSuc')}</p>
        <p>${h._('loginWithNewPassword')}</p>
        <button type="button" id="finishReset">完成</button>
      </div>
    </div>`;
  }
  return html`<div class="reset-form">
    <div class="reset-top">${h._('qvlSecurity')}</div>
    <h2>${h._('resetPassword')}</h2>
    <p>${h._('canSetNewPassword')}</p>
    ${t.state.get('errorShown') === true ? html`<div class="reset-error">⚠ ${Session.get('pwdErrorInfo')}</div>` : nothing}
    <label for="reset-password">${h._('newPassword')}</label>
    <input id="reset-password" type="password" autocomplete="new-password" />
    <span class="reset-hint">${h._('sixToSixteenCh')}</span>
    <label for="reset-password-again">${h._('inputPasswordAgain')}</label>
    <input id="reset-password-again" type="password" autocomplete="new-password" />
    <span class="reset-hint">${h._('sixToSixteenCh')}</span>
    <button type="button" id="sub-reset">${h._('confirm')}</button>
  </div>`;
}

function fitWindow(t: TemplateInstance): void {
  const page = t.find('.webHome');
  // A minimum and not a fixed height: short content still fills the window, with `.web-main`
  // stretching to push the footer down, and longer content can grow past it.
  if (page) page.style.minHeight = `${window.innerHeight}px`;
}

/**
 * Keeps each instance's own listener, because `removeEventListener` needs the same function object
 * that was added; a fresh arrow function would remove nothing.
 */
const resizers = new WeakMap<TemplateInstance, () => void>();

defineTemplate('webHome', {
  created() {
    // Session values outlast the screen, so a new visit must clear an earlier success or it would
    // open on the confirmation instead of the form.
    Session.set('resetPasswordSuccess', false);
  },
  rendered(this: TemplateInstance) {
    const fit = () => fitWindow(this);
    // Run once by hand, as the resize event doesn't fire for the size the window already has.
    fit();
    resizers.set(this, fit);
    window.addEventListener('resize', fit);
  },
  destroyed(this: TemplateInstance) {
    const fit = resizers.get(this);
    if (fit) window.removeEventListener('resize', fit);
  },
  template: (t, h) => {
    ensureAccountStyles();
    const token = Session.get('resetPassword');
    return html`<div class="webHome" data-screen="webHome">
      <div class="web-main">
        ${token
          ? resetFace(t, h)
          : html`<h1>${h._('qvl')}</h1>
              <p>${h._('qvlAdWord')}</p>
              <button type="button" class="web-download" id="download-iphone">${h._('linkDownloadIPhone')}</button>
              <button type="button" class="web-download" id="download-android">${h._('linkDownloadAndroid')}</button>`}
      </div>
      <div class="web-footer">
        <span>${new Date().getFullYear()} ${h._('qvlPrivacy')}</span>
        <span>${h._('pelnox')}</span>
        <span class="web-registry" role="link">${h._('qvlProductSerial')}</span>
      </div>
    </div>`;
  },
  events: {
    'click #download-iphone'() {
      window.open(settings.download_iphone_url, '_blank', 'noopener');
    },
    'click #download-android'() {
      window.open(settings.download_android_url, '_blank', 'noopener');
    },
    'click .web-registry'() {
      window.open(settings.site_registry_url, '_blank', 'noopener');
    },
    'click #sub-reset'(_e, t) {
      submitReset(t);
    },
    'click #finishReset'() {
      // A falsy token makes the template choose the landing page, so the switch needs no route
      // change.
      Session.set('resetPassword', false);
    },
  },
});
