// The look of what a reader opens from a post now and then (reporting, recommending, the theme
// chooser, the paragraph toolbar, read-aloud's stop button, the pinned pictures and their upload):
// added to the page the first time one of them shows. (Its own small copy of the page's sheet
// helper: importing the reader's eager style module would split it out of the start-up code.)

const CSS = `
.acting-head { position: sticky; top: 0; z-index: 5; display: flex; align-items: center; gap: 8px; height: 44px; padding: 0 10px; background: #fff; border-bottom: 1px solid #eee; font-size: 16px; }
.acting-back { width: 32px; height: 32px; border: 0; background: none; font-size: 24px; line-height: 1; }
.acting-right { margin-left: auto; border: 0; background: none; color: #f30b44; font-size: 15px; }
.reportPost, .thanksReport, .recommendStory { min-height: 100vh; background: #fff; }
.report-what { margin: 14px 15px; color: #333; font-size: 15px; word-break: break-all; }
.report-reason { display: block; box-sizing: border-box; width: calc(100% - 30px); height: 120px; margin: 0 15px; padding: 8px; border: 1px solid #ddd; border-radius: 4px; font-size: 15px; }
.report-send, .recommend-import { display: block; margin: 16px 15px; width: calc(100% - 30px); height: 40px; border: 0; border-radius: 4px; background: #f30b44; color: #fff; font-size: 16px; }
.thanks-heading { margin: 40px 15px 10px; text-align: center; }
.thanks-text { margin: 0 15px; color: #666; line-height: 1.6; }
.recommendStory { display: flex; flex-direction: column; height: 100vh; }
.recommend-scroll { flex: 1; overflow-y: auto; -webkit-overflow-scrolling: touch; }
.recommend-section { padding: 10px 15px; color: #888; font-size: 13px; }
.recommend-link { display: block; box-sizing: border-box; width: calc(100% - 30px); margin: 0 15px; height: 36px; padding: 0 8px; border: 1px solid #ddd; border-radius: 4px; font-size: 15px; }
.recommend-tabs { display: flex; margin: 6px 15px; border: 1px solid #f30b44; border-radius: 4px; overflow: hidden; }
.recommend-tabs label { flex: 1; padding: 6px 0; text-align: center; color: #f30b44; font-size: 14px; }
.recommend-tabs input { display: none; }
.recommend-tabs label.chosen { background: #f30b44; color: #fff; }
.recommend-row { display: flex; gap: 10px; padding: 10px 15px; border-bottom: 1px solid #f0f0f0; }
.recommend-row img { flex: none; width: 60px; height: 60px; object-fit: cover; background: #eee; }
.recommend-row-text { min-width: 0; }
.recommend-row-title { margin: 0 0 4px; font-size: 15px; color: #333; }
.recommend-row-first { margin: 0; font-size: 13px; color: #888; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.recommend-more { padding: 12px; text-align: center; color: #888; font-size: 14px; }
.post-theme-list { display: flex; gap: 10px; }
.post-theme-tile { flex: none; width: 87px; height: 130px; border: 2px solid transparent; border-radius: 4px; background: #eee center / cover no-repeat; }
.post-theme-tile.current { border-color: #f30b44; }
.post-theme-failed { text-align: center; }
.post-theme-retry { padding: 4px 16px; border: 1px solid #ccc; border-radius: 4px; background: #fff; }
.tool-container { position: absolute; z-index: 900; display: flex; transform: translateX(-50%); border-radius: 4px; background: rgba(0, 0, 0, 0.85); box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3); }
.tool-container[hidden] { display: none; }
.tool-container a { padding: 8px 14px; color: #fff; font-size: 14px; white-space: nowrap; }
.tool-container a + a { border-left: 1px solid rgba(255, 255, 255, 0.3); }
.tts-stoper { position: fixed; right: 9px; bottom: 59px; z-index: 950; }
.pinImages { margin: 6px 15px; }
.pin-pictures { display: flex; }
.pin-picture { display: block; box-sizing: border-box; padding: 1px; object-fit: cover; }
.pin-votes { display: flex; justify-content: flex-end; gap: 16px; padding: 6px 0; color: #888; font-size: 13px; }
.pin-votes > span { display: inline-flex; align-items: center; gap: 4px; }
.pin-votes img { width: 18px; height: 18px; transition: transform 150ms; }
.pin-thumbsUp.pressed { color: rgb(243, 11, 68); }
.pin-thumbsUp.pressed img { transform: scale(1.25); }
.pin-thumbsDown.pressed { color: rgb(0, 0, 255); }
.pin-progress { position: fixed; inset: 0; z-index: 3000; display: flex; flex-direction: column; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.6); color: #fff; transition: opacity 500ms; }
.pin-progress-bar { width: 70%; height: 3px; margin-top: 10px; background: rgba(255, 255, 255, 0.3); }
.pin-progress-bar > div { height: 100%; background: #fff; }
`;

/**
 * This id is the only record that the sheet has been added. The lookup and the new element both
 * use it, so it must stay the same for both and belong to no other element in the page.
 */
const STYLE_ID = 'qv-acting-styles';

/**
 * Callers run this just before they show something: `progressLayer` before it builds its layer,
 * `showStopper` each time it shows or hides the stop button. It therefore has to be cheap and
 * harmless to repeat. The default `document` is read at call time, so importing the module touches
 * no page.
 */
export function ensureActingStyles(doc: Document = document): void {
  // The page itself is asked, not a flag in the module, so each document passed in gets its own
  // sheet, and one whose style element was removed gets it back on the next call. With two calls
  // in a row, the first finds null and adds the sheet, the second finds the element and returns.
  // Only the id is checked: an element already there keeps its text even if `CSS` differs.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  // Set as plain text, so the `>` in selectors such as `.pin-votes > span` reaches the style sheet
  // unchanged.
  style.textContent = CSS;
  // Only once attached can the element be found by its id and its rules apply. This happens before
  // the call returns, so a caller can add its elements straight afterwards. The pin progress layer
  // relies on that: it starts at opacity 0, fades over the 500ms transition set here, and
  // `fadeOut` removes it after a matching 500ms timer, so a change to one duration needs the other
  // changed too. Being last in the head at that moment, these rules win over earlier ones of equal
  // specificity.
  doc.head.appendChild(style);
}
