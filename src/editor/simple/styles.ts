// The simple editor's look: head, cover with its titles, the rows with their tools and the marks
// of a drag, the add tools, the voice dialog, the cover page, the text page and the overlays.
import { addStyleSheetOnce } from '../../shell/api';
import { VOICE_BAR_CSS } from '../../reader/api';

/**
 * The layers depend on their z-index: head 40, cover page 1200, text page 1300, voice dialog 1500
 * and 1501, saving overlay 2000, first-use tips 3000. A new layer has to fit into this order; the
 * saving overlay, for example, must stay above the dialogs to block taps on them. Some sizes
 * belong together too. The page's top padding of 44px equals the height of the fixed head, which
 * would otherwise cover the title area. The cover tiles start at 305px, just below a head of 40px
 * and a clip area of 260px, so changing either height means changing that offset.
 */
const CSS = `
.newEditor { position: relative; min-height: 100vh; box-sizing: border-box; padding: 44px 0 60px; background: #f5f5f5; }
.newEditor-head { position: fixed; top: 0; left: 0; right: 0; z-index: 40; display: flex; align-items: center; justify-content: space-between; height: 44px; padding: 0 6px; background: rgba(255,255,255,0.97); border-bottom: 1px solid #eee; box-sizing: border-box; }
.newEditor-head .head-control { padding: 8px; color: #f30b44; font-size: 15px; cursor: pointer; }
.newEditor-back { padding: 10px; cursor: pointer; }
.newEditor .icon-back { display: inline-block; width: 10px; height: 10px; border: solid #555; border-width: 0 0 2px 2px; transform: rotate(45deg); }
.newEditor-title { position: relative; min-height: 200px; background: #ccc; overflow: hidden; }
.newEditor-cover { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.newEditor-titles { position: relative; display: flex; flex-direction: column; gap: 6px; padding: 70px 15px 12px; }
.newEditor-titles textarea { display: block; box-sizing: border-box; width: 100%; padding: 4px 6px; border: 1px solid rgba(255,255,255,0.8); border-radius: 2px; background: rgba(0,0,0,0.3); color: #fff; font: inherit; font-size: 20px; line-height: 1.4; resize: none; overflow: hidden; }
.newEditor-titles #addoneTitle { font-size: 15px; }
.newEditor-titles textarea::placeholder { color: rgba(255,255,255,0.85); }
.newEditor-links { display: flex; justify-content: space-between; color: #fff; font-size: 13px; text-shadow: 0 1px 2px rgba(0,0,0,0.5); }
.newEditor-links [role=button] { padding: 6px 0; cursor: pointer; }
.icon-question { display: inline-block; width: 14px; height: 14px; margin-right: 3px; border: 1px solid #fff; border-radius: 50%; font-size: 11px; line-height: 14px; text-align: center; }
.newEditor-topTool { padding: 6px 0; }
.newEditor.dragging .newEditor-topTool { visibility: hidden; }
.postContainer { margin: 0; padding: 0; list-style: none; }
.newEditorItem { position: relative; background: transparent; user-select: none; -webkit-user-select: none; -webkit-touch-callout: none; }
.newEditorSortTools { display: flex; align-items: center; gap: 8px; min-height: 72px; margin: 0 8px; padding: 6px 8px; background: #fff; border-radius: 4px; box-shadow: 0 1px 2px rgba(0,0,0,0.06); }
.row-remove { flex: none; width: 22px; height: 22px; border-radius: 50%; background: #ddd; color: #fff; font-size: 18px; line-height: 22px; text-align: center; cursor: pointer; }
.row-thumb { position: relative; flex: none; width: 60px; height: 60px; overflow: hidden; background: #eee; cursor: pointer; }
.row-thumb img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.row-thumb .row-thumb-mark { inset: 18px; width: 24px; height: 24px; object-fit: contain; }
.row-text { flex: 1; min-width: 0; font-size: 14px; color: #333; line-height: 1.5; cursor: text; }
.row-text-content { display: -webkit-box; -webkit-line-clamp: 4; -webkit-box-orient: vertical; overflow: hidden; word-break: break-all; }
.row-text-placeholder { color: #aaa; }
.row-moves { flex: none; display: flex; flex-direction: column; gap: 12px; width: 24px; align-items: center; }
.row-up, .row-down { width: 10px; height: 10px; border: solid #999; border-width: 2px 2px 0 0; cursor: pointer; padding: 2px; }
.row-up { transform: rotate(-45deg); margin-top: 6px; } .row-down { transform: rotate(135deg); margin-bottom: 6px; }
.row-add-tool { padding: 4px 0; }
.postContainer.fallback .row-add-tool { visibility: hidden; }
.ghost-item .row-text, .ghost-item .row-add-tool { visibility: hidden; }
.ghost-item .newEditorSortTools { background: #e9f7ff; }
.chosen-item .newEditorSortTools { box-shadow: 0 0 0 2px #00c4ff; }
.fallback-item { opacity: 0.9 !important; box-shadow: 0 6px 16px rgba(0,0,0,0.25); list-style: none; }
.addTool { display: flex; align-items: center; justify-content: center; gap: 18px; min-height: 30px; }
.addTool-plus, .addTool-mic { width: 28px; height: 28px; border-radius: 50%; background: #fff; border: 1px solid #ddd; color: #f30b44; font-size: 20px; line-height: 27px; text-align: center; cursor: pointer; }
.addTool-mic::before { content: ''; display: inline-block; width: 8px; height: 13px; border: 2px solid #f30b44; border-radius: 5px; vertical-align: -2px; }
.addTool-menu { display: none; gap: 16px; }
.addTool.menu-open .addTool-plus, .addTool.menu-open .addTool-mic { display: none; }
.addTool.menu-open .addTool-menu { display: flex; animation: tool-in 150ms ease-out; }
.addTool-menu span { padding: 4px 10px; border-radius: 14px; background: #fff; border: 1px solid #f30b44; color: #f30b44; font-size: 13px; cursor: pointer; }
@keyframes tool-in { from { opacity: 0; } to { opacity: 1; } }
.newEditor-saving { position: fixed; inset: 0; z-index: 2000; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 10px; background: rgba(0,0,0,0.4); color: #fff; }
.newEditor-spinner { width: 30px; height: 30px; border: 3px solid rgba(255,255,255,0.4); border-top-color: #fff; border-radius: 50%; animation: ne-spin 800ms linear infinite; }
@keyframes ne-spin { to { transform: rotate(360deg); } }
.newEditor-firstTip, .newEditor-editingTip { position: fixed; inset: 0; z-index: 3000; background: rgba(0,0,0,0.6); cursor: pointer; }
.newEditor-firstTip .firstTip-1 { width: 100%; }
.newEditor-firstTip .firstTip-2 { position: absolute; left: 50%; bottom: 10%; height: 60px; transform: translateX(-50%); }
.newEditor-firstTip img, .newEditor-editingTip img { color: #fff; font-size: 16px; text-align: center; }
.newEditor-editingTip img { width: 100%; height: 100%; object-fit: contain; }
.voiceModal-backdrop { position: fixed; inset: 0; z-index: 1500; background: rgba(0,0,0,0.4); }
.voiceModal { position: fixed; left: 50%; top: 50%; z-index: 1501; width: 260px; padding: 30px 16px 20px; transform: translate(-50%, -50%); border-radius: 8px; background: #fff; text-align: center; }
.voice-close { position: absolute; top: 4px; right: 10px; font-size: 24px; color: #999; cursor: pointer; }
.voice-status { display: flex; flex-direction: column; align-items: center; gap: 6px; min-height: 60px; color: #555; }
.voice-status[hidden], .voice-cancel[hidden] { display: none; }
.voice-mic { width: 14px; height: 22px; border: 3px solid #f30b44; border-radius: 8px; }
.voice-cancel { min-height: 60px; color: #f30b44; }
.voiceBtn { width: 100%; margin-top: 14px; padding: 12px 0; border: 0; border-radius: 22px; background: #f30b44; color: #fff; font-size: 16px; touch-action: none; user-select: none; -webkit-user-select: none; }
.eidtMainImagePage { position: fixed; inset: 0; z-index: 1200; background: #fff; }
.cover-head { display: flex; justify-content: space-between; height: 40px; padding: 0 12px; align-items: center; border-bottom: 1px solid #eee; }
.cover-head [role=button] { color: #f30b44; font-size: 15px; cursor: pointer; }
.clipArea { position: relative; display: flex; align-items: center; justify-content: center; height: 260px; background: url(/opacity-bg.png) #e8e8e8; overflow: hidden; }
.clip-box .crop-container { outline: 2px solid #00c4ff; cursor: move; }
.clip-box .crop-img { user-select: none; }
.clipArea.clip-loading .clip-box { background: linear-gradient(90deg, #eee, #ddd, #eee); }
.cover-tiles { position: absolute; top: 305px; bottom: 5px; left: 0; right: 0; margin: 0; padding: 0 4px; list-style: none; overflow-y: auto; display: grid; grid-template-columns: repeat(4, 1fr); gap: 4px; align-content: start; }
.cover-tile { position: relative; aspect-ratio: 1; background: #ddd; overflow: hidden; cursor: pointer; }
.cover-tile img { width: 100%; height: 100%; object-fit: cover; }
.cover-pick { background: #bbb; } .cover-pick img { object-fit: contain; }
.cover-check { position: absolute; top: 4px; right: 4px; width: 16px; height: 16px; border: 1px solid #fff; border-radius: 50%; background: rgba(0,0,0,0.2); }
.cover-check.on { background: #00c4ff; }
body.cover-page-open, body.rich-text-open, body.intros-html-body { overflow: hidden; }
.richTextPage { position: fixed; inset: 0; z-index: 1300; display: flex; flex-direction: column; background: #fff; }
.richText-head { display: flex; align-items: center; justify-content: space-between; height: 44px; padding: 0 12px; border-bottom: 1px solid #eee; }
.richText-head [role=button] { color: #f30b44; cursor: pointer; padding: 6px; }
.richText-tools { display: flex; gap: 14px; } .richText-tools [role=button] { color: #333; }
.richText-area { flex: 1; padding: 12px 15px; font-size: 16px; line-height: 1.6; outline: none; overflow-y: auto; -webkit-user-select: text; user-select: text; }
`;

/**
 * Called from the editor's created(), so the rules are there before the first render. Several
 * rules work only together with classes that scripts switch: "dragging" on the page root,
 * "menu-open" on an add tool, "on" on a cover's check mark, and the three body classes that lock
 * scrolling. Renaming one here means renaming it in the code that sets it. While a row is dragged
 * the add tools are hidden by visibility, not display, because they must keep their height: rows
 * that moved up during a drag would shift the drop places.
 */
export function ensureSimpleEditorStyles(): void {
  // The voice bar's rules come first, so where a rule of this file has the same weight, the later
  // one here wins; swapping the two would reverse that. They are needed because a row can hold a
  // voice bar that is played from the list. Both go in as one sheet under a fixed name, since
  // created() calls this on every opening and repeated calls must not pile up copies.
  addStyleSheetOnce('qv-simple-editor-styles', VOICE_BAR_CSS + CSS);
}
