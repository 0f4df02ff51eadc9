// The tab bar under a post (`socialContent`): five entries over a panel area that shows one of
// three panels of other screens (the contacts met on the post, discover, the reader's
// favourites). The entries switch the panels, each panel coming back at the place the reader left
// it; the chat entry opens the author's story group. The badges count new people met on the post
// and unread news.
import { userId as currentUserId } from '../platform/accounts/client';
import { callAsync } from '../platform/ddp/client';
import { flush, nonreactive, ReactiveVar } from '../platform/reactive';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { defineTemplate, html, include, nothing } from '../platform/view';
import { _ } from '../i18n';
import { settings } from '../config/settings';
import type { Post } from '../data/types';
import { PUB, includeScreen } from '../shell/api';
import { fadeIn, fadeOut, isFadedOut } from './fade';
import { readerHooks } from './hooks';
import { newFriendsCount, newsCount } from './social-counts';

export type SocialPanel = 'contactsList' | 'discover' | 'me';

/** How many notices the bar asks for to count the unread among them. */
const NEWS_ASKED = 50;
const GROUP_FAILED_TEXT = '暂时无法打开群聊！';

const shownPanel = new ReactiveVar<SocialPanel>('discover');
/** The favourites panel, once opened, keeps its content (and what is being edited in it) while the post is open. */
const meOpened = new ReactiveVar(false);
/** Where the reader left each panel: his offset below the top of the panel area. */
const panelOffsets = new Map<SocialPanel, number>();

const get = (key: string) => nonreactive(() => Session.get(key));
const q = (sel: string) => document.querySelector<HTMLElement>(sel);

/** A post is opened: the bar starts again on the discover panel. */
export function resetSocialBar(): void {
  shownPanel.set('discover');
  meOpened.set(false);
  panelOffsets.clear();
}

/** The page offset at which the panel area starts (the height of the post above it). */
function panelAreaTop(): number {
  const area = q('.socialContent');
  return area ? Math.round(area.getBoundingClientRect().top + window.scrollY) : 0;
}

function scrollOffset(): number {
  return Math.round(window.scrollY || document.documentElement.scrollTop || 0);
}

/** The reader is inside the panel on display: its place is kept for his return. */
function rememberPanelPlace(): void {
  const below = scrollOffset() - panelAreaTop();
  if (below >= 0) panelOffsets.set(shownPanel.peek(), below);
}

function showPostAbove(show: boolean): void {
  const box = q('.showPostsBox');
  if (box) box.style.display = show ? '' : 'none';
}

/** Shows one panel, hiding the other two (the contacts panel also when back from a chat). */
export function showPanel(panel: SocialPanel): void {
  shownPanel.set(panel);
  if (panel === 'me') meOpened.set(true);
}

function openPanel(panel: SocialPanel, action: string): void {
  const editing = panel === 'me' && get('isInformationEditing') === true;
  showPostAbove(!editing);
  readerHooks.trackEvent('socialBar', action);
  rememberPanelPlace();
  Session.set({ 'Social.LevelOne.Menu': panel, SocialOnButton: panel });
  showPanel(panel);
  // The panel is on the page before the page scrolls to it.
  flush();
  window.scrollTo(0, panelAreaTop() + (panelOffsets.get(panel) ?? 0));
}

function backToPost(): void {
  showPostAbove(true);
  readerHooks.trackEvent('socialBar', 'Post');
  rememberPanelPlace();
  Session.set({ SocialOnButton: 'postBtn', 'Social.LevelOne.Menu': 'discover' });
  document.querySelectorAll<HTMLElement>('.contactsList .head').forEach((h) => !isFadedOut(h) && fadeOut(h));
  window.scrollTo(0, 0);
  fadeIn(q('.showPosts .head'));
}

/** The story group of the post's author: its name, and the conversation path that opens it. */
export function storyGroupOf(post: Pick<Post, 'owner' | 'ownerName'>): { id: string; name: string; path: string } {
  const id = `${post.owner ?? ''}_group`;
  const name = post.ownerName ? post.ownerName + ' 的故事群' : '故事群';
  const path = `/simple-chat/to/group?id=${encodeURIComponent(id)}&name=${encodeURIComponent(name)}&icon=${encodeURIComponent(settings.story_group_icon_url)}`;
  return { id, name, path };
}

function openStoryGroup(): void {
  showPostAbove(true);
  readerHooks.trackEvent('socialBar', 'GroupChat');
  const post = get('postContent') as Post | undefined;
  if (!post?.owner) return PUB.toast(GROUP_FAILED_TEXT);
  const group = storyGroupOf(post);
  Session.set('msgToUserName', group.name);
  callAsync('create-group-2', group.id, group.name, [post.owner, currentUserId()]).then(
    () => router.go(group.path),
    () => PUB.toast(GROUP_FAILED_TEXT),
  );
}

defineTemplate('emptyMe', { template: () => nothing });

function badge(count: number) {
  return count > 0 ? html`<span class="red-spot">${count}</span>` : nothing;
}

function entry(cls: string, icon: unknown, label: string, highlighted: boolean, extra: unknown = nothing) {
  return html`<div class="social-entry ${cls}${highlighted ? ' focusColor' : ''}" role="button">${icon}${label ? html`<span class="social-label">${label}</span>` : nothing}${extra}</div>`;
}

const icon = (path: string) => html`<svg class="social-icon" viewBox="0 0 24 24" aria-hidden="true"><path d=${path} /></svg>`;
const ICONS = {
  post: 'M4 5h16v14H4zM6 15l4-5 3 4 2-2 3 3z',
  list: 'M4 6h16v2H4zm0 5h16v2H4zm0 5h16v2H4z',
  compass: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm3.5 6.5-2 5-5 2 2-5z',
  bookmark: 'M6 3h12v18l-6-4-6 4z',
};

defineTemplate<Post>('socialContent', {
  template: (t) => {
    const post = t.data;
    const on = Session.get('SocialOnButton') ?? 'postBtn';
    const shown = shownPanel.get();
    const panel = (name: SocialPanel, content: unknown) =>
      html`<div id=${'div_' + name} class="social-panel" style=${shown === name ? '' : 'display:none'}>${content}</div>`;
    return html`<div class="socialContent">
      <div id="socialContentDivider" class="socialContent-divider"></div>
      <div class="socialContent-panels" style=${`min-height:${Math.max(0, window.innerHeight - 90)}px`}>
        ${panel('contactsList', includeScreen('contactsList', post))} ${panel('discover', includeScreen('discover', post))}
        ${panel('me', meOpened.get() ? includeScreen('me', post) : include('emptyMe', {}))}
      </div>
      <div class="chatFooter">
        ${entry('social-post', icon(ICONS.post), _('qvl'), on === 'postBtn')}
        ${entry('social-newfriends', icon(ICONS.list), _('NewFriends'), on === 'contactsList', post?._id ? badge(newFriendsCount(post._id)) : nothing)}
        ${entry('social-groupchat', html`<img class="social-chat-icon" src="/img/chat-icon.png" alt="" />`, '', false)}
        ${entry('social-discover', icon(ICONS.compass), _('newInfo'), on === 'discover', badge(newsCount(currentUserId())))}
        ${entry('social-me', icon(ICONS.bookmark), _('favorite'), on === 'me')}
      </div>
    </div>`;
  },
  rendered() {
    // Until the feed keeps them, the bar asks for what its badges count.
    this.autorun(() => {
      const me = currentUserId();
      const postId = this.data?._id;
      if (!me) return;
      if (postId) this.subscribe('postFriendsV2', me, postId, Number(Session.get('postfriendsitemsLimit')) || 10);
      this.subscribe('feeds', NEWS_ASKED);
    });
  },
  events: {
    'click .social-post'() {
      backToPost();
    },
    'click .social-newfriends'() {
      openPanel('contactsList', 'Newfrineds');
    },
    'click .social-groupchat'(e) {
      e.stopPropagation();
      openStoryGroup();
    },
    'click .social-discover'(_e, t) {
      Session.set('momentsitemsLimit', 10);
      openPanel('discover', 'Discover');
      if (t.data?._id) readerHooks.initContainer('moments', t.data._id);
    },
    'click .social-me'() {
      openPanel('me', 'Me');
      setTimeout(() => window.dispatchEvent(new Event('scroll')), 500);
    },
  },
});
