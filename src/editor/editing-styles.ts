// The look of what edits the classic editor's page: the floating menus, a text being edited, the
// footer's buttons, the hyperlink page, the crop areas and the cover chooser.
import { insertStyleSheet } from './screens/styles';

/**
 * The order and the pairings in here matter. A pointer is a box without size whose 7px borders
 * draw it, hence the 7px taken off the centre, and its colour repeats the gradient's end it
 * touches: #2e2e2e under a menu, #4a4a4a above one, so both change together. The rules for
 * [hidden] need !important because a display such as flex would otherwise beat the attribute and
 * keep the element visible. The relative position of the cover's .crop must stay after the shared
 * absolute one, as both selectors weigh the same and the later wins. The crop's mask takes no
 * pointer events, so touches pass through it.
 */
const CSS = `
.tool-container { box-sizing: border-box; padding: 4px 6px; border-radius: 8px; background: linear-gradient(#4a4a4a, #2e2e2e); box-shadow: 0 3px 12px rgba(0, 0, 0, 0.35); white-space: nowrap; }
.tool-container .tool-items { display: flex; align-items: center; gap: 2px; }
.tool-container .tool-item { display: inline-flex; align-items: center; justify-content: center; min-width: 36px; height: 36px; padding: 0 6px; box-sizing: border-box; border-radius: 6px; color: #fff; font-size: 14px; text-decoration: none; }
.tool-container .tool-item:active { background: rgba(255, 255, 255, 0.15); }
.tool-container .arrow { position: absolute; width: 0; height: 0; border: 7px solid transparent; }
.tool-container .arrow.arrow-centred { left: calc(50% - 7px); }
.tool-container.tool-top .arrow { top: 100%; border-top-color: #2e2e2e; }
.tool-container.tool-bottom .arrow { bottom: 100%; border-bottom-color: #4a4a4a; }
.tool-container.tool-center .arrow { display: none; }
.editor-menu-lists { display: none !important; }
/* Taps on a player select its cell while the post is edited; a viewed draft lets the player play. */
.player-shield { position: absolute; inset: 0; z-index: 2; }
.addPost[data-mode="1"] .player-shield { display: none; }
.addPost [hidden], .mainImagesList [hidden] { display: none !important; }
.hastextarea.edit .textdiv textarea, .textdiv textarea:not([readonly]) { pointer-events: auto; user-select: text; -webkit-user-select: text; }
.addPost .blur_overlay { top: 0; }
.addPostFooter { display: flex; justify-content: space-around; align-items: center; height: 50px; color: #555; }
.addPostFooter .footer-button { display: inline-flex; align-items: center; justify-content: center; width: 48px; height: 44px; cursor: pointer; }
.show_hyperlink { position: relative; z-index: 26; min-height: 100vh; background: #fff; }
.hyperlink-head { display: flex; align-items: center; height: 44px; border-bottom: 1px solid #eee; }
.hyperlink-head .hyperlink_back { padding: 12px 16px; cursor: pointer; }
.hyperlink-head .hyperlink-title { flex: 1; margin-right: 42px; text-align: center; font-size: 16px; color: #333; }
.hyperlink-row { display: flex; align-items: center; gap: 10px; margin: 14px 15px 0; padding-bottom: 8px; border-bottom: 1px solid #eee; font-size: 15px; color: #333; }
.hyperlink-row span { flex: none; width: 70px; }
.hyperlink-row input { flex: 1; min-width: 0; border: 0; outline: 0; font: inherit; }
.add_hyperlink_btn { display: block; width: calc(100% - 30px); margin: 24px 15px; height: 42px; border: 0; border-radius: 4px; background: #00c4ff; color: #fff; font-size: 16px; }
.resortitem .crop, .addPostMainImage .crop { position: absolute; inset: 0; z-index: 12; overflow: hidden; background: #000; }
.addPostMainImage .crop { position: relative; }
.crop-container .imgMask { position: absolute; inset: 0; z-index: 6001; pointer-events: none; box-shadow: inset 0 0 0 2px #00c4ff; }
.crop-container .crop-shadow { display: none; }
.grabcursor, .grabcursor * { cursor: grabbing !important; }
.fullEditHelp { position: absolute; top: 10px; right: 10px; z-index: 3; width: 26px; height: 26px; border-radius: 50%; background: rgba(0, 0, 0, 0.35); color: #fff; font-size: 16px; line-height: 26px; text-align: center; cursor: pointer; }
.mainImagesListLayer { position: relative; z-index: 40; background: #fff; }
.mainImagesList-head { position: sticky; top: 0; z-index: 2; display: flex; justify-content: space-between; align-items: center; height: 44px; padding: 0 6px; background: #fff; border-bottom: 1px solid #eee; }
.mainImagesList-head span { padding: 10px; color: #f30b44; font-size: 15px; cursor: pointer; }
.mainImageListUl { display: grid; grid-template-columns: repeat(3, 1fr); gap: 4px; margin: 4px; padding: 0; list-style: none; }
.mainImagesListItem { position: relative; aspect-ratio: 3 / 4; background: #eee center / cover no-repeat; }
.mainImageListInput { position: absolute; right: 4px; bottom: 4px; width: 22px; height: 22px; margin: 0; accent-color: #00c4ff; }
.mainImagesList .contentList { height: 60px; }
`;

/**
 * Reached from installEditing as its last step, after the checks that throw when the page is
 * undefined or an event key is already taken, so a failed install adds no styles. The default
 * document is looked up at each call and not when the module loads, so importing this module alone
 * touches no page; pass another document to style that one instead.
 */
export function ensureEditingStyles(doc: Document = document): void {
  // The text goes over as one sheet, which keeps the order of the rules that the cascade above
  // depends on. No scope is added here, so a bare class such as .tool-item or .contentList's
  // parent matches wherever it occurs in that document.
  insertStyleSheet('qv-editing-styles', CSS, doc);
}
