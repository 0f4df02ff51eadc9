// The small pages of the settings: the editor mode (in the browser build too), the notification
// note, the language and the about page. Each returns to the settings page.
import { accounts } from '../../platform/accounts/client';
import { call } from '../../platform/ddp/client';
import { isIOSAgent } from '../../platform/device';
import { isPhoneBuild } from '../../platform/device/build';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing, type TemplateInstance } from '../../platform/view';
import { settings } from '../../config/settings';
import { Users } from '../../data/collections';
import type { UserAccount } from '../../data/types';
import { DISPLAY_LANG_SESSION_KEY, setInterfaceLanguage } from '../../i18n';
import { AppSetup } from '../../plugins/api';
import { Cookies } from '../../shell/api';
import { alertWith } from '../native-confirm';
import { backToSettings } from '../settings-routes';
import { isSimpleEditorMode } from './dashboard';
import { fillWindow } from './page-height';
import { ensureSettingsStyles } from './settings-styles';

/**
 * Draws four small settings pages and carries out their choices: editor mode, notification note,
 * language and version. They share a head with a back button, the handler for it, and a filler
 * that sizes the page once rendered. The editor mode is kept in the user's profile, the language
 * in the session, a cookie and, when signed in, on the server. The about page reads a version that
 * a plugin may deliver after the page is drawn.
 */
const head = (title: unknown) => html`<div class="qv-head"><button type="button" class="qv-back" aria-label="back">‹</button>${title}</div>`;
/**
 * Pages with handlers of their own spread this first, so a later entry with the same key would
 * replace the back button's.
 */
const backEvents = {
  'click .qv-back'() {
    backToSettings();
  },
};
/**
 * Called with a selector when the template is defined; the function it returns looks the element
 * up only after rendering, when it exists. The selector has to match the page's root class.
 */
const fill = (selector: string) => (t: TemplateInstance) => fillWindow(t.find(selector));

// --- the editor mode ---

const MODES = { simpleEditor: '简易模式', fullEditor: '经典模式' } as const;
/**
 * The keys serve three uses: the rows' data-mode, the value stored in profile.defaultEditor and
 * the lookup of the label. Renaming one would leave stored profiles with the old value.
 */
type Mode = keyof typeof MODES;

function chooseMode(mode: Mode): void {
  const user = accounts().user();
  // Signed out there is no document to write to, so the tap ends without a notice.
  if (!user) return;
  Users.update(user._id, { $set: { 'profile.defaultEditor': mode } }, (err) => {
    if (err) console.warn('The editor mode was not stored:', err);
  });
  alertWith('切换后仅对新建文章生效，此前创建的文章将保持原有模式。', `已切换到 ${MODES[mode]}`, '我知道了');
}

defineTemplate('editorSettingHelp', {
  rendered: fill('.editorSettingHelp'),
  template: () => {
    ensureSettingsStyles();
    const simple = isSimpleEditorMode(accounts().user() as UserAccount | null);
    // Called with simple and with its negation, so exactly one row carries the tick.
    const mark = (on: boolean) => (on ? html`<span class="qv-mark">✓</span>` : nothing);
    return html`<div class="editorSettingHelp qv-settings" data-screen="editorSettingHelp">
      ${head('编辑模式')}
      <div class="qv-editor-head">Quorvel推荐使用简易模式</div>
      <div class="qv-box">
        <div class="qv-row" id="mode-simple" data-mode="simpleEditor"><span class="qv-label">简易模式</span>${mark(simple)}</div>
        <div class="qv-row" id="mode-full" data-mode="fullEditor"><span class="qv-label">经典模式</span>${mark(!simple)}</div>
      </div>
      <img class="qv-editor-diff" src="/helpImgs/editor-diff.png" alt="" />
    </div>`;
  },
  events: {
    ...backEvents,
    'click .qv-row[data-mode]'(_e, _t, { target }) {
      // The cast checks nothing at run time: a row whose data-mode is not a key of MODES would
      // store that text and show an undefined label.
      chooseMode((target as HTMLElement).dataset.mode as Mode);
    },
  },
});

// --- the notification note ---

defineTemplate('my_notice', {
  rendered: fill('.my_notice'),
  template: (_t, h) => {
    ensureSettingsStyles();
    return html`<div class="my_notice qv-settings" data-screen="my_notice">
      ${head(h._('notification'))}
      <div class="qv-box"><div class="qv-row"><span class="qv-label">${h._('notifiButton')}</span></div></div>
      <div class="qv-note">${h._(isIOSAgent() ? 'notifiTipsIos' : 'notifiTips')}</div>
    </div>`;
  },
  events: backEvents,
});

// --- the language ---

const DISPLAY_LANG_COOKIE = 'display-lang';
const COOKIE_DAYS = 360;

/**
 * The session and cookie are written before the route changes, and the cookie is what this page
 * later reads to place its tick. Neither loading the language nor the server call is waited for,
 * and the server's answer is ignored.
 */
function chooseLanguage(code: 'en' | 'zh'): void {
  Session.set(DISPLAY_LANG_SESSION_KEY, code);
  Cookies.set(DISPLAY_LANG_COOKIE, code, COOKIE_DAYS);
  void setInterfaceLanguage(code);
  const me = accounts().userId();
  if (me) call('updateUserLanguage', me, code, () => {});
  router.go('/dashboard');
}

defineTemplate('display_lang', {
  rendered: fill('.display_lang'),
  template: (_t, h) => {
    ensureSettingsStyles();
    // Anything but 'en', a missing cookie included, ticks Chinese; the click handler below treats
    // other codes as 'zh' in the same way.
    const english = Cookies.get(DISPLAY_LANG_COOKIE) === 'en';
    const mark = (on: boolean) => (on ? html`<span class="qv-mark">✓</span>` : nothing);
    return html`<div class="display_lang qv-settings" data-screen="display_lang">
      ${head(h._('language'))}
      <div class="qv-box">
        <div class="qv-row" data-lang="en"><span class="qv-label">${h._('English')}</span>${mark(english)}</div>
        <div class="qv-row" data-lang="zh"><span class="qv-label">${h._('Chinese')}</span>${mark(!english)}</div>
      </div>
    </div>`;
  },
  events: {
    ...backEvents,
    'click .qv-row[data-lang]'(_e, _t, { target }) {
      chooseLanguage((target as HTMLElement).dataset.lang === 'en' ? 'en' : 'zh');
    },
  },
});

// --- the about page ---

/** The installed version where an iPhone's plugin tells it, else the build's. */
function askInstalledVersion(): void {
  // The plugin is asked only in the phone build on iOS; elsewhere AppVersion is left as it is.
  if (!isPhoneBuild() || !isIOSAgent()) return;
  AppSetup.getVersion(
    (version) => {
      // An empty or non-text answer is dropped, and a failed call stores nothing, so the page
      // keeps what it showed.
      if (typeof version === 'string' && version) Session.set('AppVersion', version);
    },
    () => {},
  );
}

defineTemplate('my_about', {
  created: askInstalledVersion,
  rendered: fill('.my_about'),
  template: (_t, h) => {
    ensureSettingsStyles();
    // Reading the session here lets the page redraw when the plugin answers after the first
    // drawing.
    const reported = isIOSAgent() ? Session.get('AppVersion') : undefined;
    // With '2.4' in the session an iPhone shows V2.4; with nothing usable there, or on another
    // device, the configured build version appears.
    const version = typeof reported === 'string' && reported ? reported : settings.version_of_build;
    return html`<div class="my_about qv-settings" data-screen="my_about">
      ${head(h._('aboutTitle'))}
      <div class="qv-about">
        <img class="qv-about-icon" src="/logo.png" alt="" />
        <div class="qv-about-name">Quorvel</div>
        <div class="qv-about-version">V${version}</div>
        <p>Quorvel是一款写作、导入、阅读和讨论图文故事的手机应用：逐段点评、点赞、关注作者，和读者一起聊。</p>
        <p>用图文讲好每一个故事</p>
        <p>官方微博：@Quorvel</p>
        <p>微信公众号：Quorvel</p>
        <img class="qv-about-foot" src="/helpImgs/about.png" alt="" />
      </div>
    </div>`;
  },
  events: backEvents,
});
