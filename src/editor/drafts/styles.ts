// The look of the drafts box and of the draft preview.
import { insertStyleSheet } from '../screens/styles';

/**
 * Some numbers here depend on each other. The fixed head is 44px high including its border, and
 * both pages pad their top by the same 44px, as does the menu's offset; change one and content
 * slides under the head or leaves a gap. The layers rise from the theme button (25) over the head
 * (30) and the mask (40) to the theme box (41). A list cover is 180px high even as an empty div,
 * so a draft without a picture can still be tapped. The back arrow is a square with left and
 * bottom borders, turned by 45 degrees.
 */
const CSS = `
.allDrafts { min-height: 100vh; padding: 44px 0 60px; box-sizing: border-box; background: #f4f4f4; }
.drafts-head, .showDraft-head { position: fixed; top: 0; left: 0; right: 0; z-index: 30; display: flex; align-items: center; justify-content: space-between; height: 44px; padding: 0 10px; background: #fff; border-bottom: 1px solid #eee; box-sizing: border-box; }
.drafts-title { font-size: 16px; color: #333; }
.drafts-clear, .showDraft-menu-btn { color: #f30b44; font-size: 14px; cursor: pointer; }
.drafts-back, .showDraftback { padding: 8px; cursor: pointer; }
.allDrafts .icon-back, .showDraftPosts .icon-back { display: inline-block; width: 10px; height: 10px; border: solid #555; border-width: 0 0 2px 2px; transform: rotate(45deg); }
.drafts-list { margin: 0; padding: 0; list-style: none; }
.draft-entry { margin: 10px; padding: 10px; background: #fff; border-radius: 4px; }
.draft-title { font-size: 16px; color: #333; }
.draft-subtitle { font-size: 13px; color: #888; margin: 4px 0 8px; }
.draft-entry .mainImage { display: block; width: 100%; height: 180px; object-fit: cover; background: #e8e8e8; cursor: pointer; }
.showDraftPosts { position: relative; min-height: 100vh; padding-top: 44px; box-sizing: border-box; background: #fff; }
.showDraft-menu { position: absolute; right: 6px; top: 44px; margin: 0; padding: 4px 0; list-style: none; background: #fff; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.2); border-radius: 4px; }
.showDraft-menu li { padding: 10px 18px; font-size: 15px; color: #333; cursor: pointer; white-space: nowrap; }
.showDraft-cover { display: block; width: 100%; max-height: 70vh; object-fit: cover; background: #e8e8e8; }
.showDraft-titles { padding: 12px 15px 0; }
.showDraft-titles h1 { margin: 0; font-size: 22px; color: #222; }
.showDraft-titles h2 { margin: 6px 0 0; font-size: 15px; font-weight: normal; color: #777; }
.showDraft-mainText { padding: 10px 15px; color: #444; white-space: pre-wrap; }
.showDraft-notice { padding: 8px 15px; background: #fff7d6; color: #8a6d00; font-size: 13px; }
.showDraft-original { padding: 12px 15px 30px; color: #2b7fd4; font-size: 14px; white-space: pre; }
.showDraft-themes .post-theme-btn { position: fixed; right: 10px; bottom: 20px; z-index: 25; padding: 6px 12px; border-radius: 14px; background: rgba(0, 0, 0, 0.6); color: #fff; font-size: 13px; cursor: pointer; }
.showDraft-themes .theme-mask { position: fixed; inset: 0; z-index: 40; background: rgba(0, 0, 0, 0.4); }
.showDraft-themes .theme-box { position: fixed; left: 0; right: 0; bottom: 0; z-index: 41; padding: 12px; background: #fff; }
.showDraft-themes .theme-box ul { display: flex; gap: 10px; margin: 0; padding: 0; list-style: none; overflow-x: auto; }
.showDraft-themes .theme-box li { flex: 0 0 80px; height: 110px; background: #eee center / cover no-repeat; border: 2px solid transparent; display: flex; align-items: flex-end; justify-content: center; font-size: 12px; cursor: pointer; }
.showDraft-themes .theme-box li.selected { border-color: #00c4ff; }
`;

/**
 * The document is looked up when the function is called, not when the module loads. The drafts box
 * calls this from its template, before building its markup, so it runs again with each rendering.
 */
export function ensureDraftStyles(doc: Document = document): void {
  // Nothing here remembers an earlier call: the same name and text are handed over each time, so
  // that name should stay unique to this sheet.
  insertStyleSheet('qv-draft-styles', CSS, doc);
}
