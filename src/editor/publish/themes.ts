// Post themes in the classic editor: the button "模板", the box of the server's themes, and the
// choice, which the page shows at once (the theme watcher follows `addPostTheme`) and which the
// post or draft being edited keeps in its `style`.
import { nonreactive, ReactiveVar } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { html, nothing } from '../../platform/view';
import { settings } from '../../config/settings';
import { Drafts, Posts, SavedDrafts, Themes } from '../../data/collections';
import type { Theme } from '../../data/types';
import { editorHooks } from '../hooks';
import type { WorkingRow } from '../items';

export const themeBoxOpen = new ReactiveVar(false);

const coverId = () => (Drafts.findOne({}, { reactive: false, fields: { _id: 1 } }) as { _id: string } | undefined)?._id;

/** The post or draft on screen, when it is the one the working set edits. */
function editedContent(): { _id: string; style?: string } | null {
  const content = Session.get('postContent') as { _id?: string; style?: string } | undefined;
  const id = coverId();
  return content && typeof content._id === 'string' && content._id === id ? (content as { _id: string }) : null;
}

/**
 * Applies a theme to the post or draft on screen: its copy in the session, and the cached draft
 * and post of that id.
 */
export function postThemeHepler(style: string): void {
  nonreactive(() => {
    const content = Session.get('postContent') as { _id?: string } | undefined;
    const id = content?._id;
    if (typeof id !== 'string' || !id) return;
    Session.set('postContent', { ...content, style });
    const logged = (what: string) => (err?: Error | null) => err && console.warn(`The theme of the ${what} was not stored:`, err);
    if (SavedDrafts.findOne(id, { fields: { _id: 1 } })) SavedDrafts.update(id, { $set: { style } }, logged('draft'));
    if (Posts.findOne(id, { fields: { _id: 1 } })) Posts.update(id, { $set: { style } }, logged('post'));
  });
}

/** The theme when the page is drawn: the standard look, unless the post or draft being edited has one. */
export function startingTheme(): string {
  return nonreactive(() => {
    const edited = editedContent();
    if (!edited) return 'default';
    const draftStyle = SavedDrafts.findOne(edited._id, { fields: { style: 1 } })?.style;
    const postStyle = Posts.findOne(edited._id, { fields: { style: 1 } })?.style;
    return draftStyle || postStyle || 'default';
  });
}

// A draft's theme that arrives after the page is drawn applies to that draft only.
editorHooks.selectTheme = (style: string) => {
  if (style && editedContent()) Session.set('addPostTheme', style);
};

function chooseTheme(style: string): void {
  Session.set('addPostTheme', style);
  if (nonreactive(editedContent)) postThemeHepler(style);
}

/** "封面图": the pictures of the working set go to the cover chooser. */
function openCoverChooser(): void {
  themeBoxOpen.set(false);
  const pictures = (Drafts.find({ isImage: true }, { reactive: false }).fetch() as WorkingRow[]).map((r) => ({ imageId: r._id, URI: r.URI, imgUrl: r.imgUrl, filename: r.filename }));
  Session.set('pubImages', pictures);
  editorHooks.openCoverChooser();
}

/** A preview is a path on the theme host, never an address elsewhere. */
export function previewStyle(path: unknown): string {
  if (typeof path !== 'string' || !/^\/(?!\/)[^\s"'\\()]*$/.test(path)) return '';
  return `background-image:url("${encodeURI(settings.theme_host_url + path)}")`;
}

function isHighlighted(theme: Theme, selected: unknown): boolean {
  if (selected === '' || selected === undefined || selected === null) return theme.default === true;
  return theme.style === selected;
}

/** The button and, when open, the box with its mask. */
export function themeRegion() {
  const open = themeBoxOpen.get();
  const selected = Session.get('addPostTheme');
  const themes = open ? (Themes.find({}).fetch() as Theme[]) : [];
  return html`<span class="post-theme-btn" role="button">模板</span>
    ${open
      ? html`<div class="post-theme-box-mask"></div>
          <div class="post-theme-box">
            <div class="post-theme-box-title"><span class="btn-title" role="button"><span class="icon-picture" aria-hidden="true"></span>封面图</span></div>
            <ul>
              ${themes.map(
                (t) =>
                  html`<li
                    id=${t._id}
                    class=${isHighlighted(t, selected) ? 'selected' : ''}
                    data-style=${t.style}
                    data-name=${t.name}
                    style=${previewStyle(t.preview)}
                  >
                    <span>${t.name}</span>
                  </li>`,
              )}
            </ul>
          </div>`
      : nothing}`;
}

export const themeEvents = {
  'click .post-theme-btn'() {
    themeBoxOpen.set(true);
  },
  'click .post-theme-box-mask'() {
    themeBoxOpen.set(false);
  },
  'click .post-theme-box li'(_e: Event, _t: unknown, ctx: { target: Element }) {
    const style = (ctx.target as HTMLElement).dataset.style;
    if (style) chooseTheme(style);
  },
  'click .btn-title'() {
    openCoverChooser();
  },
};
