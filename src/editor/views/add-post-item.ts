// The grid item view `addPostItem`: one list element per working row after the cover, drawn by
// what the row holds (an embedded player, a picture, music, a video, or text). A player's frame is
// made afresh from the address its stored markup names, once that passes the reader's check; a
// paragraph shows as plain text.
import { nonreactive } from '../../platform/reactive';
import { classMap, defineTemplate, html, nothing, type TemplateInstance } from '../../platform/view';
import { Drafts } from '../../data/collections';
import { calcTextItemStyle, type TextItemLayout } from '../../shell/api';
import { FRAME_SANDBOX, hasVideoInfo, isAllowedFrameSource, safeStyle } from '../../reader/api';
import type { WorkingRow } from '../items';
import { fitTextItemRows, gridItemRemoved, gridItemRendered } from '../grid/grid';
import { editorHooks } from '../hooks';
import { fomat_text, getImagePath, hasm3u8, isPlaceholderPicture, placeholderColour } from './picture-source';

export type ItemCellKind = 'player' | 'picture' | 'music' | 'video' | 'text';

/** The look of a row, first match wins. */
export function cellKind(row: WorkingRow): ItemCellKind {
  // isImage decides before anything else, so a row with isImage and musicInfo is still a picture.
  // inIframe counts just for such rows: without isImage it is ignored, and a row that also lacks
  // music and video falls through to text.
  if (row.isImage === true) return row.inIframe === true ? 'player' : 'picture';
  if (row.musicInfo) return 'music';
  if (hasVideoInfo(row.videoInfo)) return 'video';
  return 'text';
}

/**
 * Must end with a semicolon, because pictureCell appends the row's own style directly to it.
 */
const PICTURE_STYLE = 'object-fit: cover;pointer-events: none; width:100%; height:100%;position:absolute;';

// A placeholder picture keeps the colour it was first given.
const placeholderColours = new Map<string, string>();

/**
 * A layout may be stored as an object or as JSON text. A missing, empty or unreadable one gives
 * null, so a damaged layout does not stop the row from being drawn.
 */
function layoutOf(row: WorkingRow): TextItemLayout | null {
  const l = row.layout;
  if (!l) return null;
  if (typeof l === 'object') return l;
  try {
    return JSON.parse(l);
  } catch {
    return null;
  }
}

/** The style of a text without its own: the one its layout gives. */
export function calcStyle(row: WorkingRow): string {
  // A non-empty style of the row's own switches the layout's style off completely; the two are not
  // merged.
  return typeof row.style === 'string' && row.style !== '' ? '' : calcTextItemStyle(layoutOf(row));
}

/**
 * Shared by the picture and player cells; the other kinds have no markers. data-resize names the
 * axes a marker changes. The tag's odd line break keeps white space from arising between the
 * spans.
 */
const markers = html`<span class="resize-marker marker-bottom" data-resize="y"></span><span class="resize-marker marker-corner" data-resize="xy"></span
  ><span class="resize-marker marker-right" data-resize="x"></span>`;

function cropBlock(id: string) {
  return html`<div id=${'crop' + id} class="crop" hidden><div id=${'default' + id} class="default"></div></div>`;
}

function pictureCell(row: WorkingRow) {
  const id = row._id;
  const style = safeStyle(row.style);
  let background = '';
  if (isPlaceholderPicture(row.imgUrl)) {
    // The map lives as long as the module, not the view, so a row that is drawn again by a new
    // view finds its colour under its id.
    if (!placeholderColours.has(id)) placeholderColours.set(id, placeholderColour());
    background = `background-color:${placeholderColours.get(id)};`;
  }
  // The row's style follows PICTURE_STYLE, so its declarations win where both set the same
  // property. cropstyle carries the row's style alone, for the load handler to hand on.
  return html`<div id=${'isImage' + id} class="isImage">
    <div class="imgContainer">
      <img class=${'image_' + id} src=${getImagePath(row.imgUrl, row.URI, id)} style=${PICTURE_STYLE + style + background} cropstyle=${style} draggable="false" alt="" />
    </div>
    ${markers}
  </div>
  ${cropBlock(id)}`;
}

/** The address of a stored player frame, read as inert markup; only a web page of another host passes. */
export function playerAddress(markup: unknown): string {
  if (typeof markup !== 'string' || !markup) return '';
  // Markup parsed into a template element belongs to an inert document: its scripts do not run and
  // its frames and pictures do not load. Parsing into an ordinary element could start loading
  // before the address is checked.
  const tpl = document.createElement('template');
  tpl.innerHTML = markup;
  // Just the first iframe counts. Markup without one, or an iframe without src, ends as the empty
  // string.
  const src = tpl.content.querySelector('iframe')?.getAttribute('src') ?? '';
  return isAllowedFrameSource(src) ? src.trim() : '';
}

function playerCell(row: WorkingRow) {
  // With an empty address the frame is left out, but the box, markers and crop block are still
  // drawn, so the row can be handled like any other.
  const src = playerAddress(row.iframe);
  return html`<div id=${'isImage' + row._id} class="isImage">
      <div class="imgContainer playerBox">
        ${src ? html`<iframe src=${src} width="100%" height="100%" frameborder="0" allowfullscreen sandbox=${FRAME_SANDBOX} referrerpolicy="no-referrer"></iframe>` : nothing}
      </div>
      <div class="player-shield"></div>
      ${markers}
    </div>
    ${cropBlock(row._id)}`;
}

/**
 * The default picture is drawn in either case; a cover is added after it when the row has one.
 */
function musicCell(row: WorkingRow) {
  const info = row.musicInfo ?? {};
  return html`<div class="play_area music-play-area">
      <span class="music-switch" aria-hidden="true"></span>
      <img class="music-default" src="/music_pic_default.png" alt="" />
      ${info.image ? html`<img class="music-cover" src=${info.image} alt="" />` : nothing}
      <audio preload="auto" src=${info.playUrl ?? ''}></audio>
    </div>
    <div class="music-desc"><div class="songName">${info.songName ?? ''}</div><div class="singerName">${info.singerName ?? ''}</div></div>`;
}

function videoCell(row: WorkingRow) {
  const info = row.videoInfo ?? {};
  // Unlike the audio of a music cell, the video loads nothing until it is played (preload="none").
  // The type is given for HLS playlists, which hasm3u8 picks out.
  return html`<div class="play_area video-play-area">
    <span class="music-switch" aria-hidden="true"></span>
    <div id="cdn_stats" class="speed below_controls" style="width:100%" data-collecting="true"></div>
    ${info.imageUrl ? html`<img class="video-thumb" src=${info.imageUrl} alt="" />` : nothing}
    <video controls playsinline preload="none"><source src=${info.playUrl ?? ''} type=${hasm3u8(info) ? 'application/x-mpegURL' : nothing} /></video>
  </div>`;
}

function textCell(row: WorkingRow) {
  // A hyperlink shows its description as typed, markup characters and all.
  const text = row.isHyperlink === true && typeof row.hyperlinkText === 'string' ? row.hyperlinkText : fomat_text(row.text);
  // The text attribute holds the row's id, not its words; those are in data-text and in the value
  // property. Of the two styles one comes from the layout and one from the row, and calcStyle is
  // empty when the row has its own, leaving a harmless leading semicolon.
  return html`<div class="textdiv">
    <textarea
      id=${row._id + 'TextArea'}
      name="textarea"
      text=${row._id}
      data-autoresize
      rows="1"
      readonly
      data-text=${text}
      style=${calcStyle(row) + ';' + safeStyle(row.style)}
      .value=${text}
    ></textarea>
  </div>`;
}

function cell(row: WorkingRow, kind: ItemCellKind) {
  switch (kind) {
    case 'player':
      return playerCell(row);
    case 'picture':
      return pictureCell(row);
    case 'music':
      return musicCell(row);
    case 'video':
      return videoCell(row);
    default:
      return textCell(row);
  }
}

/**
 * Filled by rendered and read by destroyed, so the grid is told of the very element it was given.
 * The weak keys let a finished view be collected.
 */
const elements = new WeakMap<TemplateInstance, HTMLElement>();

/** The row of a view: its data names it, and the view follows the row as it changes. */
function rowOf(t: TemplateInstance<{ _id: string }>): WorkingRow {
  // When the draft is no longer in the collection, the data the view was made with stands in, so a
  // redraw still has a row to work on.
  return (Drafts.findOne(t.data._id) as WorkingRow | undefined) ?? (t.data as WorkingRow);
}

defineTemplate<{ _id: string }>('addPostItem', {
  template: (t) => {
    const row = rowOf(t);
    const kind = cellKind(row);
    // Music and video share the class element; pictures and players get none of these four and are
    // told apart by data-kind.
    const classes = { postAudioItem: kind === 'music', postVideoItem: kind === 'video', element: kind === 'music' || kind === 'video', hastextarea: kind === 'text' };
    // The ?? keeps a position of 0 as "0"; only null or undefined becomes an empty attribute.
    return html`<li
      class="resortitem ${classMap(classes)}"
      id=${row._id}
      data-kind=${kind}
      data-row=${String(row.data_row ?? '')}
      data-col=${String(row.data_col ?? '')}
      data-sizex=${String(row.data_sizex ?? '')}
      data-sizey=${String(row.data_sizey ?? '')}
    >
      ${cell(row, kind)}
    </li>`;
  },
  events: {
    'load img'(e) {
      const img = e.target as HTMLImageElement;
      // Music covers and video thumbnails load through this handler too, but they lie outside
      // .imgContainer and are not fitted.
      if (img.closest('.imgContainer')) editorHooks.actImageFitCover(img, img.getAttribute('cropstyle'));
    },
    'input textarea, keyup textarea'(e, t) {
      // Typing just refits the height; the text is stored by the change handler, which browsers
      // fire once the edit is committed, not at each key.
      fitTextItemRows(t.peekData()._id, e.target as HTMLTextAreaElement);
    },
    'change textarea'(e, t) {
      Drafts.update(t.peekData()._id, { $set: { text: (e.target as HTMLTextAreaElement).value } });
    },
  },
  rendered() {
    const el = this.find<HTMLElement>('.resortitem');
    if (!el) return;
    elements.set(this, el);
    // The row is read without tracking, as this hands the element to the grid once; later changes
    // of the row reach the page through the template.
    gridItemRendered(el, nonreactive(() => rowOf(this)));
  },
  destroyed() {
    const el = elements.get(this);
    // No element is on record if rendered found none, and then the grid was never told of this
    // view.
    if (el) gridItemRemoved(el);
  },
});
