// The accounts' part of the app's start: the start screen at once, the other account screens and
// the settings, account and help pages on first use, the token of a reset link the page was
// opened with, the device's secret, whether WeChat is installed (phone), and the browser reader's
// own account (browser).
import { accountLinkOfPage, accounts, createUser, loginWithPassword } from '../platform/accounts/client';
import { device } from '../platform/device';
import { isBrowserBuild, isPhoneBuild } from '../platform/device/build';
import { autorun, nonreactive } from '../platform/reactive';
import { browserStorage } from '../platform/session/session';
import { Session } from '../platform/session';
import { defineLazyTemplates } from '../platform/view';
import { flags } from '../config/flags';
import { logInBrowserAccount } from './browser-account';
import { deviceSecret } from './device-secret';
import { shellNeighbours } from '../shell/api';
import './screens/auth-overlay';

function registerScreens(): void {
  defineLazyTemplates(['loginForm'], () => import('./screens/login-form'));
  defineLazyTemplates(['signupForm'], () => import('./screens/signup-form'));
  defineLazyTemplates(['recoveryForm'], () => import('./screens/recovery-form'));
  defineLazyTemplates(['webHome'], () => import('./screens/web-home'));
  defineLazyTemplates(['deal_page'], () => import('./screens/deal-page'));
  defineLazyTemplates(['registerFollow', 'registerTopic'], () => import('./screens/onboarding'));
  defineLazyTemplates(['my_blacklist', 'my_blacklist_item'], () => import('./screens/blacklist-page'));
  defineLazyTemplates(['userProfilePageOnly'], () => import('./screens/profile-only'));
  defineLazyTemplates(['userProfile', 'userProfilePage1', 'userProfilePage2', 'userProfilePage3'], () => import('./screens/profile-carousel'));
  defineLazyTemplates(['user'], () => import('./screens/my-page'));
  defineLazyTemplates(['myPosts', 'searchMyPosts'], () => import('./screens/my-posts'));
  defineLazyTemplates(['me', 'setNickname', 'setSex'], () => import('./screens/me-panel'));
  defineLazyTemplates(['dashboard', 'editorSettingHelp', 'my_notice', 'display_lang', 'my_about'], () => import('./screens/settings-pages'));
  defineLazyTemplates(['my_email'], () => import('./screens/email-page'));
  defineLazyTemplates(['my_password'], () => import('./screens/password-page'));
  defineLazyTemplates(['accounts_management', 'accounts_management_item', 'accounts_management_prompt', 'accounts_management_addnew'], () =>
    import('./screens/accounts-management'),
  );
  defineLazyTemplates(['editprofile'], () => import('./screens/edit-profile'));
  defineLazyTemplates(['followers'], () => import('./screens/followers'));
  defineLazyTemplates(['help'], () => import('./screens/help'));
}

function askWhetherWechatIsInstalled(): void {
  device.exec('WechatShare', 'isWXAppInstalled', []).then(
    (installed: unknown) => Session.set('isWXAppInstalled', installed === true),
    () => {},
  );
}

/** Whenever the browser is logged out (at start, or by the server), it logs into its own account. */
function startBrowserAccount(): void {
  let busy = false;
  let gaveUp = false;
  autorun(() => {
    if (accounts().userId() || accounts().loggingIn() || busy || gaveUp) return;
    nonreactive(() => {
      busy = true;
      logInBrowserAccount(
        {
          storage: browserStorage(),
          loginWithPassword: (username, password, cb) => loginWithPassword({ username }, password, cb),
          createUser: (options, cb) => createUser(options, cb),
          newUuid: () => crypto.randomUUID(),
          language: () => (flags.isUSVersion ? 'en' : 'zh'),
          later: (fn, ms) => setTimeout(fn, ms),
        },
        (loggedIn) => {
          busy = false;
          gaveUp = !loggedIn;
        },
      );
    });
  });
}

export function installAccounts(): void {
  registerScreens();
  // Only a visit of my posts changes the hot posts: their code is there by then.
  shellNeighbours.isHotPostsChanged = () => nonreactive(() => Session.get('myHotPostsChanged')) === true;
  shellNeighbours.saveHotPosts = () => void import('./screens/my-posts').then((m) => m.saveHotPosts());
  Session.setDefault('Social.LevelTwo.Me.Menu', 'information');
  const link = accountLinkOfPage();
  if (link) Session.set('resetPassword', link.token);
  // Made at the first start, so the device's account is never made without it.
  deviceSecret();
  if (isPhoneBuild()) askWhetherWechatIsInstalled();
  if (isBrowserBuild()) startBrowserAccount();
}
