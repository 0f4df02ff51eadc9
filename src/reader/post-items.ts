// The item view `postItem`: one element of a post's items, drawn by its kind (player frame,
// picture, music, video, text paragraph with its reactions and comment bubbles) and placed on
// the grid once drawn.
import { html, nothing, defineTemplate, type TemplateInstance } from '../platform/view';
import { nonreactive, ReactiveDict } from '../platform/reactive';
import { Session } from '../platform/session';
import { userId as currentUserId } from '../platform/accounts/client';
import { device } from '../platform/device';
import { calcTextItemStyle, lazyLoadImages, postFlags, TRANSPARENT_PNG, type TextItemLayout } from '../shell/api';
import { flags } from '../config/flags';
import type { ParagraphComment, PostItem } from '../data/types';
import { gridLayout } from './layout/grid-layout';
import { linkify, normaliseLinkAddress, openPostLink } from './links';
import { audioStopped, hasVideoInfo, musicItem, togglePlayArea, videoItem } from './media-items';
import { optionalTemplate } from './page-parts';
import { openPictureGallery, pictureSource } from './post-controls';
import { postMeta } from './post-state';
import { paragraphColour } from './reactions';
import { cleanMarkup, pictureUrl, playerMarkup, safeStyle } from './sanitize';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { playableVoice, toggleVoiceBar, voiceBar } from './voice-bar';
import { commentButtonTapped, bubbleTapped } from './paragraph-comments';
import { thumbsDownHandler, thumbsUpHandler } from './paragraph-reactions';

/**
 * `index` is the item's place in the post's `pub` array. The reaction handlers write back to that
 * slot and look the bar up again by `data-index`, so it has to follow the array's order.
 */
export type ShownItem = PostItem & { index: number };
export type ItemKind = 'player' | 'image' | 'music' | 'video' | 'voice' | 'text';

/** The kind of an item, first match wins; a video also gets its player kit into the page. */
export function itemKind(item: PostItem): ItemKind {
  // Has to come before the plain picture test: a player item also carries `isImage` true and would
  // otherwise be drawn as a picture.
  if (item.isImage === true && item.inIframe === true) return 'player';
  if (item.isImage === true) return 'image';
  if (item.musicInfo) return 'music';
  if (hasVideoInfo(item.videoInfo)) return 'video';
  // A recording of the simple editor plays from its own address, not from the markup it saved.
  if (item.isVoice === true && playableVoice(item.voice)) return 'voice';
  return 'text';
}

/** A one-line text of more than 20 characters, or any text of several lines, earns a reaction bar. */
export function textEarnsBar(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  // Only the length test trims. Exactly 20 characters earn no bar and 21 do, while a short "ok"
  // followed by a line break earns one, because the break is looked for in the untrimmed text.
  return text.trim().length > 20 || /\r\n|\r|\n/.test(text);
}

/**
 * A layout arrives either as an object or as JSON text. Broken JSON, or JSON holding a bare value
 * such as 5, gives null like a missing layout, so a bad record does not stop the paragraph from
 * being drawn.
 */
function textLayout(layout: PostItem['layout']): TextItemLayout | null {
  if (!layout) return null;
  if (typeof layout === 'object') return layout;
  try {
    const parsed = JSON.parse(layout);
    return parsed && typeof parsed === 'object' ? parsed : null;
  } catch {
    return null;
  }
}

// Cleaned and link-marked markup by its source, so that a redraw of an unchanged paragraph
// hands lit the same text (and keeps its elements).
const markupCache = new Map<string, string>();
function paragraphMarkup(source: string): string {
  const hit = markupCache.get(source);
  if (hit !== undefined) return hit;
  // The content of a template element is inert: parsing it here loads no pictures and runs no
  // scripts, and linkify can change the tree before it reaches the page.
  const tpl = document.createElement('template');
  tpl.innerHTML = cleanMarkup(source);
  linkify(tpl.content);
  const out = tpl.innerHTML;
  // A Map keeps insertion order, so the first key is the oldest entry; a hit does not make an
  // entry younger. The test runs before the insertion, so the map levels off at 2001 entries.
  if (markupCache.size > 2000) markupCache.delete(markupCache.keys().next().value!);
  markupCache.set(source, out);
  return out;
}

/** The picture shown for one that cannot be shown. */
const NO_IMAGE = '/noimage.png';

// Pictures not yet uploaded, read once from their local file (bounded, oldest dropped first).
const localPictures = new ReactiveDict();
/**
 * Serves both as the queue for dropping the oldest picture and as the mark that a read has been
 * started. It must hold the same addresses as `localPictures`, so the two are changed together.
 */
const localPictureOrder: string[] = [];
/**
 * Returns at once with what is known: undefined means never asked for, '' means the read is under
 * way, anything else is a source to show. The `get` on the first line ties the drawing to the
 * entry, so the picture appears when the read sets its value; the bookkeeping is nonreactive so
 * that it adds no dependencies of its own.
 */
function localPicture(uri: string): string {
  const known = localPictures.get(uri);
  if (known !== undefined) return known;
  nonreactive(() => {
    if (localPictureOrder.includes(uri)) return;
    localPictureOrder.push(uri);
    localPictures.set(uri, '');
    device
      .exec('File', 'readAsDataURL', [uri])
      .then((data: unknown) => localPictures.set(uri, typeof data === 'string' && data.startsWith('data:image/') ? data : NO_IMAGE))
      .catch(() => localPictures.set(uri, NO_IMAGE));
    // With a 31st address the first one is dropped from both. If that picture is drawn again, its
    // entry is undefined once more and the file is read anew.
    while (localPictureOrder.length > 30) localPictures.delete(localPictureOrder.shift()!);
  });
  return '';
}

function picture(item: ShownItem) {
  const imgUrl = typeof item.imgUrl === 'string' ? item.imgUrl : '';
  const style = safeStyle(item.style);
  if (imgUrl.includes('file://')) {
    const uri = typeof item.URI === 'string' ? item.URI : '';
    // The local file named by `URI` is preferred, and `imgUrl` is used only when `URI` is no file
    // address. While the file is being read the source is '', and no img element is drawn.
    const src = uri.includes('file://') ? localPicture(uri) : imgUrl;
    return src ? html`<img class="post-picture" src=${src} style=${style} draggable="false" alt="" />` : nothing;
  }
  const address = pictureUrl(imgUrl);
  // An address the page may not load shows the fallback picture, not an empty frame.
  if (!address) return html`<img class="post-picture" src=${NO_IMAGE} style=${style} draggable="false" alt="" />`;
  // No `src` is set here: `lazyPictures` picks up exactly the images with this class and
  // `data-original`, and until the swap `pictureSource` reads the address from that attribute.
  return html`${optionalTemplate('padding', {})}<img class="post-picture lazy" data-original=${address} style=${style} draggable="false" alt="" />`;
}

function reactionBar(item: ShownItem, me: string | null) {
  // Compared with true, because a released vote stays in the map as false; the mere presence of
  // the reader's id does not mean a vote.
  const liked = !!me && item.likeUserId?.[me] === true;
  const disliked = !!me && item.dislikeUserId?.[me] === true;
  // The count must stay a text with a digit in it: on a tap, `setButton` looks for such a text
  // node and `countOf` strips the non-breaking spaces before parsing. A count that is not a number
  // is shown as 0.
  const count = (n: unknown) => `\u00a0${typeof n === 'number' ? n : 0}\u00a0`;
  return html`<div class="pcomment-bar">
    <span class="thumbsUp${liked ? ' pressed' : ''}"
      ><img class="thumbsUp-img" src=${liked ? '/zan_after.png' : '/zan_before.png'} alt="赞" /><span class="thumb-count" style=${liked ? 'color:red' : 'color:grey'}
        >${count(item.likeSum)}</span
      ></span
    >
    <span class="thumbsDown${disliked ? ' pressed' : ''}"
      ><img class="thumbsDown-img" src=${disliked ? '/cai_after.png' : '/cai_before.png'} alt="踩" /><span class="thumb-count" style=${disliked ? 'color:blue' : 'color:grey'}
        >${count(item.dislikeSum)}</span
      ></span
    >
    <span class="pcomment-btn"><img src="/pinglun.png" alt="评论" /></span>
  </div>`;
}

/**
 * `i` is the comment's place in `pcomments`; the click handler reads it back from the attribute to
 * say which comment was tapped. Name and content go in as lit text values, so markup in them is
 * shown as characters.
 */
function bubble(c: ParagraphComment, i: number) {
  return html`<div class="pcomment-bubble" data-comment-index=${i}>
    <span class="pcomment-name">${c.username ?? ''}</span>${c.toUsername
      ? html`<span class="pcomment-reply">回复</span><span class="pcomment-name">${c.toUsername}</span>`
      : nothing}<span class="pcomment-colon">:</span><span class="pcomment-content">${c.content ?? ''}</span>
  </div>`;
}

function textParagraph(item: ShownItem) {
  const meta = postMeta.get();
  const noticeUser = (Session.get('pcommetsId') as string) || '';
  // A style stored on the item wins outright; the layout is parsed only when there is none.
  const base = item.style ? item.style : calcTextItemStyle(textLayout(item.layout));
  const colour = paragraphColour(item, base, noticeUser);
  if (colour.blue) {
    nonreactive(() => {
      // Only the first blue paragraph gets through: it sets `toasted`, and the later ones find it
      // true and leave `needToast` alone. Run reactively, the drawing would depend on a key it
      // writes itself.
      if (Session.get('toasted') === false || Session.get('toasted') === undefined) Session.set({ toasted: true, needToast: true });
    });
  }
  const hyperlink = typeof item.hyperlink === 'string' && item.hyperlink !== '' ? item.hyperlink : '';
  const source = typeof item.html === 'string' && item.html !== '' ? item.html : typeof item.text === 'string' ? item.text : '';
  // unsafeHTML inserts its string as markup, so it may be given only what `paragraphMarkup`
  // returns. A paragraph with a hyperlink skips that path and shows its plain text inside a single
  // link.
  const content = hyperlink
    ? html`<a class="_post_item_a" href=${normaliseLinkAddress(hyperlink)} target="_blank" rel="noopener noreferrer">${item.text ?? ''}</a>`
    : unsafeHTML(paragraphMarkup(source));
  // Only an explicit false in `allowComment` hides the bar; with no meta loaded it still shows.
  // The length is judged by `text`, even where `html` is what gets drawn.
  const bar = !hyperlink && Session.get('showDraft') !== true && meta?.allowComment !== false && textEarnsBar(item.text);
  const comments = Array.isArray(item.pcomments) ? item.pcomments : [];
  const focused = Session.equals('pcurrentIndex', item.index);
  return html`<div class="textDiv1">
    <div class="textDiv1Link${focused ? ' dCurrent' : ''}" style=${safeStyle(colour.style)}>${content}</div>
    ${bar ? reactionBar(item, currentUserId()) : nothing}
    ${comments.length ? html`<div class="pcomments">${comments.map(bubble)}</div>` : nothing}
  </div>`;
}

/**
 * `kind` must come from `itemKind` for this same item: the non-null assertions on `musicInfo` and
 * `videoInfo` rest on its tests.
 */
function itemContent(item: ShownItem, kind: ItemKind) {
  switch (kind) {
    case 'player':
      return html`<div class="iframe-box">${playerMarkup(item.iframe)}</div>`;
    case 'image':
      return picture(item);
    case 'music':
      return musicItem(item.musicInfo!);
    case 'video':
      return videoItem(item.videoInfo!);
    case 'voice':
      return html`<div class="voice-item">${voiceBar(item.voice, item.mediaTime, item.voiceWidth)}</div>`;
    default:
      return textParagraph(item);
  }
}

/**
 * Keeps the element from `rendered` for `destroyed`, which has to name it to the grid. The keys
 * are weak, so an entry does not keep a discarded instance alive.
 */
const elements = new WeakMap<TemplateInstance, HTMLElement>();

defineTemplate<ShownItem>('postItem', {
  template: (t) => {
    const item = t.data;
    const kind = itemKind(item);
    return html`<div class="post-item element" id=${typeof item._id === 'string' ? item._id : nothing} data-index=${item.index} data-kind=${kind}>
      ${itemContent(item, kind)}
    </div>`;
  },
  events: {
    'click .thumbsUp'(_e, _t, ctx) {
      thumbsUpHandler(ctx.target as HTMLElement, ctx.data as ShownItem);
    },
    'click .thumbsDown'(_e, _t, ctx) {
      thumbsDownHandler(ctx.target as HTMLElement, ctx.data as ShownItem);
    },
    'click .pcomment-btn'(_e, _t, ctx) {
      commentButtonTapped(ctx.data as ShownItem, itemElement(ctx.target));
    },
    'click .pcomment-bubble'(_e, _t, ctx) {
      // The attribute holds text, so "2" has to become 2 before it can serve as a place in the
      // comments.
      const i = Number((ctx.target as HTMLElement).dataset.commentIndex);
      bubbleTapped(ctx.data as ShownItem, i, ctx.target as HTMLElement, itemElement(ctx.target));
    },
    'click .textDiv1'(e, _t, ctx) {
      // The toolbar's code comes with the first tap; a tap while a like is written is none.
      if (!flags.withSectionMenu || postFlags.dbupdate) return;
      // The reaction bar lies inside `.textDiv1`, so clicks on it bubble up to here;
      // `triggerToolbarShowOnThumb` relies on this when it clicks the bar after a vote. The
      // event's own target is passed along to tell what was really hit.
      const paragraph = ctx.target as HTMLElement;
      const index = (ctx.data as ShownItem).index;
      import('./section-toolbar').then(
        (m) => m.paragraphTapped(paragraph, index, e.target),
        (err) => console.error('The paragraph toolbar could not be loaded:', err),
      );
    },
    'click .post-picture'(_e, _t, ctx) {
      openPictureGallery(pictureSource(ctx.target as HTMLImageElement));
    },
    'click a._post_item_a'(e, _t, ctx) {
      // Without this the browser would follow the link itself, besides `openPostLink`. The
      // attribute is read instead of the `href` property, which would give the address resolved
      // against the page.
      e.preventDefault();
      openPostLink((ctx.target as HTMLAnchorElement).getAttribute('href') ?? '');
    },
    'click .voicePlay'(_e, _t, ctx) {
      toggleVoiceBar(ctx.target as HTMLElement);
    },
    'click .play_area'(e, _t, ctx) {
      togglePlayArea(ctx.target, e.target as Element, document);
    },
    'ended audio, error audio'(_e, _t, ctx) {
      // A recording that fails is handled like one that has played to its end.
      audioStopped(ctx.target);
    },
  },
  rendered() {
    const el = this.find<HTMLElement>('.post-item');
    if (!el) return;
    elements.set(this, el);
    gridLayout.itemDrawn(el, this.peekData());
    lazyPictures(el);
  },
  destroyed() {
    const el = elements.get(this);
    // An instance that goes before an element was found has nothing on the grid to remove.
    if (el) gridLayout.itemRemoved(this.peekData().index, el);
  },
});

function itemElement(node: Element): HTMLElement | null {
  return node.closest('.post-item');
}

/** Pictures of the item load lazily, over a transparent placeholder, when they come near the screen. */
export function lazyPictures(root: Element): void {
  // Searches below `root` only, not `root` itself. Pictures from a local file and the fallback
  // picture already have their `src` and lack the class, so they are passed over.
  lazyLoadImages(root.querySelectorAll<HTMLImageElement>('img.lazy[data-original]'), { placeholder: TRANSPARENT_PNG });
}
