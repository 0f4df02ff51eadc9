// The reader's look: the post page, its head, the item grid and the simple list, paragraphs with
// their reaction bars and bubbles, media, the comment editor and prompt. Added to the page once.
import { VOICE_BAR_CSS } from './voice-bar';

/**
 * The voice bar's rules come first, so at equal specificity a rule below wins over one of theirs.
 * Fixed layers stack by z-index: the post head at 20, the tab bar at 30, the share veil at 900,
 * the comment editor at 1000 with its prompt at 1001 and 1002, the theme box at 1011, the
 * subscribe page at 1100 and the intro at 2000. A new overlay needs a number that fits this
 * ladder. The 44px padding above .showPosts matches the height of the fixed head; change one and
 * the other must follow, or the head covers the top of the post.
 */
const CSS = VOICE_BAR_CSS + `
.voice-item { padding: 4px 0; }
.showBgColor { background: #fff; }
.showPosts { position: relative; box-sizing: border-box; padding-top: 44px; }
.post-spinner { position: absolute; inset: 44px 0 0; z-index: 0; pointer-events: none; }
.showPosts:has(.post-item[data-placed]) .post-spinner, .showPosts[data-empty] .post-spinner { display: none; }
.post-head { position: fixed; top: 0; left: 0; right: 0; z-index: 20; height: 44px; display: flex; align-items: center; gap: 8px; padding: 0 10px; background: rgba(255, 255, 255, 0.97); border-bottom: 1px solid #eee; box-sizing: border-box; }
.post-back { width: 32px; height: 32px; display: flex; align-items: center; justify-content: center; cursor: pointer; }
.chevron-left, .chevron-right, .chevron-down { display: inline-block; width: 9px; height: 9px; border: solid #555; border-width: 0 0 2px 2px; }
.chevron-left { transform: rotate(45deg); }
.chevron-right { transform: rotate(-135deg); margin-left: auto; }
.chevron-down { transform: rotate(-45deg); margin-right: 6px; }
.post-user { display: flex; align-items: center; gap: 6px; flex: 1; min-width: 0; font-size: 13px; color: #333; }
.post-user-icon { border-radius: 50%; object-fit: cover; }
.post-user-time { color: #999; font-size: 11px; }
.post-user-followme { padding: 2px 8px; border: 1px solid #f30b44; border-radius: 12px; color: #f30b44; font-size: 12px; }
.post-menu { position: relative; }
.post-menu-btn { font-size: 14px; color: #333; padding: 4px 6px; }
.post-menu-list { position: absolute; right: 0; top: 30px; margin: 0; padding: 4px 0; list-style: none; background: #fff; border-radius: 6px; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.2); white-space: nowrap; font-size: 14px; }
.post-menu-list li { padding: 8px 16px; }
.post-menu-list li.divider { padding: 0; border-top: 1px solid #eee; }
.post-title-block { padding: 10px 15px 0; }
.post-title { margin: 0 0 4px; font-size: 22px; line-height: 1.35; }
.post-addontitle { margin: 0 0 8px; font-size: 15px; font-weight: normal; color: #666; }
.post-cover img { display: block; width: 100%; }
.post-main-text { padding: 10px 15px; white-space: pre-wrap; }
.post_header { margin: 10px 15px; padding: 10px; background: #f7f7f7; }
.post_header_from { margin-top: 6px; color: #888; font-size: 13px; }
.importing-notice { margin: 8px 15px; padding: 8px; background: #fff7e0; color: #a66b00; font-size: 13px; }
.newfriends_top { display: flex; gap: 8px; padding: 6px 15px; overflow-x: auto; font-size: 11px; }
.newfriends_item { display: flex; flex-direction: column; align-items: center; }
.newfriends_icon { width: 32px; height: 32px; border-radius: 50%; object-fit: cover; }
.gridster { position: relative; padding: 0 15px; }
.gridster #test { position: static; }
.gridster .post-item { box-sizing: border-box; overflow: hidden; }
.gridster .post-item:not([data-placed]), .simpleEditorPost .post-item:not([data-placed]) { visibility: hidden; }
.simpleEditorPost { padding: 0 15px 15px; }
.simpleEditorPost .post-item { position: static !important; width: auto !important; height: auto !important; margin-top: 15px; }
.simpleEditorPost .textDiv1Link { white-space: pre-wrap; }
.simpleEditorPost.rich-text .textDiv1Link { white-space: normal; }
.post-item .post-picture { display: block; width: 100%; height: 100%; object-fit: cover; }
.gridster .post-item .post-picture { position: absolute; left: 0; top: 0; }
.simpleEditorPost .post-item .post-picture { height: auto; }
.textDiv1Link { line-height: 1.6; word-break: break-word; }
.textDiv1Link img { max-width: 100%; }
.textDiv1Link.dCurrent { background: rgba(48, 78, 245, 0.08); box-shadow: -3px 0 0 #304ef5; }
.pcomment-bar { display: flex; justify-content: flex-end; align-items: center; gap: 10px; padding: 4px 0; font-size: 12px; }
.pcomment-bar > span { display: inline-flex; align-items: center; cursor: pointer; }
.pcomment-bar img { width: 18px; height: 18px; }
.pcomments { margin: 2px 0 6px; padding: 6px 8px; background: #f4f4f4; border-radius: 4px; font-size: 13px; }
.pcomment-bubble { padding: 3px 0; word-break: break-word; }
.pcomment-bubble.highlight { background: #e3e3e3; }
.pcomment-name { color: #3a5f9e; }
.pcomment-reply { margin: 0 3px; color: #666; }
.pcomment-colon { margin-right: 3px; }
.iframe-box { overflow: auto; -webkit-overflow-scrolling: touch; height: 100%; }
.iframe-box iframe { width: 100%; height: 100%; border: 0; }
.music-item { display: flex; align-items: center; gap: 10px; padding: 8px; background: #f7f7f7; }
.music-play-area { position: relative; width: 60px; height: 60px; flex: none; }
.music-play-area img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.music-switch { position: absolute; z-index: 1; left: 50%; top: 50%; width: 0; height: 0; margin: -9px 0 0 -6px; border-style: solid; border-width: 9px 0 9px 14px; border-color: transparent transparent transparent #fff; filter: drop-shadow(0 0 2px rgba(0,0,0,.6)); }
.music_playing .music-switch { width: 12px; height: 18px; border: solid #fff; border-width: 0 4px; box-sizing: border-box; }
.music-desc .singerName { color: #888; font-size: 12px; }
.video-play-area, .video-play-area video { width: 100%; height: 100%; }
.video-play-area video { display: block; background-color: #000; }
.readmore { position: relative; margin-top: -60px; padding-top: 40px; background: linear-gradient(rgba(255,255,255,0), #fff 60%); text-align: center; }
.readMoreContent { display: inline-flex; align-items: center; padding: 8px 20px; color: #f30b44; font-size: 15px; }
.view-on-web, .postSeries, #shareStoryBtn, .showPostsFollowMe, #report { margin: 10px 15px; font-size: 14px; color: #555; }
.postSeries { display: flex; align-items: center; gap: 8px; padding: 6px; border: 1px solid #eee; }
.authorInfos { margin: 15px; }
.authorInfos-heading { text-align: center; color: #888; }
.authorReadPopularPostItem { padding: 6px 0; color: #3a5f9e; }
.shareRoom { position: fixed; inset: 0; z-index: 900; color: #fff; text-align: center; transition: opacity 300ms; }
.shareRoom-bg { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.6); }
.shareRoom p { position: relative; margin-top: 90px; font-size: 18px; }
.pcommentInputPage { position: fixed; inset: 0; z-index: 1000; background: #fff; }
.pcomment-head { display: flex; justify-content: space-between; align-items: center; height: 44px; padding: 0 12px; border-bottom: 1px solid #eee; }
.pcomment-close, .pcomment-publish { color: #f30b44; padding: 6px; }
.pcomment-body { padding: 12px; }
.pcomment-body textarea { box-sizing: border-box; width: 100%; font-size: 16px; border: 1px solid #ddd; border-radius: 4px; padding: 8px; }
.pcommentInputPrompt[hidden] { display: none; }
.pcomment-prompt-mask { position: fixed; inset: 0; z-index: 1001; background: rgba(0, 0, 0, 0.4); }
.pcomment-prompt-sheet { position: fixed; left: 0; right: 0; bottom: 0; z-index: 1002; display: flex; flex-direction: column; background: #fff; }
.pcomment-prompt-sheet > * { padding: 14px; border: 0; border-top: 1px solid #eee; background: #fff; font-size: 16px; text-align: center; }
.pcomment-prompt-heading { color: #888; font-size: 13px; }
.post-owner-tools { position: fixed; right: 15px; bottom: 80px; z-index: 30; display: flex; flex-direction: column; gap: 10px; }
.post-theme-btn, .post-pin-btn { width: 48px; height: 48px; border-radius: 50%; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.6); color: #fff; font-size: 13px; cursor: pointer; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); }
.post-theme-mask { position: fixed; inset: 0; z-index: 1010; background: transparent; }
.post-theme-box { position: fixed; left: 0; right: 0; bottom: 0; z-index: 1011; height: 150px; box-sizing: border-box; padding: 10px; overflow-x: auto; overflow-y: hidden; white-space: nowrap; background: #fff; box-shadow: 0 -2px 8px rgba(0, 0, 0, 0.15); }
.socialContent { position: relative; padding-bottom: 90px; background: #fff; }
.socialContent-divider { height: 8px; background: #f2f2f2; border-top: 1px solid #e5e5e5; }
.social-panel { min-height: 1px; }
.chatFooter { position: fixed; left: 0; right: 0; bottom: 0; z-index: 30; display: flex; height: 50px; background: rgba(255, 255, 255, 0.97); border-top: 1px solid #e5e5e5; }
.social-entry { position: relative; flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px; color: #888; font-size: 11px; cursor: pointer; }
.social-entry.focusColor { color: #f30b44; }
.social-icon { width: 22px; height: 22px; fill: currentColor; }
.social-chat-icon { width: 34px; height: 34px; }
.red-spot { position: absolute; top: 3px; left: calc(50% + 6px); min-width: 16px; height: 16px; padding: 0 4px; box-sizing: border-box; border-radius: 8px; background: #f30b44; color: #fff; font-size: 10px; line-height: 16px; text-align: center; }
.subscribeAutorPage { position: fixed; inset: 0; z-index: 1100; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.36); }
.subscribe-card { box-sizing: border-box; width: 240px; height: 240px; padding: 20px 16px 0; border-radius: 10px; background: #fff; text-align: center; }
.subscribe-question { margin: 12px 0 6px; font-size: 16px; color: #333; }
.subscribe-line { margin: 0 0 18px; font-size: 13px; color: #888; }
.subscribe-buttons { display: flex; gap: 12px; justify-content: center; }
.subscribe-buttons button { flex: 1; height: 36px; border: 1px solid #f30b44; border-radius: 18px; background: #fff; color: #f30b44; font-size: 14px; }
.subscribe-buttons .subscribe-follow { background: #f30b44; color: #fff; }
.commentContent { margin: 10px 15px; }
.comment-divider { border-top: 1px solid #eee; margin-bottom: 8px; }
.post-comment { display: flex; align-items: flex-start; gap: 8px; margin: 8px 0; }
.post-comment-bubble { flex: 1; padding: 8px 10px; border-radius: 6px; background: #f4f4f4; font-size: 14px; word-break: break-word; white-space: pre-wrap; }
.post-comment-name { color: #3a5f9e; }
.post-comment-time { flex: none; color: #aaa; font-size: 11px; }
.loadingPost { min-height: 100vh; background: #fff; }
.loadingPost-head { height: 44px; display: flex; align-items: center; padding: 0 10px; border-bottom: 1px solid #eee; }
.loadingPost-back { width: 32px; height: 32px; border: 0; background: none; }
.loadingPost-spinner { position: relative; height: 120px; }
.kgPost { position: relative; }
.kgPost-touch { overflow: auto; -webkit-overflow-scrolling: touch; }
.kgPost-frame { display: block; width: 100%; height: 100%; border: 0; }
.kgPost-touch .kgPost-frame { min-width: 100%; }
.intro-overlay { position: fixed; inset: 0; z-index: 2000; touch-action: none; }
.intro-veil { position: absolute; inset: 0; }
.intro-pictures { position: absolute; left: 0; right: 0; display: flex; flex-direction: column; align-items: center; }
.intro-pictures > img:nth-child(2) { align-self: flex-start; }
.intro-full img { width: 100%; }
.intro-pin { left: 10%; right: 10%; }
.intro-pin img:first-child { width: 100%; }
html.intro-no-scroll, html.intro-no-scroll body { overflow: hidden; }
.blur-overlay { position: absolute; left: 0; right: 0; top: 0; z-index: -1; pointer-events: none; opacity: 0; background: rgba(255, 255, 255, 0.7); }
.blur-overlay.raised { opacity: 1; pointer-events: auto; }
.post-owner-tools .post-pin-btn { position: fixed; left: 16px; bottom: 66px; }
`;

/**
 * This id is the only record that the reader's sheet has been added; no flag is kept in the
 * module. It must therefore stay unique in the page: another element carrying it would make the
 * check below succeed and the reader would stay unstyled.
 */
const STYLE_ID = 'qv-reader-styles';

/** Adds a style sheet to the page once, under its id. */
export function ensureStyleSheet(id: string, css: string, doc: Document = document): void {
  // The check looks at the id alone and not at the text. A second call with the same id and
  // different CSS changes nothing, so the first caller wins, and each separate sheet needs an id
  // of its own. Because the answer comes from the document itself, removing the element makes the
  // next call add it again, and two documents each get their own copy.
  if (doc.getElementById(id)) return;
  // Created from the document passed in, not from the global one, so that the element belongs to
  // the page it is appended to.
  const style = doc.createElement('style');
  // Without this the lookup above would find nothing next time, and each call would append one
  // more copy of the sheet.
  style.id = id;
  // Set as text, so characters such as the ">" of a child selector reach the style sheet as
  // written and nothing in the string is read as HTML.
  style.textContent = css;
  // Appending puts the sheet after whatever the head holds at that moment, so at equal specificity
  // its rules win over earlier sheets there and lose to those added later. When several sheets go
  // through this function, the order of the calls is thus part of the cascade. The document must
  // already have a head.
  doc.head.appendChild(style);
}

/**
 * Can be called repeatedly, for instance each time a reader screen opens, since later calls stop
 * at the id check. The rules bring a contract with the code that lays out items: in .gridster and
 * .simpleEditorPost a .post-item without data-placed is hidden by visibility, so it still takes
 * part in layout and can be measured. Whatever places an item must set that attribute, or the item
 * stays invisible. The spinner depends on it too: it disappears with the first placed item, or
 * when .showPosts carries data-empty for a post that has none.
 */
export function ensureReaderStyles(doc: Document = document): void {
  // CSS is a constant built when the module loads, so the voice bar's rules travel in the same
  // element and need no call of their own from here. Two calls for one document leave a single
  // style element; a call with a second document adds one there as well.
  ensureStyleSheet(STYLE_ID, CSS, doc);
}
