// The add-item footer of the editor page and its hyperlink page. The footer closes open menus
// itself (data-closes-menus): its buttons first say whether the closing cell becomes the
// insertion anchor.
import { device, isIOSAgent } from '../../platform/device';
import { defineTemplate, html, svg } from '../../platform/view';
import { flags } from '../../config/flags';
import { addEmptyText, addPhotoFromCamera, addPicturesFromAlbum, addSongsFromLibrary, beginAdd, openOtherSheet, showHyperlinkPage } from './add-items';

/**
 * Puts an icon's shapes into a common 24-unit frame; currentColor makes the strokes take the text
 * colour around them. The icons below are built once, when the module loads, and are hidden from
 * screen readers, so the button around an icon has to carry the label.
 */
const icon = (body: ReturnType<typeof svg>) =>
  html`<svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
    ${body}
  </svg>`;

const PICTURE = icon(svg`<path d="M3 5h18v14H3z" /><path d="M3 16l5-5 4 4 3-3 6 6" /><circle cx="16" cy="9" r="1.5" />`);
const CAMERA = icon(svg`<path d="M3 8h4l2-3h6l2 3h4v11H3z" /><circle cx="12" cy="13" r="3.5" />`);
const PENCIL = icon(svg`<path d="M5 3h10l4 4v14H5z" /><path d="M9 16l1-3 5-5 2 2-5 5z" />`);
const NOTE = icon(svg`<path d="M9 18V5l10-2v13" /><circle cx="6.5" cy="18" r="2.5" /><circle cx="16.5" cy="16" r="2.5" />`);
const LINK = icon(svg`<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" /><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />`);
const DOTS = icon(svg`<circle cx="12" cy="5" r="1.3" /><circle cx="12" cy="12" r="1.3" /><circle cx="12" cy="19" r="1.3" />`);

/** The music library is offered on an iPhone that has one; elsewhere the link button takes its place. */
export function offersMusicLibrary(): boolean {
  // Tested from left to right: the device is asked about the picker only when the flag is on and
  // the agent is iOS.
  return flags.withMusicSharing && isIOSAgent() && device.has('MusicPicker', 'pick');
}

/**
 * The label goes only into aria-label, as the visible content is an icon. The click handlers
 * select by the id, so the two must change together.
 */
const button = (id: string, label: string, content: unknown) => html`<span id=${id} class="footer-button" role="button" aria-label=${label}>${content}</span>`;

defineTemplate('addPostFooter', {
  // Either addAudio or addLink is rendered, never both, which makes five buttons; the handlers for
  // both ids stay registered.
  template: () => html`<div class="addPostFooter" data-closes-menus>
    ${button('addmore', '相册', PICTURE)} ${button('takephoto', '拍照', CAMERA)} ${button('addText', '文字', PENCIL)}
    ${offersMusicLibrary() ? button('addAudio', '音乐', NOTE) : button('addLink', '链接', LINK)} ${button('addOther', '其他', DOTS)}
  </div>`,
  events: {
    'click #addmore'() {
      addPicturesFromAlbum();
    },
    'click #takephoto'() {
      addPhotoFromCamera();
    },
    'click #addText'() {
      addEmptyText();
    },
    'click #addAudio'() {
      addSongsFromLibrary();
    },
    'click #addLink'() {
      // beginAdd has to come before the page is shown, while the cell closed by this tap is still
      // at hand.
      beginAdd(false);
      showHyperlinkPage();
    },
    'click #addOther'() {
      openOtherSheet();
    },
  },
});

/** The hyperlink page: a description and an address, hidden until the footer opens it. */
export function hyperlinkPage() {
  return html`<div id="show_hyperlink" class="show_hyperlink" style="display:none">
    <div class="hyperlink-head">
      <span id="hyperlink_back" class="hyperlink_back" role="button" aria-label="back"><span class="icon-back"></span></span>
      <div class="hyperlink-title">添加链接</div>
    </div>
    <label class="hyperlink-row"><span>链接描述</span><input id="hyperlink-text" type="text" placeholder="输入超链接文字描述" autocomplete="off" /></label>
    <label class="hyperlink-row"><span>链接地址</span><input id="hyperlink-url" type="url" placeholder="输入超链接跳转网址" autocomplete="off" autocapitalize="off" /></label>
    <button id="add_hyperlink_btn" class="add_hyperlink_btn" type="button">添加</button>
  </div>`;
}
