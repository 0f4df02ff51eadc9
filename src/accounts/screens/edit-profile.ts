// The edit-profile page: the avatar, changed here by picking and uploading a picture, and the
// nickname and sex, changed on their own small pages, which come back here. The old avatar stays
// while the upload runs; a failed or cancelled one leaves it as it was.
import { accounts } from '../../platform/accounts/client';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, type TemplateInstance } from '../../platform/view';
import type { UserAccount } from '../../data/types';
import { uploadFile } from '../../media/api';
import { Cookies } from '../../shell/api';
import { storeAvatar } from '../avatar';
import { nicknameShown, sexShown } from '../profiles/person-labels';
import { backToMyPage } from '../settings-routes';
import { holdPageHeight, releasePageHeight } from './page-height';
import { ensureSettingsStyles } from './settings-styles';

const english = () => Cookies.get('display-lang') === 'en';

function changeAvatar(t: TemplateInstance): void {
  uploadFile(160, 160, 60, (status, url) => {
    if (status === 'done' && typeof url === 'string' && url) {
      t.state.set('icon', url);
      storeAvatar(url);
    }
  });
}

defineTemplate('editprofile', {
  created(this: TemplateInstance) {
    // The last known avatar shows at once after a restart, before the account has arrived.
    this.autorun(() => {
      const icon = (accounts().user() as UserAccount | null)?.profile?.icon;
      if (icon) nonreactive(() => Session.setPersistent('persistentProfileIcon', icon));
    });
  },
  rendered(t) {
    holdPageHeight(t.find('.editprofile'));
  },
  destroyed() {
    releasePageHeight();
  },
  template: (t) => {
    ensureSettingsStyles();
    const user = accounts().user() as UserAccount | null;
    const en = english();
    const icon = (t.state.get('icon') as string | undefined) || user?.profile?.icon || (Session.get('persistentProfileIcon') as string | null);
    return html`<div class="editprofile qv-settings" data-screen="editprofile">
      <div class="qv-head"><button type="button" class="qv-back" aria-label="back">‹</button>个人资料</div>
      <div class="qv-box">
        <div class="qv-row qv-tall" id="row-avatar">
          <span class="qv-label">头像</span>
          ${icon
            ? html`<img class="qv-avatar" id="profile-avatar" src=${icon} alt="" width="60" height="60" />`
            : html`<span class="qv-avatar-empty" id="profile-avatar-empty">📷 ${t.helpers._('uploadFigure')}</span>`}
        </div>
        <div class="qv-row" id="row-nickname"><span class="qv-label">昵称</span><span class="qv-value" id="profile-nickname">${nicknameShown(user, en)}</span><span class="qv-arrow">›</span></div>
        <div class="qv-row" id="row-sex"><span class="qv-label">性别</span><span class="qv-value" id="profile-sex">${sexShown(user?.profile?.sex, en)}</span><span class="qv-arrow">›</span></div>
      </div>
    </div>`;
  },
  events: {
    'click .qv-back'() {
      backToMyPage();
    },
    'click #row-avatar'(_e, t) {
      changeAvatar(t);
    },
    'click #row-nickname'() {
      Session.set('fromEditProfile', true);
      router.go('/setNickname');
    },
    'click #row-sex'() {
      Session.set('fromEditProfile', true);
      router.go('/setSex');
    },
  },
});
