// The contacts panel under a post: the readers the user met on it, newest first, with how often
// they met, a red spot for one met once and not opened yet; a tap opens the profiles of all of
// them at this one, "发消息" the one-to-one chat.
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing, repeat } from '../../platform/view';
import { _ } from '../../i18n';
import type { Post } from '../../data/types';
import { ClientPostFriends, metReaders, openMetReader } from '../../reader/api';
import { PUB, removeWindowScrollHandlers } from '../../shell/api';
import { writeLetterTo } from '../api';
import { ensureGroupStyles, picture } from '../groups/group-shared';

/**
 * Every rule is scoped under .contactsList, since the style element goes into the document's head
 * and applies to the whole page.
 */
const CSS = `
.contactsList .head { display: flex; align-items: center; height: 44px; padding: 0 8px; background: #f8f8f8; border-bottom: 1px solid #e5e5e5; }
.contactsList .head .title { flex: 1; text-align: center; font-weight: 600; margin-right: 44px; }
.contactsList .contacts-back { width: 44px; border: 0; background: none; font-size: 24px; }
.contactsList .contacts-heading { display: flex; align-items: center; gap: 10px; padding: 8px 14px; border-bottom: 1px solid #eee; }
.contactsList .contact { position: relative; display: flex; align-items: center; gap: 10px; padding: 8px 14px; border-bottom: 1px solid #eee; background: #fff; }
.contactsList .contact img { width: 40px; height: 40px; border-radius: 50%; object-fit: cover; }
.contactsList .contact-text { flex: 1; min-width: 0; }
.contactsList .contact-meet { color: #999; font-size: 12px; }
.contactsList .contact-spot { position: absolute; left: 48px; top: 8px; width: 8px; height: 8px; border-radius: 50%; background: #f33; }
.contactsList .contact-write { flex: none; padding: 4px 10px; border: 1px solid #3a6fd8; border-radius: 4px; background: #fff; color: #3a6fd8; }
`;

/**
 * A missing count is taken as 0, so counts 0 and 1 can both be new, while 2 never is. The second
 * condition looks for a row with the same id in ClientPostFriends: once there is one, the spot is
 * gone even if the count is still 1.
 */
const isNew = (r: { _id: string; count?: number }) => !((r.count ?? 0) > 1) && !ClientPostFriends.findOne({ _id: r._id });

defineTemplate<Post>('contactsList', {
  template: (t) => {
    ensureGroupStyles();
    // The template function runs again on each reactive change, so the element's id is used to add
    // the styles only once.
    if (!document.getElementById('qv-contacts-styles')) {
      const style = document.createElement('style');
      style.id = 'qv-contacts-styles';
      style.textContent = CSS;
      document.head.appendChild(style);
    }
    const postId = t.data?._id ?? '';
    // Without a post id the list is left empty instead of asking for the readers of no post. The
    // rows are keyed by their _id below, so a reordered list moves its elements and does not
    // rebuild them.
    const list = postId ? metReaders(postId) : [];
    return html`<div class="contactsList" data-screen="contactsList">
      <div class="head"><button type="button" class="contacts-back" aria-label="back">‹</button><span class="title">${_('Contacts')}</span></div>
      <div class="contacts-heading"><img src="/userPlus.png" width="40" height="40" alt="" /><span>${_('NewFriendsList')}</span></div>
      <div class="addNewFriends">
        ${repeat(
          list,
          (r) => r._id,
          (r) => html`<div class="contact" data-person=${r.ta ?? ''} data-name=${r.displayName ?? ''}>
            <img src=${picture(r.profile?.icon)} alt="" />${isNew(r) ? html`<span class="contact-spot"></span>` : nothing}
            <div class="contact-text"><div class="contact-name">${r.displayName ?? ''}</div><div class="contact-meet">${_('FateAh')}${r.count ?? 0}${_('times1')}</div></div>
            <button type="button" class="contact-write">发消息</button>
          </div>`,
        )}
      </div>
    </div>`;
  },
  events: {
    'click .contacts-back'() {
      // The scroll handlers go first, while this page is still shown, and the step back follows in
      // a later task, after the tap's own handling has finished. In the other order they could
      // still react to scrolling caused by the page change.
      removeWindowScrollHandlers();
      setTimeout(() => PUB.postPageBack(), 0);
    },
    'click .contact-write'(e: Event, _t, { target }) {
      // The button lies inside the contact row, whose own tap opens the profiles; this tap must
      // stay with the chat.
      e.stopPropagation();
      // The person's id and name are on the row and not on the button, so they are read from the
      // nearest .contact around it.
      const row = (target as HTMLElement).closest<HTMLElement>('.contact');
      const personId = row?.dataset.person;
      if (!personId) return;
      // Stored before the call below, so the name is in place by the time writeLetterTo runs.
      Session.set('msgToUserName', row?.dataset.name ?? '');
      writeLetterTo(personId);
    },
    'click .contact'(e: Event, t, { target }) {
      // The button's tap stays on the button.
      if ((e.target as Element | null)?.closest?.('.contact-write')) return;
      // The id comes from the row's data-person, which is empty for a record without one; the next
      // check then ignores the tap.
      const personId = (target as HTMLElement).closest<HTMLElement>('.contact')?.dataset.person;
      if (!personId || !t.data?._id) return;
      // Set back to 10 before the profiles open, so a limit raised on an earlier visit does not
      // carry over.
      Session.set('momentsitemsLimit', 10);
      // The spot goes, the badge goes down, and the profiles open at this person among the others met.
      openMetReader(t.data, personId);
    },
  },
});
