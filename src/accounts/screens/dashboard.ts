// The settings page: the account pages, the follow-tips switch, the editor mode, the notification
// note, the language, the update dialog (with the newest store version, hence its subscription of
// the version documents), the feedback chat, the about page and logout.
import { accounts } from '../../platform/accounts/client';
import { isIOSAgent } from '../../platform/device';
import { ReactiveVar } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing, type TemplateInstance } from '../../platform/view';
import { flags } from '../../config/flags';
import { settings } from '../../config/settings';
import { ChatGroups, Users, Versions } from '../../data/collections';
import { DEFAULT_USER_ICON, displayName } from '../../data/people';
import type { UserAccount } from '../../data/types';
import { goToUpdate } from '../../feed/api';
import { bodyScrollTop, Cookies, type HistoryEntry } from '../../shell/api';
import { checkNewVersion } from '../../feed/api';
import { logOutOfApp } from '../logout';
import { fromSettingsTo } from '../settings-routes';
import { holdPageHeight, releasePageHeight } from './page-height';
import { ensureSettingsStyles } from './settings-styles';

export const HIDE_EDITOR_TIP_KEY = 'hideEditorTip';

/**
 * Only the exact string 'true' counts as hidden; a missing key gives null and so false.
 */
function readHideTip(): boolean {
  try {
    return localStorage.getItem(HIDE_EDITOR_TIP_KEY) === 'true';
  } catch {
    // Reading localStorage can throw when the browser denies storage. The tip then counts as not
    // hidden, and the module still loads.
    return false;
  }
}

/**
 * Storage is read once, when the module loads. After that this variable is what the page watches,
 * so a change has to go through hideEditorTip to make the badge disappear at once.
 */
const editorTipHidden = new ReactiveVar(readHideTip());

export function hideEditorTip(): void {
  try {
    localStorage.setItem(HIDE_EDITOR_TIP_KEY, 'true');
  } catch {
    // Shown again next time; nothing else depends on it.
  }
  // Set outside the try, so the badge goes away for this run of the app even when the write to
  // storage failed.
  editorTipHidden.set(true);
}

const me = (): UserAccount | null => accounts().user() as UserAccount | null;

/** Accounts that have an address and a password of their own to change. */
export function hasAddressAndPassword(user: UserAccount | null): boolean {
  // Only an explicit true excludes an account: a user with no profile, or with the anonymous field
  // unset, still passes, while null does not.
  return !!user && user.profile?.anonymous !== true && user.wechatLogin !== true;
}

/**
 * Simple is the default: a null user, a missing profile and any value other than 'fullEditor' all
 * give true.
 */
export const isSimpleEditorMode = (user: UserAccount | null): boolean => user?.profile?.defaultEditor !== 'fullEditor';

/** Stores the opposite of what the switch shows; the server's refusal puts it back. */
function toggleFollowTips(): void {
  const user = me();
  if (!user) return;
  // Comparing with true makes an unset value count as off, the same test the template uses for the
  // switch. So undefined or false is stored as true, and true as false.
  Users.update(user._id, { $set: { 'profile.followTips': user.profile?.followTips !== true } }, (err) => {
    if (err) console.warn('The follow-tips switch was refused:', err);
  });
}

// --- the update dialog ---

let dialog: HTMLElement | null = null;

/**
 * Does nothing when no dialog is open, so the buttons, the delayed close and the page's teardown
 * can each call it without checking.
 */
function closeVersionDialog(): void {
  dialog?.remove();
  dialog = null;
}

/** The newest store version of this phone's platform, as the local version document has it. */
function storeVersion(): string {
  const doc = Versions.findOne({}) as { ios?: unknown; android?: unknown } | undefined;
  const v = isIOSAgent() ? doc?.ios : doc?.android;
  // A missing document or a value that is not a string becomes '', which keeps the word
  // "undefined" out of the dialog's sentence.
  return typeof v === 'string' ? v : '';
}

/**
 * The text is set as textContent, so markup in it is shown literally and not parsed. An empty
 * className leaves the element without a class attribute.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * The dialog is built by hand and hung on the body, outside the template, so a redraw of the page
 * does not touch it and the page has to remove it itself when destroyed. Closing first keeps it to
 * one dialog at a time, the one held in the module variable.
 */
export function openVersionDialog(): void {
  closeVersionDialog();
  const mask = element('div', 'qv-dialog-mask qv-version-dialog');
  mask.setAttribute('role', 'dialog');
  const box = element('div', 'qv-dialog');
  const head = element('div', 'qv-dialog-head');
  const logo = element('img', '');
  logo.src = '/logo.png';
  logo.alt = '';
  head.append(logo);
  const body = element('div', 'qv-dialog-body');
  // The version is read once, while the dialog is built; a version document that arrives later
  // does not change the open text.
  body.append(element('h4', '', '发现新版本'), element('p', 'qv-version-text', `亲，Quorvel有新版本了．\u3000诚邀您参与Quorvel${storeVersion()}版本的优先体验！`));
  const foot = element('div', 'qv-dialog-foot');
  const later = element('button', 'qv-version-later', '稍后再说');
  const now = element('button', 'qv-version-now', '立刻下载');
  later.type = now.type = 'button';
  later.addEventListener('click', closeVersionDialog);
  now.addEventListener('click', () => {
    goToUpdate();
    // The dialog stays 200 ms after the update was started. If the page is destroyed within that
    // time, the dialog is already gone and the late call has nothing to do.
    setTimeout(closeVersionDialog, 200);
  });
  foot.append(later, now);
  box.append(head, body, foot);
  mask.append(box);
  document.body.append(mask);
  dialog = mask;
}

// --- the feedback chat ---

function openFeedback(): void {
  // The return entry is stored before the route changes, because the scroll position has to be
  // read while this page is still on screen. A new array is set instead of pushing into the stored
  // one, so the session value is replaced and not altered in place.
  const stack = (Session.get('history_view') as HistoryEntry[] | undefined) ?? [];
  Session.set('history_view', [...stack, { view: 'dashboard', scrollTop: bodyScrollTop() }]);
  const id = settings.feedback_group_id;
  const stored = ChatGroups.findOne(id);
  // The fallbacks use ||, so an empty stored name or icon is replaced just like a missing one. The
  // group's id comes from the settings, whether or not its document is in the local collection.
  const group = { id, name: stored?.name || 'Quorvel反馈群', icon: stored?.icon || settings.feedback_group_icon_url };
  const user = me();
  Session.set('msgFormUser', { id: user?._id ?? '', name: displayName(user), icon: user?.profile?.icon || DEFAULT_USER_ICON });
  Session.set('msgToUserName', group.name);
  // Each value is encoded because it sits in a query string: an icon address with its own & or ?
  // would otherwise cut the parameters apart.
  router.go(`/simple-chat/to/group?id=${encodeURIComponent(group.id)}&name=${encodeURIComponent(group.name)}&icon=${encodeURIComponent(group.icon)}`);
}

// --- the page ---

const row = (id: string, label: unknown, right: unknown = nothing) =>
  html`<div class="qv-row" id=${id}><span class="qv-label">${label}</span>${right}<span class="qv-arrow">›</span></div>`;

defineTemplate('dashboard', {
  created(this: TemplateInstance) {
    this.subscribe('versions');
    // The flag belongs to this instance of the page, so opening the settings again starts with the
    // logout row ready to tap.
    this.state.set('leaving', false);
  },
  rendered(t) {
    holdPageHeight(t.find('.dashboard'));
  },
  destroyed() {
    // Undoes the hold taken in rendered. The version dialog goes too, since it lives on the body
    // and would otherwise stay over the next page.
    releasePageHeight();
    closeVersionDialog();
  },
  template: (t, h) => {
    ensureSettingsStyles();
    const user = me();
    // One answer decides both the e-mail row and the password row, so they appear or vanish
    // together.
    const own = hasAddressAndPassword(user);
    const tipsOn = user?.profile?.followTips === true;
    // The session value is compared with the string 'true', so a boolean true would not show the
    // badge. Reading editorTipHidden here makes the page redraw when the tip is hidden.
    const badge = Session.equals('showEditorTip', 'true') && !editorTipHidden.get();
    const english = Cookies.get('display-lang') === 'en';
    return html`<div class="dashboard qv-settings" data-screen="dashboard">
      <div class="qv-head">${h._('setting')}<button type="button" class="qv-right" id="settings-done">${h._('done')}</button></div>
      <div class="qv-box">
        ${row('row-accounts', h._('Account'))}
        ${own ? row('row-email', h._('email'), html`<span class="qv-value" id="current-email">${user?.emails?.[0]?.address ?? ''}</span>`) : nothing}
        ${own ? row('row-password', h._('changePass')) : nothing}
        ${row('row-blacklist', h._('blacklist'))}
      </div>
      <div class="qv-box">
        <div class="qv-row" id="row-follow-tips">
          <span class="qv-label">${h._('readFollowTips')}</span><span class="qv-switch ${tipsOn ? 'on' : ''}" role="switch" aria-checked=${tipsOn ? 'true' : 'false'}></span>
        </div>
        ${flags.enableSimpleEditor
          ? row(
              'row-editor-mode',
              '编辑模式',
              html`${badge ? html`<span class="qv-new">new</span>` : nothing}<span class="qv-value">${isSimpleEditorMode(user) ? '简易模式' : '经典模式'}</span>`,
            )
          : nothing}
        ${row('row-notice', h._('notification'))}
        ${flags.withLanguageSetting ? row('row-language', h._('language'), html`<span class="qv-value">${english ? 'English' : '中文'}</span>`) : nothing}
        ${checkNewVersion() ? row('row-version', h._('version'), html`<span class="qv-value qv-red">${h._('Newversion')}</span>`) : nothing}
        ${row('row-feedback', '我要反馈')}
        ${row('row-about', h._('about'))}
      </div>
      <div class="qv-box">
        <div class="qv-row qv-logout" id="row-logout">${t.state.get('leaving') ? '正在退出登录...' : h._('logOut')}</div>
      </div>
    </div>`;
  },
  events: {
    'click #settings-done'() {
      // Leaving by this button also counts the editor tip as seen, even if the editor row was
      // never tapped.
      hideEditorTip();
      router.go('/user');
    },
    'click #row-accounts'() {
      fromSettingsTo('/my_accounts_management');
    },
    'click #row-email'() {
      fromSettingsTo('/my_email');
    },
    'click #row-password'() {
      fromSettingsTo('/my_password');
    },
    'click #row-blacklist'() {
      fromSettingsTo('/my_blacklist');
    },
    'click #row-follow-tips'() {
      toggleFollowTips();
    },
    'click #row-editor-mode'() {
      // Hidden before the route changes, so the badge is already gone when the user comes back to
      // the settings.
      hideEditorTip();
      router.go('/editor_setting_help');
    },
    'click #row-notice'() {
      fromSettingsTo('/my_notice');
    },
    'click #row-language'() {
      fromSettingsTo('/display_lang');
    },
    'click #row-version'() {
      openVersionDialog();
    },
    'click #row-feedback'() {
      openFeedback();
    },
    'click #row-about'() {
      fromSettingsTo('/my_about');
    },
    'click #row-logout'(_e, t) {
      // A second tap while the logout runs is ignored. The flag is set before the logout starts,
      // which also switches the row to its waiting text.
      if (t.state.get('leaving')) return;
      t.state.set('leaving', true);
      logOutOfApp();
    },
  },
});
