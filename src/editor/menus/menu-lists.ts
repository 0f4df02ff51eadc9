// The hidden lists of the editor page whose links become the entries of its floating menus: the
// text menu with its font and alignment lists, the picture menu, the menu of the other cells, and
// the cover's menu. Each link names its action.
import { html, svg } from '../../platform/view';
import { _ } from '../../i18n';

const icon = (body: ReturnType<typeof svg>) =>
  html`<svg class="tool-icon" viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
    ${body}
  </svg>`;

const ICONS = {
  pencil: icon(svg`<path d="M4 20l1-4L16 5l3 3L8 19z" /><path d="M14 7l3 3" />`),
  letter: icon(svg`<path d="M5 19L12 4l7 15" /><path d="M8 13h8" />`),
  alignLeft: icon(svg`<path d="M4 6h16M4 10h10M4 14h16M4 18h10" />`),
  alignCenter: icon(svg`<path d="M4 6h16M7 10h10M4 14h16M7 18h10" />`),
  alignRight: icon(svg`<path d="M4 6h16M10 10h10M4 14h16M10 18h10" />`),
  bin: icon(svg`<path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13M10 11v6M14 11v6" />`),
  binToEnd: icon(svg`<path d="M3 7h10M6 7l1 11h4l1-11" /><path d="M18 4v14M15 15l3 3 3-3" />`),
  crop: icon(svg`<path d="M7 3v14h14" /><path d="M3 7h14v14" />`),
  picture: icon(svg`<path d="M4 5h16v14H4z" /><path d="M4 16l5-5 4 4 3-3 4 4" /><circle cx="15.5" cy="9" r="1.5" />`),
};

/** The lists' selectors. */
export const MENU_LISTS = {
  text: '#text-toolbar-options',
  font: '#text-font-toolbar-options',
  align: '#text-align-toolbar-options',
  image: '#image-toolbar-options',
  other: '#other-toolbar-options',
  cover: '#mainImage-toolbar-options',
} as const;

const entry = (action: string, label: string, content: unknown) => html`<a href="#" data-action=${action} title=${label} aria-label=${label}>${content}</a>`;

/** The region of the editor page that holds the lists, never shown itself. */
export function menuLists() {
  return html`<div class="editor-menu-lists" hidden>
    <div id="text-toolbar-options">
      ${entry('modify', '修改', ICONS.pencil)} ${entry('font', '字体', ICONS.letter)} ${entry('align', '对齐', ICONS.alignLeft)} ${entry('del', '删除', ICONS.bin)}
      ${entry('delEnd', '删除以下全部', ICONS.binToEnd)}
    </div>
    <div id="text-font-toolbar-options">${entry('font-normal', _('normal'), _('normal'))} ${entry('font-quota', _('reference'), _('reference'))}</div>
    <div id="text-align-toolbar-options">
      ${entry('align-to-left', '左对齐', ICONS.alignLeft)} ${entry('align-to-center', '居中', ICONS.alignCenter)} ${entry('align-to-right', '右对齐', ICONS.alignRight)}
    </div>
    <div id="image-toolbar-options">
      ${entry('modify', '替换', ICONS.pencil)} ${entry('crop', _('inflateAndDeflate'), ICONS.crop)} ${entry('del', '删除', ICONS.bin)}
      ${entry('delEnd', '删除以下全部', ICONS.binToEnd)}
    </div>
    <div id="other-toolbar-options">${entry('del', '删除', ICONS.bin)} ${entry('delEnd', '删除以下全部', ICONS.binToEnd)}</div>
    <div id="mainImage-toolbar-options">
      ${entry('mainImageToolBar', '选择封面', ICONS.picture)} ${entry('modify', '替换', ICONS.pencil)} ${entry('crop', _('inflateAndDeflate'), ICONS.crop)}
    </div>
  </div>`;
}
