// The start screen the phone shows while nobody is logged in: log in, sign up, WeChat, and
// anonymous use under the device's id (with the agreement box the first time a device is used).
import { accounts, createUser, loginWithPassword } from '../../platform/accounts/client';
import { device, isIOSAgent } from '../../platform/device';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, type TemplateInstance } from '../../platform/view';
import { Users } from '../../data/collections';
import { flags } from '../../config/flags';
import { checkShareUrl } from '../../import/api';
import { PUB } from '../../shell/api';
import { deviceSecret } from '../device-secret';
import { isUserNotFound } from '../login-errors';
import { loginWithWeixin } from '../wechat-login';
import { connectionBanner, onlineOrSay } from './form-kit';
import { ensureAccountStyles } from './styles';

/**
 * The profile given to a new anonymous account. It is shared and exported, so
 * createAnonymousAccount passes a copy.
 */
export const ANONYMOUS_PROFILE = { fullname: '匿名', icon: '/userPicture.png', anonymous: true } as const;

/** The agreement box of the start screen on show, now or once the screen is there. */
export function showAgreementBox(shown = true): void {
  const box = document.querySelector<HTMLElement>('.authOverlay .agreeDeal');
  // The box is part of the start screen; when that is not in the document, the call changes
  // nothing.
  if (!box) return;
  box.hidden = !shown;
  // The template hides the box both by the attribute and by an inline display of none, so clearing
  // hidden alone would leave it invisible.
  box.style.display = shown ? 'block' : 'none';
}

/**
 * Builds the login from the device's uuid as the name and the device secret as the password. Login
 * and sign-up each call this afresh, so an account made on a device is found again as long as both
 * values stay the same. Null means one of them is missing.
 */
async function anonymousCredentials(): Promise<{ username: string; password: string } | null> {
  let uuid: unknown;
  try {
    uuid = ((await device.exec('Device', 'getInfo', [])) as { uuid?: unknown } | null)?.uuid;
  } catch {
    // A device call that fails is treated like a device without a uuid, so callers have just the
    // null case to handle.
    uuid = null;
  }
  const password = deviceSecret();
  return typeof uuid === 'string' && uuid && password ? { username: uuid, password } : null;
}

const onboardingPath = () => (flags.withFollowTopic ? '/registerTopic' : '/registerFollow');

/**
 * Tries to log in first and creates nothing itself. When the account is not found, the agreement
 * box appears, and its button leads to createAnonymousAccount.
 */
async function anonymousEntry(): Promise<void> {
  const credentials = await anonymousCredentials();
  if (!credentials) return PUB.toast('您的设备不支持匿名使用，请和我们联系');
  loginWithPassword({ username: credentials.username }, credentials.password, (err) => {
    if (!err) {
      router.go('/');
      return checkShareUrl();
    }
    if (isUserNotFound(err)) {
      showAgreementBox();
      Session.set('dealBack', 'anonymous');
    }
  });
}

/**
 * Runs from the agreement button. Missing credentials and a refused sign-up end the same way: the
 * box is hidden again and a toast tells of it. Success goes on to the onboarding page.
 */
async function createAnonymousAccount(): Promise<void> {
  const credentials = await anonymousCredentials();
  const failed = () => {
    showAgreementBox(false);
    PUB.toast('匿名服务暂时不可用，请稍后重试');
  };
  if (!credentials) return failed();
  createUser({ ...credentials, profile: { ...ANONYMOUS_PROFILE } }, (err) => (err ? failed() : router.go(onboardingPath())));
}

function wechatEntry(): void {
  if (!onlineOrSay()) return;
  loginWithWeixin((err) => {
    if (err) return PUB.toast('微信登陆失败');
    const user = accounts().user();
    const isNew = user?.profile?.new;
    // A missing mark counts as new: undefined or true leads to onboarding, while false leads to
    // the home page.
    if (user && (isNew === undefined || isNew === true)) {
      // Turns a missing mark into an explicit true, so a later WeChat login leads to onboarding
      // again until the mark is changed.
      Users.update(user._id, { $set: { 'profile.new': true } });
      router.go(onboardingPath());
    } else router.go('/');
  });
}

/**
 * Outside iOS the button is offered regardless. On iOS it needs the Session value to be exactly
 * true, so it stays away while that is unset.
 */
const wechatOffered = () => !isIOSAgent() || Session.get('isWXAppInstalled') === true;

defineTemplate('authOverlay', {
  created(this: TemplateInstance) {
    this.autorun(() => {
      // Nothing is subscribed while nobody is logged in; the autorun reads the user id so that the
      // subscription can follow a login.
      if (accounts().userId()) this.subscribe('follows');
    });
  },
  // During a login the spinner replaces all the entry buttons, so none of them can start a second
  // one. The agreement box stands outside that choice and stays in the markup either way.
  template: (t, h) => {
    ensureAccountStyles();
    const picture = flags.isUSVersion ? 'loginbg1en.jpg' : 'loginbg1.jpg';
    // Falls back to 0 where there is no document to measure.
    const height = typeof document !== 'undefined' ? document.documentElement.clientHeight : 0;
    return html`<div class="authOverlay" data-screen="authOverlay" style="min-height: ${height}px; background-image: url(/theme_blue/${picture})">
      ${connectionBanner(t)}
      <div class="agreeDeal" hidden style="display: none">
        <p>${h._('anonymousAgree')}<a class="deal-link" href="/deal_page">${h._('qvlServiceSpec')}</a></p>
        <p class="anonymous-warn">${h._('anonymousWarn')}</p>
        <button type="button" id="agree">${h._('kownIt')}</button>
      </div>
      ${accounts().loggingIn()
        ? html`<div class="auth-logging">${t.include('spinner', {})}<p>${h._('funnyLogin')}</p></div>`
        : html`<div class="auth-actions">
            <button type="button" class="auth-btn" id="login">${h._('theme_blue_loginWithAccount')}</button
            ><button type="button" class="auth-btn" id="register">${h._('theme_blue_regWithEmail')}</button>
            ${wechatOffered()
              ? html`<p class="auth-social-tips">${h._('theme_blue_socialLoginTips')}</p>
                  <button type="button" id="wechat" aria-label="WeChat">微信</button>`
              : null}
            <div><span id="anonymous">${h._('theme_blue_anonymous')} ›</span></div>
          </div>`}
    </div>`;
  },
  events: {
    'click #login'() {
      PUB.page('/loginForm');
    },
    'click #register'() {
      PUB.page('/signupForm');
      // Notes the entry that was chosen; anonymousEntry writes "anonymous" under the same key.
      Session.set('dealBack', 'register');
    },
    'click #wechat'() {
      wechatEntry();
    },
    'click #anonymous'() {
      void anonymousEntry();
    },
    'click #agree'() {
      void createAnonymousAccount();
    },
    'click .deal-link'(e: Event) {
      // The link has a real href; without this the browser would follow it with a full page load
      // instead of leaving the move to the router.
      e.preventDefault();
      router.go('/deal_page');
    },
  },
});
