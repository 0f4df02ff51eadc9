// The accounts page: my own account and the accounts linked to it, each a tap away; a cross
// removes a link, "添加帐号" opens the page that links one more by its name and password.
import { accounts, passwordDigest } from '../../platform/accounts/client';
import { call } from '../../platform/ddp/client';
import { nonreactive, ReactiveVar, type Computation } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { UserRelation } from '../../data/collections';
import {
  ADD_ASSOCIATED_USER_METHOD,
  ASSOCIATE_REFUSALS,
  REMOVE_ASSOCIATED_USER_METHOD,
  type AddAssociatedUserAnswer,
} from '../../data/associated-accounts-wire';
import { DEFAULT_USER_ICON, displayName, userIcon } from '../../data/people';
import type { UserAccount, UserRelationDoc } from '../../data/types';
import { bodyScrollTop, PUB, type HistoryEntry } from '../../shell/api';
import { accountSwitcher } from '../account-switch';
import { backToSettings } from '../settings-routes';
import { fieldValue, onlineOrSay } from './form-kit';
import { fillWindow } from './page-height';
import { ensureSettingsStyles } from './settings-styles';

/**
 * With no user id the list is empty and the collection is not queried; otherwise it holds the
 * relations whose userId is mine, and the page draws one row for each.
 */
const linkedAccounts = (): UserRelationDoc[] => {
  const me = accounts().userId();
  return me ? UserRelation.find({ userId: me }).fetch() : [];
};

// The other account's id is toUserId, and both handlers act on that, not on the relation's own
// _id. An empty icon falls back to the default picture.
defineTemplate<UserRelationDoc>('accounts_management_item', {
  template: (t) => html`<div class="qv-row qv-account linked-account" data-user=${t.data.toUserId}>
    <img src=${t.data.toIcon || DEFAULT_USER_ICON} alt="" />
    <span class="qv-label">${t.data.toName ?? ''}</span>
    <button type="button" class="qv-account-remove" aria-label="remove">×</button>
  </div>`,
  events: {
    'click .qv-account-remove'(e: Event, t) {
      // The cross lies inside the row, and a click on the row starts a switch to that account.
      // Stopping the event keeps a removal from also counting as a tap on the row.
      e.stopPropagation();
      // The id is taken before the question opens, so the answer applies to the account whose
      // cross was tapped.
      const id = t.data.toUserId;
      PUB.confirm('确定要删除吗？', () => call(REMOVE_ASSOCIATED_USER_METHOD, id, () => {}));
    },
    'click .linked-account'(_e, t) {
      accountSwitcher().tap(t.data.toUserId);
    },
  },
});

// The prompt of a login under way; its close picture hides it until the next login.
const promptClosed = new ReactiveVar(false);
/**
 * Both conditions are needed: closing the prompt leaves underWay true, so the login goes on behind
 * it. With underWay true the prompt shows until promptClosed turns true. promptClosed is read only
 * during a login, because the first operand ends the test otherwise.
 */
const promptShown = () => accountSwitcher().underWay.get() && !promptClosed.get();

// The accounts page includes this template at all times; the template itself decides whether
// anything is drawn.
defineTemplate('accounts_management_prompt', {
  template: (t) =>
    promptShown()
      ? html`<div class="qv-prompt" id="switch-prompt">
          <img class="qv-prompt-close" src="/prompt_close.png" alt="close" />
          ${t.include('spinner', {})}
          <div>帐号切换中，请稍候...</div>
        </div>`
      : nothing,
  events: {
    'click .qv-prompt-close'() {
      // Hides the prompt only; nothing here cancels the login.
      promptClosed.set(true);
    },
  },
});

/**
 * Holds the connection watcher of each page instance between rendered and destroyed. The weak keys
 * let a discarded instance go without an explicit delete.
 */
const watchers = new WeakMap<TemplateInstance, Computation>();

defineTemplate('accounts_management', {
  rendered(this: TemplateInstance) {
    fillWindow(this.find('.accounts_management'));
    // The computation is kept because destroyed has to stop it.
    watchers.set(this, accountSwitcher().watchConnection());
    // While the prompt shows the page stays where it is.
    this.autorun(() => {
      // Once no login is under way the closed mark is cleared, so closing lasts for one login: the
      // next time underWay turns true, the prompt shows again.
      if (!accountSwitcher().underWay.get()) nonreactive(() => promptClosed.set(false));
      document.body.classList.toggle('qv-no-scroll', promptShown());
    });
  },
  destroyed(this: TemplateInstance) {
    // The optional call covers an instance for which no watcher was stored.
    watchers.get(this)?.stop();
    // The body outlives this page. If the page goes while the prompt still shows, the class would
    // otherwise stay on the body for the next page.
    document.body.classList.remove('qv-no-scroll');
  },
  template: (t, h) => {
    ensureSettingsStyles();
    const switcher = accountSwitcher();
    const user = accounts().user() as UserAccount | null;
    // The title tells of a reconnection as long as the switcher's pending list has entries, and is
    // the plain page title when it is empty.
    const title = switcher.pending.get().length ? '重新连接中...' : h._('Account');
    return html`<div class="accounts_management qv-settings" data-screen="accounts_management">
      <div class="qv-head"><button type="button" class="qv-back" aria-label="back">‹</button><span id="accounts-title">${title}</span></div>
      ${user
        ? html`<div class="qv-box">
            <div class="qv-row qv-account my-account" data-user=${user._id}>
              <img src=${userIcon(user)} alt="" /><span class="qv-label">${displayName(user)}</span><span class="qv-account-check">✓</span>
            </div>
            ${repeat(
              linkedAccounts(),
              (r) => r._id,
              (r) => t.include('accounts_management_item', r),
            )}
            <div class="qv-row qv-account" id="add-account"><span class="qv-account-plus">+</span><span class="qv-label">${h._('addAccount')}</span></div>
          </div>`
        : nothing}
      ${t.include('accounts_management_prompt', {})}
    </div>`;
  },
  events: {
    'click .qv-back'() {
      backToSettings();
    },
    'click #add-account'() {
      const stack = (Session.get('history_view') as HistoryEntry[] | undefined) ?? [];
      // A new array is stored instead of pushing into the one Session holds, and a missing history
      // counts as empty. The scroll offset has to be read before the route changes, while this
      // page is still the one on screen.
      Session.set('history_view', [...stack, { view: 'my_accounts_management', scrollTop: bodyScrollTop() }]);
      router.go('/my_accounts_management_addnew');
    },
  },
});

// --- adding an account ---

const REFUSAL_TEXTS: Record<string, string> = {
  [ASSOCIATE_REFUSALS.unknownUser]: '用户不存在',
  [ASSOCIATE_REFUSALS.ownAccount]: '不能添加自己',
  [ASSOCIATE_REFUSALS.linkedAlready]: '该用户已关联',
  [ASSOCIATE_REFUSALS.wrongPassword]: '密码不正确',
};
export const ADD_FAILED_TEXT = '添加帐号失败，请稍后再试！';

/**
 * Sends the form's name and password to be linked to my account. The adding state spans the call
 * from start to answer: it turns away a second submit here and disables the button in the
 * template.
 */
function addAccount(t: TemplateInstance): void {
  // The adding test comes first, so a repeated submit ends before onlineOrSay is asked.
  if (t.state.get('adding') || !onlineOrSay()) return;
  const username = fieldValue(t, '#add-username');
  const password = fieldValue(t, '#add-password');
  // The inputs are marked required, but a value that fieldValue gives back empty ends here too,
  // before adding is set.
  if (!username || !password) return;
  const user = accounts().user() as UserAccount | null;
  t.state.set('adding', true);
  call(
    ADD_ASSOCIATED_USER_METHOD,
    { username, password: passwordDigest(password).digest, type: user?.type, token: user?.token },
    (err: Error | undefined, answer: AddAssociatedUserAnswer | undefined) => {
      // Cleared before the outcome is looked at, so the form can be submitted again after a
      // failure or a refusal.
      t.state.set('adding', false);
      // A call that failed added nothing: it is told, and the page stays.
      if (err || !answer) return PUB.toast(ADD_FAILED_TEXT);
      // A refusal is an answer with status ERROR, not an err. Its message picks the text: the
      // wrongPassword refusal gives "密码不正确", and a message without an entry gets the general
      // wording about name or password.
      if (answer.status === 'ERROR') return PUB.toast(REFUSAL_TEXTS[answer.message] ?? '用户名或密码不正确');
      router.go('/my_accounts_management');
    },
  );
}

defineTemplate('accounts_management_addnew', {
  rendered(t) {
    fillWindow(t.find('.accounts_management_addnew'));
  },
  template: (t, h) => {
    ensureSettingsStyles();
    // The state is unset until the first submit; comparing with true makes that count as not
    // adding.
    const adding = t.state.get('adding') === true;
    return html`<div class="accounts_management_addnew qv-settings" data-screen="accounts_management_addnew">
      <div class="qv-head"><button type="button" class="qv-back" aria-label="back">‹</button>${h._('addAccount')}</div>
      <form class="qv-add-form" id="add-account-form">
        <input id="add-username" name="username" type="text" autocomplete="username" required placeholder=${h._('userName')} />
        <input id="add-password" name="password" type="password" autocomplete="current-password" required placeholder=${h._('passWord')} />
        <button type="submit" id="add-submit" ?disabled=${adding}>${adding ? '添加中...' : h._('add')}</button>
      </form>
    </div>`;
  },
  events: {
    'click .qv-back'() {
      PUB.back();
    },
    'submit #add-account-form'(e: Event, t) {
      // Without this the browser would submit the form itself, reloading the page and putting the
      // named fields, the password among them, into the address.
      e.preventDefault();
      addAccount(t);
    },
  },
});
