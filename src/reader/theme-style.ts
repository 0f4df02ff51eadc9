// The stylesheet of the post's theme: one link in the document head, loaded only for a value
// that names a theme of the theme list, so that no post can pull styles from elsewhere.
import { Themes } from '../data/collections';
import { subscribe, type SubscriptionHandle } from '../platform/ddp/client';
import { autorun, nonreactive, type Computation } from '../platform/reactive';
import { Session } from '../platform/session';
import { settings } from '../config/settings';
import { postMeta } from './post-state';

export const THEME_LINK_ID = 'post-theme';

/** The theme value to show: the editor's choice first, else the post's own style; null changes nothing. */
export function themeChoice(addPostTheme: unknown, postStyle: unknown, hasPost: boolean): { remove: true } | { path: string } | null {
  if (typeof addPostTheme === 'string' && addPostTheme !== '') return addPostTheme === 'default' ? { remove: true } : { path: addPostTheme };
  if (!hasPost) return null;
  return typeof postStyle === 'string' && postStyle !== '' ? { path: postStyle } : { remove: true };
}

/** A path on the theme host (never one that names another host). */
export function isThemePath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !/[\\@\s]/.test(path) && !/^\/[^/]*:/.test(path);
}

function setLink(href: string | null): void {
  let link = document.getElementById(THEME_LINK_ID) as HTMLLinkElement | null;
  if (href === null) {
    link?.remove();
    return;
  }
  if (!link) {
    link = document.createElement('link');
    link.id = THEME_LINK_ID;
    link.rel = 'stylesheet';
    document.head.appendChild(link);
  }
  if (link.getAttribute('href') !== href) link.setAttribute('href', href);
}

let watcher: Computation | null = null;
let themes: SubscriptionHandle | null = null;

/** Keeps the theme link in step with `addPostTheme` and the post on screen, on every screen. */
export function watchThemeStyle(): void {
  if (watcher) return;
  watcher = nonreactive(() =>
    autorun(() => {
      const meta = postMeta.get();
      const choice = themeChoice(Session.get('addPostTheme'), meta?.style, !!meta);
      if (!choice) return;
      if ('remove' in choice) return setLink(null);
      const path = choice.path;
      if (!isThemePath(path)) return setLink(null);
      nonreactive(() => (themes ??= subscribe('themes')));
      // Only a style sheet of the theme list is loaded; until the list is there, none is.
      const known = Themes.findOne({ style: path }, { fields: { _id: 1 } });
      setLink(known ? settings.theme_host_url + path : null);
    }),
  );
}
