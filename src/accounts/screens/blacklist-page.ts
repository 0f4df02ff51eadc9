// The blacklist page: one row per user I blocked, in the order blocked, each with a way to lift
// the block (which follows him again).
import { accounts } from '../../platform/accounts/client';
import { isPhoneBuild } from '../../platform/device/build';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { BlackList, Users } from '../../data/collections';
import { displayName, userIcon } from '../../data/people';
import { PUB } from '../../shell/api';
import { removeFromeBlackList } from '../blacklist';
import { ensureAccountStyles } from './styles';

/**
 * Without a signed-in user the lookup uses an empty id, and without a matching document the result
 * is an empty array, so callers can loop over it unchecked.
 */
const blocked = (): string[] => BlackList.findOne({ blackBy: accounts().userId() ?? '' })?.blacker ?? [];

/**
 * Nothing is removed until the user confirms, by the sheet on a phone build or by the confirmation
 * elsewhere; both ways end in the same removal call.
 */
function offerRemoval(userId: string): void {
  if (isPhoneBuild()) {
    // The sheet has one entry and it answers as index 1; any other index leaves the block in
    // place.
    PUB.actionSheet(['从黑名单中移除'], undefined, (index) => index === 1 && removeFromeBlackList(userId));
    return;
  }
  // The browser has no action sheet: its own confirmation stands in.
  PUB.confirm('从黑名单中移除', () => removeFromeBlackList(userId));
}

defineTemplate<{ userId: string }>('my_blacklist_item', {
  template: (t) => {
    const user = Users.findOne(t.data.userId);
    // A blocked id whose user document is not in the local collection draws no row, as there is no
    // name or icon to show.
    if (!user) return nothing;
    return html`<div class="blacklist-row" data-user=${user._id}>
      <img src=${userIcon(user)} alt="" width="30" height="30" />
      <span class="blacklist-name">${displayName(user)}</span>
      <button type="button" class="blacklist-remove">移除黑名单</button>
    </div>`;
  },
  events: {
    'click .blacklist-remove'(e: Event, t) {
      e.stopPropagation();
      offerRemoval(t.data.userId);
    },
  },
});

defineTemplate('my_blacklist', {
  rendered(this: TemplateInstance) {
    this.subscribe('allBlackListUsers', blocked());
  },
  template: (t, h) => {
    ensureAccountStyles();
    return html`<div class="my_blacklist" data-screen="my_blacklist" style="min-height: ${window.innerHeight}px">
      <div class="qv-head"><button type="button" class="qv-back" id="blacklist-back" aria-label="back">‹</button>${h._('blacklist')}</div>
      ${repeat(
        blocked(),
        (id) => id,
        (id) => t.include('my_blacklist_item', { userId: id }),
      )}
    </div>`;
  },
  events: {
    'click #blacklist-back'() {
      // The flag is cleared before leaving, so it redirects one return only: the first back goes
      // to '/', the next one to the dashboard unless the flag was set again.
      if (Session.get('fromeaddblacllist') === true) {
        Session.set('fromeaddblacllist', false);
        router.go('/');
      } else router.go('/dashboard');
    },
  },
});
