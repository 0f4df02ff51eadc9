// The stand-alone profile page of one user ("/userProfilePageOnly/<id>"): the carousel's page
// without swiping, and block or unblock beside the follow button. Back returns through the page
// stack to whatever opened it; a chat or a post opened here comes back here.
import { accounts } from '../../platform/accounts/client';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, include, type TemplateInstance } from '../../platform/view';
import { PUB, bodyScrollTop, removeWindowScrollHandlers, type HistoryEntry } from '../../shell/api';
import { addIntoBlackList, removeFromeBlackList } from '../blacklist';
import { isInMyBlackList } from '../follows';
import { writeLetterTo } from '../../chat/api';
import { bindFavouritesLoadMore } from './favourite-cards';
import { stopProfileRotation } from './profile-rotation';
import { chatTitleOf, fillProfileHeight, personOf, profileBody, profileControls, subscribeProfile } from './profile-page';

/**
 * Wires the shared profile body, controls and subscriptions to the person in the session's
 * profilePageUser, and adds blocking, chat and opening a post. Rendering resets the scroll and
 * favourites limits, stops the carousel's rotation and binds the favourites loader, which is
 * released on destruction. Leaving for a chat or a post first pushes this page onto history_view
 * and navigates after a short delay.
 */
const PAGE_DELAY_MS = 300;
const person = () => Session.get('profilePageUser') as string | undefined;
const get = (key: string) => nonreactive(() => Session.get(key));

/**
 * Builds a new array and leaves the stored one unchanged; a missing stack counts as empty. The
 * scroll position is taken at the call, so it has to run before anything navigates or scrolls.
 */
function push(view: string): void {
  const stack = (get('history_view') as HistoryEntry[] | undefined) ?? [];
  Session.set('history_view', [...stack, { view, scrollTop: bodyScrollTop() }]);
}

defineTemplate('userProfilePageOnly', {
  created(this: TemplateInstance) {
    // The true here, in personOf and in profileControls has to agree: it lets the page use the
    // person's user document, and here it also subscribes to that document when metReader finds
    // nothing. The block list is requested through the same autorun, so only with both a person
    // and a signed-in user.
    subscribeProfile(this, person, true, ['myBlackList']);
  },
  rendered(t) {
    fillProfileHeight(t);
    Session.set('postPageScrollTop', 0);
    // The same key is handed to the loader below as limitKey, so each rendering starts again from
    // 10.
    Session.set('favoritePostsOnlyLimit', 10);
    stopProfileRotation();
    const off = bindFavouritesLoadMore({
      person,
      limitKey: 'favoritePostsOnlyLimit',
      flag: 'favouritepostsCollection1_getmore',
      // One person fills this screen, so the loader has no neighbouring page to tell apart.
      inView: () => true,
    });
    // Kept in the template's state because destroyed needs this very function to undo the binding.
    t.state.set('unbind', off);
  },
  destroyed(t) {
    (t.state.get('unbind') as (() => void) | undefined)?.();
  },
  template: (t) => {
    const id = person();
    const me = accounts().userId();
    const blocked = !!id && id !== me && isInMyBlackList(id);
    // Undefined on my own page or when signed out; profileBody then draws nothing in that place.
    const blocking = !me || id === me ? undefined : blocked
      ? html`<button type="button" id="unblockUser">从黑名单中移除</button>`
      : html`<button type="button" id="blockUser">拉黑</button>`;
    return html`<div class="userProfilePageOnly" data-screen="userProfilePageOnly">
      ${include('showUserIconBigPic')}
      ${profileBody(t, {
        id,
        person: personOf(id, true),
        noSwipeReads: true,
        favourites: { className: 'favoritePosts1', flag: 'favouritepostsCollection1_getmore', always: false },
        extraActions: blocking,
      })}
    </div>`;
  },
  events: {
    ...profileControls(person, true),
    'click #blockUser'() {
      const id = person();
      if (id) void addIntoBlackList(id);
    },
    'click #unblockUser'() {
      const id = person();
      if (id) removeFromeBlackList(id);
    },
    'click #userProfileBack'() {
      stopProfileRotation();
      PUB.back();
    },
    'click .chatToUser'(_e, _t, { target }) {
      const id = person();
      // The id is fixed before the timer starts, so the chat opens with the person clicked even if
      // the session key changes during the 300 ms.
      if (!id) return;
      removeWindowScrollHandlers();
      push('userProfilePageOnly/' + id);
      Session.set('msgToUserName', chatTitleOf(target as HTMLElement));
      setTimeout(() => {
        Session.set('Social.LevelOne.Menu', 'contactsList');
        writeLetterTo(id);
      }, PAGE_DELAY_MS);
    },
    'click .postImages .postImage'(_e, _t, { target }) {
      // profileBody puts the post's id in the tile's id attribute.
      const postId = target.id;
      if (!postId) return;
      removeWindowScrollHandlers();
      // Stack entries carry no leading slash: '/userProfilePageOnly/u7' is pushed as
      // 'userProfilePageOnly/u7'. The path is read now, since after the delay the route is the
      // post's.
      push((nonreactive(() => router.currentPath()) ?? '').replace(/^\//, ''));
      setTimeout(() => {
        router.go('/posts/' + encodeURIComponent(postId));
        window.scrollTo(0, 0);
      }, PAGE_DELAY_MS);
    },
  },
});
