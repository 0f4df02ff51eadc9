// The sign-up form: an e-mail account from a name, an address and a password. The service notice
// can be read in between; the name and address wait for the form in session keys, the password
// only in this module's memory (never in the session store), and all three go on back or submit.
import { accounts, createUser } from '../../platform/accounts/client';
import { device } from '../../platform/device';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, type TemplateInstance } from '../../platform/view';
import { Users } from '../../data/collections';
import { flags, signUpNameLimit } from '../../config/flags';
import { PUB } from '../../shell/api';
import { signUpProblem } from '../input-checks';
import { blurFields, companyLineEvents, connectionBanner, fieldValue, onlineOrSay } from './form-kit';
import { ensureAccountStyles } from './styles';

/**
 * Lives as long as the loaded module, not the form instance, so it outlasts the trip to the
 * notice; a page reload empties it.
 */
let keptPassword = '';

/**
 * Drops the kept copies only; text still standing in the input fields is untouched.
 */
function forgetTyped(): void {
  Session.set('signUpName', undefined);
  Session.set('signUpMail', undefined);
  keptPassword = '';
}

/**
 * Counts without outer spaces, so "  Ann " shows 3, while the input's `maxlength` counts those
 * spaces too.
 */
function counterText(t: TemplateInstance): string {
  return `${fieldValue(t, '#signup-name').trim().length}/${signUpNameLimit()}`;
}

function submit(t: TemplateInstance): void {
  // Stopping here comes before anything is cleared, so the kept copies survive a refused try.
  if (!onlineOrSay()) return;
  // Can run before the fields are read because the values below come from the inputs, not from the
  // kept copies.
  forgetTyped();
  const name = fieldValue(t, '#signup-name');
  const email = fieldValue(t, '#signup-email').toLowerCase();
  const password = fieldValue(t, '#signup-password');
  Session.set('userName', name);
  const problem = signUpProblem(name, email, password);
  if (problem) return PUB.toast(problem);
  // Disables the button until the callback runs, so a second tap can't send the same account
  // twice.
  t.state.set('busy', true);
  createUser({ username: name, email, password, profile: { fullname: name, icon: '/userPicture.png', desc: '' } }, (err) => {
    if (err) {
      PUB.toast('注册失败，邮箱或姓名可能已经存在！');
      // Gives the button back for another try; the label set next replaces the default one from
      // then on.
      t.state.set('busy', false);
      t.state.set('label', '创建帐户');
      return;
    }
    const id = accounts().userId();
    // A rejected device call is only logged, so it can't hold up the rest of the sign-up.
    device.exec('UserInfo', 'setUserInfo', [id]).catch((e) => console.info('UserInfo.setUserInfo:', e));
    Session.set('registeredOne', 'true');
    // Leaves early: with this flag on, the profile update and the two login marks below are not
    // set here.
    if (flags.withFollowTopic) return router.go('/registerTopic');
    if (id) Users.update(id, { $set: { 'profile.new': false } });
    Session.setPersistent('persistentLoginStatus', true);
    Session.set('justlogon', false);
    router.go('/');
  });
}

defineTemplate('signupForm', {
  created(this: TemplateInstance) {
    // The inputs don't exist yet at this point, so the first count comes from the session copy;
    // with nothing kept it starts at 0.
    this.state.set('counter', `${String(Session.get('signUpName') ?? '').trim().length}/${signUpNameLimit()}`);
  },
  // What was typed before the service notice was read comes back once, when the form is shown.
  rendered(this: TemplateInstance) {
    const set = (selector: string, value: unknown) => {
      const field = this.find<HTMLInputElement>(selector);
      // The type check leaves a field empty when its key is undefined, rather than writing the
      // word "undefined" into it.
      if (field && typeof value === 'string') field.value = value;
    };
    set('#signup-name', Session.get('signUpName'));
    set('#signup-email', Session.get('signUpMail'));
    set('#signup-password', keptPassword);
  },
  template: (t, h) => {
    ensureAccountStyles();
    const busy = t.state.get('busy') === true;
    const label = busy ? '正在提交信息...' : ((t.state.get('label') as string | undefined) ?? h._('createAccount'));
    return html`<div class="signupForm qv-form" data-screen="signupForm">
      ${connectionBanner(t)}
      <div class="qv-head"><button type="button" class="qv-back" id="btn_back" aria-label="back">‹</button>${h._('createAccount')}</div>
      <div class="qv-fields">
        <div class="qv-name-field">
          <input id="signup-name" type="text" placeholder="用户名" maxlength=${signUpNameLimit()} />
          <span class="qv-counter">${t.state.get('counter')}</span>
        </div>
        <input id="signup-email" type="email" placeholder=${h._('emailAddress')} autocapitalize="off" />
        <input id="signup-password" type="password" autocomplete="new-password" placeholder="密码" />
      </div>
      <div class="qv-terms"><span class="deal-link" role="link">${h._('qvlServiceSpec')}</span> ${h._('signUpMeansWhat')}</div>
      <button type="button" class="qv-submit" id="sub-registered" ?disabled=${busy}>${label}</button>
      <div class="qv-company">${h._('pelnox')}</div>
    </div>`;
  },
  events: {
    ...companyLineEvents,
    'input #signup-name'(_e, t) {
      t.state.set('counter', counterText(t));
    },
    'click .deal-link'(_e, t) {
      Session.set('signUpName', fieldValue(t, '#signup-name'));
      Session.set('signUpMail', fieldValue(t, '#signup-email').toLowerCase());
      // All three values must be stored before the route changes, since the inputs go away with
      // this screen and `rendered` refills new ones from these copies.
      keptPassword = fieldValue(t, '#signup-password');
      router.go('/deal_page');
    },
    'click #btn_back'(_e, t) {
      blurFields(t);
      // Unlike the way to the notice, going back abandons the form, so a later visit starts empty.
      forgetTyped();
      PUB.back();
    },
    'click #sub-registered'(_e, t) {
      submit(t);
    },
  },
});
