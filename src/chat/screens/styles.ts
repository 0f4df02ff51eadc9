// The look of the chat screens: the conversation list and the conversation with its rows, cards,
// compose bar, panels and member picker.
import { PHOTO_LABEL_CSS } from './photo-labels';

/**
 * Some lengths here are tied to script. The delete button is 100px wide because attachRowSwipes
 * moves a row by OPEN_PX: a drag of 41 px to the left passes the 40 px threshold and puts the row
 * at translateX(-100px), baring exactly the button. Change both together. The row wrapper has a
 * max-height of 90px, not none, since a transition needs two lengths to run between when
 * `removing` takes it to 0; content taller than 90px is clipped. The conversation turns text
 * selection off for its whole subtree, so the textarea must turn it back on. Both spinners share
 * the schat-spin keyframes.
 */
const CSS = `
.simple-chat-list { min-height: 100vh; background: #fff; color: #333; }
.schat-head { position: sticky; top: 0; z-index: 10; display: flex; align-items: center; height: 48px; padding: 0 12px; background: #f8f8f8; border-bottom: 1px solid #e5e5e5; font-size: 17px; }
.schat-head .schat-title { flex: 1; overflow: hidden; text-align: center; white-space: nowrap; text-overflow: ellipsis; font-weight: 600; }
.schat-head button { border: 0; background: none; color: #3a6fd8; font-size: 15px; padding: 6px; }
.schat-head .schat-back { font-size: 24px; color: #333; }
.schat-head .schat-spinner { width: 16px; height: 16px; margin-left: 6px; border: 2px solid #ccc; border-top-color: #3a6fd8; border-radius: 50%; animation: schat-spin 0.8s linear infinite; }
@keyframes schat-spin { to { transform: rotate(360deg); } }
.bell-line { display: flex; align-items: center; gap: 10px; padding: 12px 16px; border-bottom: 8px solid #f2f2f2; }
.bell-line svg { width: 36px; height: 36px; padding: 6px; box-sizing: border-box; border-radius: 50%; background: #f5a623; fill: none; stroke: #fff; stroke-width: 2; }
.bell-line .bell-title { flex: 1; font-size: 16px; }
.bell-line .bell-count, .schat-row-icon .schat-dot { min-width: 18px; height: 18px; padding: 0 5px; box-sizing: border-box; border-radius: 9px; background: #f33; color: #fff; font-size: 12px; line-height: 18px; text-align: center; }
.bell-line .bell-arrow { color: #bbb; }
.schat-row-wrap { position: relative; overflow: hidden; max-height: 90px; transition: max-height 150ms ease-in; border-bottom: 1px solid #eee; }
.schat-row-wrap.removing { max-height: 0; border-bottom-width: 0; }
.schat-row-delete { position: absolute; top: 0; right: 0; bottom: 0; width: 100px; border: 0; background: #f33; color: #fff; font-size: 16px; }
.schat-row { position: relative; display: flex; align-items: center; gap: 10px; padding: 10px 16px; background: #fff; transition: transform 100ms; }
.schat-row-icon { position: relative; flex: none; }
.schat-row-icon img { display: block; width: 46px; height: 46px; border-radius: 50%; object-fit: cover; }
.schat-row-icon .schat-dot { position: absolute; top: -2px; right: -4px; min-width: 10px; height: 10px; padding: 0; }
.schat-row-main { flex: 1; min-width: 0; }
.schat-row-name { font-size: 16px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.schat-row-text { margin-top: 4px; color: #999; font-size: 13px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.schat-row-time { flex: none; align-self: flex-start; color: #aaa; font-size: 12px; }
.schat-row-assoc { position: absolute; right: 16px; bottom: 8px; display: flex; align-items: center; gap: 2px; color: #3a6fd8; font-size: 11px; }
.schat-row-assoc img { width: 16px; height: 16px; border-radius: 50%; }

.simple-chat-to { position: fixed; inset: 0; display: flex; flex-direction: column; background: #f2f2f2; color: #333; user-select: none; -webkit-user-select: none; -webkit-touch-callout: none; }
.simple-chat-to textarea { user-select: text; -webkit-user-select: text; -webkit-touch-callout: default; }
.schat-head .schat-menu-wrap { position: relative; }
.schat-menu { position: absolute; right: 0; top: 36px; z-index: 20; min-width: 140px; padding: 4px 0; border-radius: 4px; background: #fff; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.2); }
.schat-menu button { display: block; width: 100%; padding: 10px 14px; color: #333; text-align: left; font-size: 15px; }
.schat-area { flex: 1; overflow-y: auto; scroll-behavior: smooth; -webkit-overflow-scrolling: touch; padding: 0 0 10px; }
.schat-msg { display: flex; align-items: flex-start; gap: 8px; padding: 6px 10px; }
.schat-msg.me { flex-direction: row-reverse; }
.schat-avatar { flex: none; text-align: center; font-size: 10px; color: #3a6fd8; }
.schat-avatar img { display: block; width: 40px; height: 40px; border-radius: 4px; object-fit: cover; }
.schat-body { max-width: 70%; }
.schat-name { margin-bottom: 2px; color: #999; font-size: 12px; }
.schat-msg.me .schat-name { text-align: right; }
.schat-bubble { display: inline-block; padding: 8px 10px; border-radius: 6px; background: #fff; font-size: 15px; line-height: 1.5; white-space: pre-wrap; word-break: break-word; }
.schat-msg.me .schat-bubble { background: #9eea6a; }
.schat-bubble a { color: #1a5bd6; text-decoration: underline; }
.schat-line { display: flex; align-items: center; gap: 6px; }
.schat-msg.me .schat-line { flex-direction: row-reverse; }
.schat-status { flex: none; width: 18px; height: 18px; }
.schat-status.sending { box-sizing: border-box; border: 2px solid #ccc; border-top-color: #3a6fd8; border-radius: 50%; animation: schat-spin 0.8s linear infinite; }
.schat-status.failed { padding: 0; border: 0; border-radius: 50%; background: #f33; color: #fff; font-size: 12px; font-weight: bold; line-height: 18px; text-align: center; }
.schat-status.read { width: auto; height: auto; color: #999; font-size: 11px; }
.schat-image { display: block; max-width: 160px; max-height: 200px; border-radius: 6px; }
.schat-image-sending { width: 120px; height: 90px; border-radius: 6px; background: #ddd; }
.schat-audio { min-width: 70px; padding: 8px 12px; border: 0; border-radius: 6px; background: #fff; font-size: 14px; text-align: left; }
.schat-post-card { display: block; width: 230px; padding: 10px; border-radius: 6px; background: #fff; font-size: 14px; }
.schat-post-card .schat-card-heading { margin-bottom: 6px; color: #333; }
.schat-post-card .schat-card-cover { display: block; width: 100%; max-height: 120px; object-fit: cover; border-radius: 4px; }
.schat-post-card .schat-card-title { margin: 6px 0 4px; font-weight: 600; }
.schat-post-card .schat-card-paragraph { color: #666; font-size: 13px; max-height: 60px; overflow: hidden; }
.schat-post-card .schat-card-comment { margin-top: 6px; color: #333; white-space: pre-wrap; word-break: break-word; }
.schat_post_abstract_up { border-left: 3px solid #f5a623; }
.schat_post_abstract_down { border-left: 3px solid #999; }
.schat_post_abstract_link_text { border-left: 3px solid #3a6fd8; }
.schat-footer { flex: none; background: #f8f8f8; border-top: 1px solid #ddd; }
.schat-bar { display: flex; align-items: flex-end; gap: 6px; padding: 6px 8px; }
.schat-bar textarea { flex: 1; box-sizing: border-box; min-height: 36px; max-height: 120px; padding: 5px 8px; border: 1px solid #ddd; border-radius: 4px; font-size: 16px; line-height: 26px; resize: none; overflow-y: auto; }
.schat-bar .schat-icon-btn { flex: none; width: 36px; height: 36px; padding: 0; border: 0; background: none; font-size: 24px; line-height: 36px; color: #666; }
.schat-bar .schat-send { flex: none; height: 36px; padding: 0 12px; border: 0; border-radius: 4px; background: #3a6fd8; color: #fff; font-size: 15px; }
.schat-bar .schat-talk { flex: 1; height: 36px; border: 1px solid #ccc; border-radius: 4px; background: #fff; font-size: 15px; }
.schat-emoji-panel { height: 150px; overflow-y: auto; display: grid; grid-template-columns: repeat(8, 1fr); padding: 6px; }
.schat-emoji-panel .schat-emoji { height: 40px; border: 0; background: none; font-size: 24px; }
.schat-tools-panel { display: flex; gap: 24px; padding: 16px 24px; }
.schat-tools-panel button { width: 64px; padding: 10px 0; border: 1px solid #ddd; border-radius: 8px; background: #fff; font-size: 14px; }
.schat-voice-overlay { position: fixed; left: 50%; top: 40%; z-index: 30; width: 150px; margin-left: -75px; padding: 16px; border-radius: 8px; background: rgba(0, 0, 0, 0.6); color: #fff; text-align: center; font-size: 14px; }
.schat-picker { position: fixed; left: 0; right: 0; top: 0; z-index: 40; min-height: 100vh; background: #fff; transform: translateY(-100%); transition: transform 600ms; }
.schat-picker.shown { transform: none; }
.schat-picker .schat-picker-head { display: flex; align-items: center; height: 48px; padding: 0 12px; border-bottom: 1px solid #eee; }
.schat-picker .schat-picker-head .schat-title { flex: 1; text-align: center; font-weight: 600; margin-right: 40px; }
.schat-picker .schat-member { display: flex; align-items: center; gap: 10px; padding: 8px 16px; border-bottom: 1px solid #f2f2f2; }
.schat-picker .schat-member img { width: 40px; height: 40px; border-radius: 50%; object-fit: cover; }
`;

/**
 * The mark by which ensureChatStyles recognises its own element. It has to stay unique in the
 * page: another element with this id would make the function return early and leave the chat
 * screens unstyled.
 */
const STYLE_ID = 'qv-chat-styles';

/**
 * Can be called any number of times: the first call for a document adds one style element, the
 * later ones find it and return. What has been done is remembered in the document itself and not
 * in a module variable, so a second document gets its own copy, and the styles come back on the
 * next call if the element was removed. The default is evaluated at the call, so importing this
 * module needs no DOM.
 */
export function ensureChatStyles(doc: Document = document): void {
  // Only the id is looked up, the text is not compared: while an element from an earlier call is
  // in place, changed rules do not reach the page. The lookup finds attached elements only, which
  // is why the function ends by appending.
  if (doc.getElementById(STYLE_ID)) return;
  // Made by the given document, not the global one, so that the element belongs to the page it is
  // about to style.
  const style = doc.createElement('style');
  // Without the id the check above would never match, and each call would append another full copy
  // of the rules.
  style.id = STYLE_ID;
  // The photo-label rules come second, so they win ties of equal specificity. The size of a
  // labelled photo does not hang on that order: `.schat-labels .schat-label-photo` has two classes
  // against the one of `.schat-image`, so its 50px square and `max-width: none` beat the 160px
  // limit either way. Every block in CSS must be closed, since an open brace at its end would
  // swallow the first photo-label rules. Setting textContent keeps the string as plain text, with
  // no HTML parsing.
  style.textContent = CSS + PHOTO_LABEL_CSS;
  // Appended last, with id and text already set, so the rules take effect in one insertion. At the
  // end of the head they win equal-specificity ties against style sheets already there, and lose
  // them to sheets added after. The document needs a head by now; with a null one this line
  // throws.
  doc.head.appendChild(style);
}
