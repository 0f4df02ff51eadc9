// The favourites panel under a post ("收藏夹"): the reader's small profile, his nickname and sex
// each edited in place, and the posts he likes. The two editors are also the stand-alone pages the
// edit-profile page opens, and lead back there. A nickname is saved only as the server takes it
// (not empty, at most the field's length), exactly as typed.
import { accounts } from '../../platform/accounts/client';
import { call } from '../../platform/ddp/client';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing, type TemplateInstance } from '../../platform/view';
import { isNickname, NICKNAME_MAX_LENGTH } from '../../data/account-input';
import { FavouritePosts, Users } from '../../data/collections';
import type { UserAccount } from '../../data/types';
import { Cookies } from '../../shell/api';
import { nicknameShown, sexShown } from '../profiles/person-labels';
import { bindFavouritesLoadMore, favouriteCards, favouritePostsOf, favouritesBusy, openFavouritePost } from './favourite-cards';
import { ensureProfileStyles } from './profile-styles';

type MeView = 'information' | 'setNickname' | 'setSex';
/**
 * Session key of the view the panel shows. While it is unset the panel falls back to the
 * information view.
 */
const VIEW_KEY = 'Social.LevelTwo.Me.Menu';

/**
 * These are functions rather than values so that each render and each tap reads the present
 * account, language and page elements.
 */
const me = () => accounts().userId();
const myAccount = () => accounts().user() as UserAccount | null;
const english = () => Cookies.get('display-lang') === 'en';
const postParts = () => document.querySelectorAll<HTMLElement>('.showPostsBox');

function showView(view: MeView): void {
  Session.set(VIEW_KEY, view);
}

/** Opens an editor under a post: the post's own parts give it the page. */
function openEditor(view: MeView): void {
  // Undone by closeEditor, which clears this mark and gives the post's parts their display back.
  Session.set('isInformationEditing', true);
  postParts().forEach((el) => (el.style.display = 'none'));
  showView(view);
}

/**
 * The common way out for cancel, save and a chosen sex, under a post as well as on the stand-alone
 * pages. Without a .showPostsBox on the page, the display and scroll steps do nothing.
 */
export function closeEditor(): void {
  postParts().forEach((el) => (el.style.display = ''));
  Session.set('isInformationEditing', false);
  const box = document.querySelector<HTMLElement>('.showPostsBox');
  // Runs after the display was restored, as a box that is not displayed measures 0. A box 1200
  // pixels high scrolls the page to 1200.
  if (box) window.scrollTo(0, box.offsetHeight);
  if (nonreactive(() => Session.get('fromEditProfile')) === true) {
    // Cleared before leaving, so that an editor closed later under a post does not lead to the
    // edit-profile page.
    Session.set('fromEditProfile', false);
    router.go('/editprofile');
  }
}

/**
 * False means nothing was written and the editor stays open: nobody is logged in, or the name was
 * refused. True means the write was started. A later error is only logged, since the editor is
 * closed by then.
 */
export function saveNickname(value: string): boolean {
  const id = me();
  if (!id || !isNickname(value)) return false;
  // The dotted key replaces this one value and leaves the rest of the profile as it was.
  Users.update(id, { $set: { 'profile.fullname': value } }, (err) => err && console.warn('The nickname was not stored:', err));
  // Both calls start without waiting for the update above, and their results are dropped.
  call('updateFollower', id, { name: value }, () => {});
  call('updateFollowSeriesInfo', id, { name: value }, () => {});
  showView('information');
  closeEditor();
  return true;
}

/**
 * Null closes the editor and stores nothing. The same goes for a choice made while nobody is
 * logged in.
 */
function chooseSex(sex: 'male' | 'female' | null): void {
  closeEditor();
  const id = me();
  if (sex && id) Users.update(id, { $set: { 'profile.sex': sex } }, (err) => err && console.warn('The sex was not stored:', err));
  showView('information');
}

// While an editor shows, the page does not scroll under the finger.
const blockTouch = (e: TouchEvent) => e.cancelable && e.preventDefault();

/**
 * Run when an editor has been rendered, in the panel or on its own page; editorGone is its
 * counterpart and has to run when the editor goes.
 */
function editorShown(t: TemplateInstance, focus: string | null, fromEditProfileShift: boolean): void {
  window.scrollTo(0, document.documentElement.scrollHeight);
  // The listener must not be passive, because preventDefault has no effect in a passive one and
  // the page would go on scrolling.
  document.addEventListener('touchmove', blockTouch, { passive: false });
  setTimeout(() => {
    // The template may be gone after the delay, so a missing field or missing rows are passed
    // over.
    if (focus) t.find<HTMLInputElement>(focus)?.focus();
    const rows = t.find<HTMLElement>('.me-sex-rows');
    // The shift is meant for the sex rows on the way from the edit-profile page. Under a post the
    // flag is not true and the rows keep their place.
    if (fromEditProfileShift && rows && nonreactive(() => Session.get('fromEditProfile')) === true) rows.style.marginTop = '44px';
  }, 100);
}

/**
 * Removing needs the very same function that was added, which is why blockTouch is a module
 * constant and not written inline.
 */
const editorGone = () => document.removeEventListener('touchmove', blockTouch);

function nicknameEditor() {
  const user = myAccount();
  // Being a real form, it sends the save button and the keyboard's enter key through one submit
  // event. The field starts with the full name, else the username, else empty.
  return html`<form class="me-editor me-nickname">
    <div class="me-editor-head"><button type="button" class="me-cancel">取消</button><span>昵称</span><button type="submit" class="me-save">保存</button></div>
    <input class="me-nickname-field" type="text" maxlength=${NICKNAME_MAX_LENGTH} placeholder="输入新昵称" .value=${user?.profile?.fullname || user?.username || ''} />
  </form>`;
}

function sexEditor() {
  // With neither value stored, no row carries the check mark.
  const sex = myAccount()?.profile?.sex;
  return html`<div class="me-editor me-sex">
    <div class="me-editor-head"><button type="button" class="me-cancel">取消</button><span>性别</span><span></span></div>
    <div class="me-sex-rows">
      <div class="me-sex-row" data-sex="male">男${sex === 'male' ? html`<span class="me-check">✓</span>` : nothing}</div>
      <div class="me-sex-row" data-sex="female">女${sex === 'female' ? html`<span class="me-check">✓</span>` : nothing}</div>
    </div>
  </div>`;
}

/**
 * One table for both editors and both places they appear in, so cancelling and saving work the
 * same way everywhere.
 */
const editorEvents = {
  'click .me-cancel'() {
    closeEditor();
    showView('information');
  },
  'submit .me-nickname'(e: Event, t: TemplateInstance) {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    saveNickname(t.find<HTMLInputElement>('.me-nickname-field')?.value ?? '');
  },
  'click .me-sex-row'(_e: Event, _t: TemplateInstance, { target }: { target: Element }) {
    const sex = (target as HTMLElement).dataset.sex;
    // Only the two known values pass. Anything else becomes null, which closes the editor without
    // a write.
    chooseSex(sex === 'male' || sex === 'female' ? sex : null);
  },
};

/** The editors on their own pages, opened by the edit-profile page. */
function editorPage(name: 'setNickname' | 'setSex') {
  defineTemplate(name, {
    rendered(t) {
      // The nickname page gets a selector to focus. The sex page has no field, so it passes null
      // and asks for the shift instead.
      editorShown(t, name === 'setNickname' ? '.me-nickname-field' : null, name === 'setSex');
    },
    destroyed: editorGone,
    template: () => {
      ensureProfileStyles();
      return html`<div class="me-editor-page" data-screen=${name}>${name === 'setNickname' ? nicknameEditor() : sexEditor()}</div>`;
    },
    events: editorEvents,
  });
}
editorPage('setNickname');
editorPage('setSex');

/** The editor views inside the panel: shown as their own small templates, so each knows when it comes and goes. */
defineTemplate<{ view: MeView }>('meEditor', {
  rendered(t) {
    editorShown(t, t.data.view === 'setNickname' ? '.me-nickname-field' : null, t.data.view === 'setSex');
  },
  destroyed: editorGone,
  // A view other than setNickname gives the sex editor. The information view does not come here,
  // as the panel draws it itself.
  template: (t) => (t.data.view === 'setNickname' ? nicknameEditor() : sexEditor()),
  events: editorEvents,
});

function information(t: TemplateInstance) {
  const user = myAccount();
  const en = english();
  const posts = favouritePostsOf(me());
  return html`<div class="me-information">
    <div class="me-head">收藏夹</div>
    <div class="me-caption">读者小档案</div>
    <div class="me-row me-row-nickname"><span>昵称</span><span class="me-value">${nicknameShown(user, en)} ›</span></div>
    <div class="me-row me-row-sex"><span>性别</span><span class="me-value">${sexShown(user?.profile?.sex, en)} ›</span></div>
    <div class="me-caption">${t.helpers._('FavoriteStory')}</div>
    ${favouriteCards(posts, { removable: true, withOwner: true })}
    ${favouritesBusy('favouritepostsCollection_getmore') ? html`<div class="profile-spinner"></div>` : nothing}
  </div>`;
}

defineTemplate('me', {
  rendered(t) {
    const off = bindFavouritesLoadMore({
      person: me,
      limitKey: 'favouritepostsLimit',
      flag: 'favouritepostsCollection_getmore',
      // Read without a dependency, since this is asked while scrolling and not while rendering.
      inView: () => nonreactive(() => Session.get('Social.LevelOne.Menu')) === 'me',
    });
    // Binding returns its own undo function. It is kept in the state for destroyed, or the handler
    // would outlive the panel.
    t.state.set('unbind', off);
  },
  destroyed(t) {
    (t.state.get('unbind') as (() => void) | undefined)?.();
  },
  template: (t) => {
    ensureProfileStyles();
    const view = (Session.get(VIEW_KEY) as MeView | undefined) ?? 'information';
    // Changing the view swaps the included template, and that is what runs the editor's rendered
    // and destroyed steps.
    return html`<div class="me-panel" data-screen="me">
      ${view === 'information' ? information(t) : t.include('meEditor', { view })}
    </div>`;
  },
  events: {
    'click .me-row-nickname'() {
      openEditor('setNickname');
    },
    'click .me-row-sex'() {
      openEditor('setSex');
    },
    'click .favourite-remove'(e, _t, { target }) {
      e.stopPropagation();
      const postId = (target as HTMLElement).dataset.post;
      const id = me();
      // The card knows the post's id, while removing needs the record's own _id, so the record is
      // looked up first. No login or no such record means nothing happens.
      const record = postId && id ? FavouritePosts.findOne({ userId: id, postId }) : undefined;
      if (record) FavouritePosts.remove(record._id);
    },
    'click .favourite-card'(e, _t, { target }) {
      // The remove button sits inside the card, so a tap on it matches this selector too. Without
      // the test, removing a favourite could also open the post.
      if ((e.target as Element).closest('.favourite-remove')) return;
      const postId = (target as HTMLElement).dataset.post;
      if (postId) openFavouritePost(postId);
    },
  },
});

