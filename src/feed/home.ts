// The home screen (route "/"): on a phone's first start its introduction slides until they have
// been seen; while nobody who finished onboarding is logged in, the start screen on the phone and
// the landing page in a browser; a page opened with a reset link shows the reset form first.
// Otherwise the home feed, the followed authors' posts kept on the phone, over the tab bar.
import { accounts } from '../platform/accounts/client';
import { isPhoneBuild } from '../platform/device/build';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { defineTemplate, hasTemplate, html, include, includeLazy, isKnownTemplate, nothing, repeat } from '../platform/view';
import type { FollowPost } from '../data/types';
import { FollowPosts } from './feed-store';

function screen(name: string): unknown {
  if (!isKnownTemplate(name)) return nothing;
  return hasTemplate(name) ? include(name, {}) : includeLazy(name, {});
}

/** What the home screen shows in place of the feed, if anything. */
export function homeGate(): 'authOverlay' | 'webHome' | null {
  if (Session.get('resetPassword')) return 'webHome';
  if (Session.get('persistentLoginStatus') === true) return null;
  return isPhoneBuild() ? 'authOverlay' : 'webHome';
}

/** On each render: whether the slides stand in for everything, until this install has seen them. */
function showsSlides(): boolean {
  if (!isPhoneBuild() || !hasTemplate('splashScreen')) return false;
  let seen = false;
  try {
    seen = localStorage.getItem('firstLog') === 'first';
  } catch {
    seen = false;
  }
  Session.set('isFlag', !seen);
  return Session.get('isFlag') === true;
}

function feed(): unknown {
  const me = accounts().userId();
  const posts = me ? (FollowPosts.find({ followby: me }, { sort: { createdAt: -1 } }).fetch() as FollowPost[]) : [];
  return html`<ul class="home-feed" style="min-height: 50vh; margin: 0; padding: 10px 15px; list-style: none">
    ${repeat(
      posts,
      (p) => p._id,
      (p) => html`<li class="home-feed-post" data-post=${p.postId ?? p._id}>${p.title ?? ''} <small>${p.ownerName ?? ''}</small></li>`,
    )}
  </ul>`;
}

defineTemplate('home', {
  template: () => {
    if (showsSlides()) return html`<div class="home" data-screen="home">${include('splashScreen', {})}</div>`;
    const gate = homeGate();
    return html`<div class="home" data-screen="home">${gate ? screen(gate) : html`${feed()}${hasTemplate('footer') ? include('footer', {}) : nothing}`}</div>`;
  },
  events: {
    'click .home-feed-post'(_e, _t, { target }) {
      const id = (target as HTMLElement).dataset.post;
      if (id) router.go('/posts/' + id);
    },
  },
});
