// A person's page as far as following and blocking need one: picture, name, description, follow
// or unfollow, and block or unblock. (The whole profile page replaces this one.)
import { accounts } from '../../platform/accounts/client';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing, type TemplateInstance } from '../../platform/view';
import { Follower, Users } from '../../data/collections';
import { displayName, userIcon } from '../../data/people';
import { PUB } from '../../shell/api';
import { addIntoBlackList, removeFromeBlackList } from '../blacklist';
import { addFollower, followLinkTo, isInMyBlackList, removeFollower } from '../follows';
import { ensureAccountStyles } from './styles';

/**
 * Shows one person's picture, name and description, with buttons to follow and block, for whoever
 * the session's profilePageUser holds. The subscriptions made at creation fill the collections,
 * and the template decides from them which buttons to draw. Each click reads the person again from
 * the session instead of using what was drawn, so the session key is the one state the drawing and
 * the handlers share.
 */
const person = () => Session.get('profilePageUser') as string | undefined;

/**
 * Without a person, or when followLinkTo yields no link, it stops before both the write and the
 * toast.
 */
function follow(): void {
  const id = person();
  const link = id ? followLinkTo(id) : null;
  if (!link) return;
  addFollower(link);
  PUB.toast('关注成功~');
}

defineTemplate('userProfilePageOnly', {
  created(this: TemplateInstance) {
    this.subscribe('follower');
    this.subscribe('myBlackList');
    // The autorun ties the owner subscription to the session key: when another person is chosen it
    // runs again and asks for that person's fields.
    this.autorun(() => {
      const id = person();
      if (id) this.subscribe('postOwnerInfo', id);
    });
  },
  template: () => {
    ensureAccountStyles();
    const id = person();
    const me = accounts().userId();
    // Undefined until the person's document has arrived, which is why the description below falls
    // back to an empty text.
    const user = id ? Users.findOne(id) : undefined;
    const own = !!id && id === me;
    // In a link userId is the one who follows and followerId the one followed: if u1 follows u2,
    // the record is { userId: 'u1', followerId: 'u2' }. Swapping them would show whether the
    // person follows me.
    const link = id && me ? Follower.findOne({ userId: me, followerId: id }) : undefined;
    const blocked = !!id && isInMyBlackList(id);
    return html`<div class="profile-entry userProfile" data-screen="userProfilePageOnly">
      <div class="qv-head"><button type="button" class="qv-back" id="userProfileBack" aria-label="back">‹</button>${displayName(user)}</div>
      <img class="profile-icon" src=${userIcon(user)} alt="" />
      <div class="profile-name">${displayName(user)}</div>
      <div class="profile-desc">${user?.profile?.desc ?? ''}</div>
      ${own || !me
        ? nothing
        : html`<div class="profile-actions">
            ${link
              ? html`<button type="button" id="unFollowAuthor">已关注</button>`
              : html`<button type="button" id="followAuthor">关注</button>`}
            ${blocked
              ? html`<button type="button" id="unblockUser">从黑名单中移除</button>`
              : html`<button type="button" id="blockUser">拉黑</button>`}
          </div>`}
    </div>`;
  },
  events: {
    'click #followAuthor'() {
      follow();
    },
    'click #unFollowAuthor'() {
      const id = person();
      // removeFollower takes the link's own _id, not the person's id, so the link is looked up
      // first.
      const link = Follower.findOne({ userId: accounts().userId() ?? '', followerId: id ?? '' });
      if (link) removeFollower(link._id);
    },
    'click #blockUser'() {
      const id = person();
      if (id) void addIntoBlackList(id);
    },
    'click #unblockUser'() {
      const id = person();
      if (id) removeFromeBlackList(id);
    },
    'click #userProfileBack'() {
      PUB.back();
    },
  },
});
