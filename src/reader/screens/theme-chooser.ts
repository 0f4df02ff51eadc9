// The list of the author's theme chooser: one preview per theme, the post's current one outlined;
// a tap writes the theme into the post, and the page shows the post as the server then holds it.
import { subscribe } from '../../platform/ddp/client';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing } from '../../platform/view';
import { settings } from '../../config/settings';
import { Posts, Themes } from '../../data/collections';
import type { Theme } from '../../data/types';
import { isThemePath, postMeta } from '../api';
import { ensureActingStyles } from '../acting/acting-styles';

/** The theme to outline: the one of the post's style, or the default one for a post without a style. */
export function currentTheme(themes: readonly Theme[], postStyle: string | undefined): Theme | undefined {
  return postStyle ? themes.find((t) => t.style === postStyle) : themes.find((t) => t.default === true);
}

// A preview path that can only be read as one address inside the style.
const PLAIN_PATH = /^[\w\-./%]+$/;

function loadThemesAgain(): void {
  Session.set('post_theme_loaded', 'loading');
  const handle = subscribe('themes', {
    onReady: () => Session.set('post_theme_loaded', 'loaded'),
    onStop: () => Session.set('post_theme_loaded', 'loaded'),
  });
  // The app's own subscription keeps the list; this one only asks again.
  setTimeout(() => handle.stop(), 60_000);
}

function chooseTheme(postId: string, theme: Theme): void {
  Posts.update({ _id: postId }, { $set: { style: theme.style } }, (err, changed) => {
    if (err || !changed) {
      if (err) console.error('The theme was not stored:', err);
      return;
    }
    const stored = Posts.findOne({ _id: postId }, { reactive: false });
    if (stored) Session.set('postContent', stored);
  });
}

defineTemplate('postThemeList', {
  template: () => {
    ensureActingStyles();
    const meta = postMeta.get();
    if (!meta) return nothing;
    const themes = Themes.find({}).fetch();
    if (!themes.length) {
      return html`<div class="post-theme-failed"><h4>加载主题失败 <small>T_T</small></h4><button type="button" class="post-theme-retry">重试</button></div>`;
    }
    const current = currentTheme(themes, meta.style);
    return html`<div class="post-theme-list">
      ${themes.map((t) => {
        const preview = isThemePath(t.preview) && PLAIN_PATH.test(t.preview) ? `url("${settings.theme_host_url}${t.preview}")` : 'none';
        return html`<div class="post-theme-tile${t === current ? ' current' : ''}" data-theme=${t._id} style=${`background-image:${preview}`} title=${t.name}></div>`;
      })}
    </div>`;
  },
  events: {
    'click .post-theme-retry'() {
      loadThemesAgain();
    },
    'click .post-theme-tile'(_e, _t, ctx) {
      const meta = postMeta.peek();
      const theme = Themes.findOne({ _id: (ctx.target as HTMLElement).dataset.theme });
      if (meta && theme) chooseTheme(meta._id, theme);
    },
  },
});
