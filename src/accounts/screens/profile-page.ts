// The page of one person's profile, shared by the carousel's three pages and the stand-alone page:
// name, picture, sex, place, description, follow, the posts he read lately, "发消息", and his
// favourites. It shows only what the publications send of him: nothing of his account beyond his
// public fields ever reaches this page.
import { accounts } from '../../platform/accounts/client';
import { nonreactive, ReactiveVar } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing, type EventHandler, type TemplateInstance } from '../../platform/view';
import { Follower, Users } from '../../data/collections';
import { DEFAULT_USER_ICON } from '../../data/people';
import type { UserAccount } from '../../data/types';
import { ViewLists, type GetMoreFlag } from '../../feed/api';
import { PostFriends } from '../../reader/api';
import { addFollower, removeFollower, type NewFollowerLink } from '../follows';
import { coverStyle } from '../profiles/cover';
import { locationText, personName, personRecord, type PersonRecord } from '../profiles/person';
import { favouriteCards, favouritePostsOf, favouritesBusy, openFavouritePost } from './favourite-cards';
import { ensureProfileStyles } from './profile-styles';

const me = () => accounts().userId();

const metReader = (id: string) => PostFriends.findOne({ ta: id }) as PersonRecord | undefined;

/** The person's record as a page shows him (the first carousel page and the stand-alone page also take his user document). */
export function personOf(id: string | null | undefined, withUserDocument: boolean): PersonRecord | null {
  return personRecord(
    id,
    {
      myId: me(),
      myAccount: () => accounts().user() as UserAccount | null,
      metReader,
      userDocument: (uid) => Users.findOne(uid),
    },
    withUserDocument,
  );
}

const bigPicture = new ReactiveVar(false);

defineTemplate('showUserIconBigPic', {
  template: () => {
    const src = Session.get('thisIconUrl');
    return html`<div id="showUserIconBigPic" class="user-icon-big" style=${bigPicture.get() ? '' : 'display:none'}>
      ${typeof src === 'string' && src ? html`<img src=${src} alt="" />` : nothing}
    </div>`;
  },
  events: {
    'click #showUserIconBigPic'() {
      bigPicture.set(false);
    },
  },
});

export function showBigPicture(src: string): void {
  Session.set('thisIconUrl', src);
  bigPicture.set(true);
}

/** My link to the person, as the follow button reads it. */
export const myLinkTo = (id: string) => {
  const mine = me();
  return mine ? Follower.findOne({ userId: mine, followerId: id }) : undefined;
};

export function followPerson(id: string, person: PersonRecord | null): void {
  const mine = accounts().user() as UserAccount | null;
  if (!mine || !id) return;
  const link: NewFollowerLink = {
    userId: mine._id,
    userName: mine.profile?.fullname || mine.username,
    userIcon: mine.profile?.icon,
    userDesc: mine.profile?.desc,
    followerId: id,
    followerName: personName(person),
    followerIcon: person?.profile?.icon,
    followerDesc: person?.profile?.desc,
    createAt: new Date(),
  };
  void addFollower(link);
}

export function unfollowPerson(id: string): void {
  const link = myLinkTo(id);
  if (link) removeFollower(link._id);
}

export interface ProfileBodyOptions {
  id: string | null | undefined;
  person: PersonRecord | null;
  /** The pager may not start a swipe on the recently read strip of this page. */
  noSwipeReads: boolean;
  /** The favourites: the list's class, its loader flag, and whether the heading shows without favourites. */
  favourites: { className: string; flag: GetMoreFlag; always: boolean };
  /** More controls in the top block (blocking, on the stand-alone page). */
  extraActions?: unknown;
}

function recentReads(id: string) {
  return ViewLists.find({ userId: id, postId: { $nin: [null, ''] } }, { sort: { createdAt: -1 }, limit: 3 }).fetch() as {
    _id: string;
    postId: string;
    mainImage?: string;
    title?: string;
  }[];
}

function sexSign(sex: unknown) {
  if (sex === 'male') return html`<img class="profile-sex" src="/male.png" width="20" height="20" alt="男" />`;
  if (sex === 'female') return html`<img class="profile-sex" src="/female.png" width="20" height="20" alt="女" />`;
  return nothing;
}

export function profileBody(t: TemplateInstance, o: ProfileBodyOptions) {
  ensureProfileStyles();
  const { id, person } = o;
  const name = personName(person);
  const own = !!id && id === me();
  const icon = person?.profile?.icon || DEFAULT_USER_ICON;
  const place = id ? locationText(own ? (person as UserAccount) : Users.findOne(id), id && !own ? metReader(id) : undefined) : null;
  const reads = id ? recentReads(id) : [];
  const followed = !!id && !own && !!myLinkTo(id);
  const favourites = favouritePostsOf(id);
  const showFavourites = o.favourites.always || favourites.length > 0;
  return html`<div class="userProfile">
    <div class="qv-head profile-head">
      <button type="button" class="qv-back" id="userProfileBack" aria-label="back">‹</button><span class="profile-head-name">${name}</span>
    </div>
    <div class="userProfileTop">
      <img class="icon" src=${icon} width="70" height="70" alt="" />
      <div class="profile-name"><span class="profile-name-text">${name}</span>${sexSign(person?.profile?.sex)}</div>
      <div class="profile-location">${place ?? ''}</div>
      <div class="profile-desc">${person?.profile?.desc ?? ''}</div>
      ${own || !id
        ? nothing
        : html`<div class="profile-actions">
            ${followed
              ? html`<button type="button" id="unFollowAuthor" class="followed">✓ 已关注</button>`
              : html`<button type="button" id="followAuthor">+ ${t.helpers._('follow')}</button>`}
            ${o.extraActions ?? nothing}
          </div>`}
    </div>
    <div class="profile-divider"></div>
    <h3 class="profile-heading">${t.helpers._('recentlyviewedstories')}</h3>
    ${reads.length
      ? html`<div class="postImages swipe-control${o.noSwipeReads ? ' no-swipe' : ''}">
          ${reads.map(
            (r) => html`<div class="postImage" id=${r.postId} style=${coverStyle(r.mainImage)}><span class="postImage-title">${r.title ?? ''}</span></div>`,
          )}
        </div>`
      : nothing}
    ${own || !id
      ? nothing
      : html`<button type="button" class="chatToUser" data-fullname=${person?.profile?.fullname ?? ''} data-username=${person?.username ?? ''}>发消息</button>`}
    ${showFavourites
      ? html`<h3 class="profile-heading">${t.helpers._('FavoriteStory')}</h3>
          <div class=${o.favourites.className}>
            ${Session.get('momentsCollection') === 'loading' ? html`<p class="profile-loading">${t.helpers._('isLoading')}</p>` : nothing}
            ${favouriteCards(favourites)} ${favouritesBusy(o.favourites.flag) ? html`<div class="profile-spinner"></div>` : nothing}
          </div>`
      : nothing}
  </div>`;
}

/** The chat title from the button: its full name, else its user name. */
export function chatTitleOf(button: HTMLElement): string {
  return button.dataset.fullname || button.dataset.username || '';
}

/** The page is at least as tall as the window less its head. */
export function fillProfileHeight(t: TemplateInstance): void {
  const block = t.find<HTMLElement>('.userProfile');
  if (block) block.style.minHeight = `${Math.max(0, window.innerHeight - 40)}px`;
}

/** The controls every profile page has, acting on the person the page shows. */
export function profileControls(person: () => string | null | undefined, withUserDocument: boolean): Record<string, EventHandler> {
  return {
    'click .userProfileTop .icon'(_e, _t, { target }) {
      showBigPicture(target.getAttribute('src') ?? '');
    },
    'click #followAuthor'() {
      const id = person();
      if (id) followPerson(id, personOf(id, withUserDocument));
    },
    'click #unFollowAuthor'() {
      const id = person();
      if (id) unfollowPerson(id);
    },
    'click .favourite-card'(_e, _t, { target }) {
      const postId = (target as HTMLElement).dataset.post;
      if (postId) openFavouritePost(postId);
    },
  };
}

/**
 * What a page asks for of its person: my follow link to him and, where the page takes his user
 * document, his public fields when he was never met on a post.
 */
export function subscribeProfile(t: TemplateInstance, person: () => string | null | undefined, withUserDocument: boolean, more: string[] = []): void {
  t.autorun(() => {
    const id = person();
    const mine = me();
    if (!id || !mine) return;
    t.subscribe('friendFollower', mine, id);
    for (const name of more) t.subscribe(name);
    if (withUserDocument && !nonreactive(() => metReader(id))) t.subscribe('postOwnerInfo', id);
  });
}
