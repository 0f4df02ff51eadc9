// The look of the explore board, the topic lists, the searches, the discover panel and the
// waterfall; added to the page once, by the first of those screens that shows.
import { ensureFeedStyles } from './styles';

/**
 * Several rules lean on markup or inline values. A waterfall card stays hidden until it has the
 * class "loaded", and being absolutely positioned it gives its container no height. The delete
 * button is 100px wide at the right edge of its row, and the front covers it only if it comes
 * later in the markup. A row that gets "going" shrinks smoothly only from a numeric max-height,
 * since "none" cannot be animated; the !important lets the 0 beat an inline value. Two theme tiles
 * fill a line exactly: in 340px, 166 + 8 + 166.
 */
const CSS = `
.newLayout_container { position: relative; margin: 0 auto; }
.newLayout_element { display: none; position: absolute; box-sizing: border-box; overflow: hidden; background: #fff; border-radius: 5px; cursor: pointer; transition: opacity 0.3s; }
.newLayout_element.loaded { display: block; }
.newLayout_picture { line-height: 0; }
.newLayout_picture img { display: block; width: 100%; height: auto; -webkit-user-drag: none; user-select: none; }
.newLayout_text { padding: 6px 8px 8px; }
.newLayout_title { margin: 0; font-size: 14px; line-height: 1.4; color: #222; word-break: break-word; }
.newLayout_addontitle { margin: 2px 0 0; font-size: 12px; color: #777; }
.newLayout_line { margin: 4px 0 0; font-size: 11px; color: #999; white-space: pre; overflow: hidden; text-overflow: ellipsis; }
.postAlreadyRead, .suggestAlreadyRead { position: absolute; top: 6px; right: 6px; width: 22px; height: 22px; padding: 0; border: 2px solid #fff; border-radius: 50%; background: rgba(0,0,0,0.25); }

.discover { background: #f2f2f2; padding-bottom: 20px; }
.discover .lpcomments { background: #fff; }
.discover-divider { height: 1px; background: #e5e5e5; }
.discover-head { display: flex; align-items: center; gap: 8px; padding: 10px 12px; font-size: 14px; color: #555; }
.discover-head .discover-icon { width: 20px; height: 20px; background: center / contain no-repeat; }
.discover-head .discover-title { flex: 1; }
.clear-discover-msg { padding: 0 12px 8px; text-align: right; font-size: 13px; color: #00a0e9; cursor: pointer; }
.swipe-delete, .recommends-swipe-delete { margin: 0; padding: 0; list-style: none; }
.swipe-row { position: relative; overflow: hidden; background: #fff; }
.recommends-swipe-delete .swipe-row { border-bottom: 1px dashed #ddd; }
.swipe-row-delete { position: absolute; top: 0; right: 0; bottom: 0; width: 100px; border: 0; background: #f33; color: #fff; font-size: 15px; }
.swipe-row-front { position: relative; display: flex; gap: 10px; align-items: flex-start; padding: 10px 12px; background: #fff; }
.swipe-row.going { transition: max-height 0.2s, opacity 0.2s; max-height: 0 !important; opacity: 0; }
.discover-icon40 { width: 40px; height: 40px; border-radius: 50%; object-fit: cover; flex: none; }
.recommends-swipe-delete .discover-icon40 { border-radius: 4px; }
.discover-row-body { flex: 1; min-width: 0; font-size: 13px; color: #333; }
.readpost { display: flex; gap: 8px; align-items: center; margin-top: 6px; padding: 4px; background: #f5f5f5; cursor: pointer; }
.readpost-cover { position: relative; flex: none; width: 40px; height: 40px; background: #ddd center / cover no-repeat; }
.recommends-swipe-delete .readpost-cover { width: 64px; height: 64px; }
.readpost-dot { position: absolute; top: -3px; right: -3px; width: 7px; height: 7px; border-radius: 50%; background: #f33; }
.readpost-title { flex: 1; min-width: 0; font-size: 13px; white-space: pre-wrap; word-break: break-word; }
.discover-age { margin-top: 4px; font-size: 11px; color: #aaa; }
.moments { padding: 8px 0; }
.moments-loading { padding: 14px; text-align: center; color: #999; font-size: 13px; }

.search-board, .topic-list-screen, .people-search { min-height: 100vh; background: #f5f5f5; padding-bottom: 60px; }
.search-form { display: flex; align-items: center; gap: 6px; margin: 8px 10px; padding: 0 10px; height: 34px; background: #fff; border-radius: 17px; }
.search-form .search-icon { color: #aaa; }
.search-form .search-box { flex: 1; min-width: 0; height: 30px; border: 0; outline: 0; background: none; font-size: 14px; }
.search-top { display: flex; align-items: center; background: #fff; }
.search-top .search-form { flex: 1; background: #f2f2f2; }
.search-top .back { width: 40px; border: 0; background: none; font-size: 14px; color: #00a0e9; }
.search-people-menu { position: relative; border: 0; background: none; font-size: 13px; color: #555; white-space: nowrap; }
.search-menu-list { position: absolute; z-index: 60; margin: 0; padding: 4px 0; list-style: none; background: #fff; box-shadow: 0 2px 8px rgba(0,0,0,0.15); font-size: 14px; }
.search-menu-list li { padding: 8px 18px; cursor: pointer; }
.search-menu-list .divider { height: 1px; padding: 0; background: #eee; }
.search-tabs { display: flex; background: #fff; border-bottom: 1px solid #eee; }
.search-tabs button { flex: 1; padding: 10px 0; border: 0; background: none; font-size: 15px; color: #888; }
.search-tabs button.active { color: #222; border-bottom: 2px solid #00c08b; }
.search-status { padding: 14px; text-align: center; color: #999; font-size: 13px; }
.search-section-title { padding: 10px 12px 4px; font-size: 13px; color: #888; }
.contentList { display: flex; align-items: center; gap: 10px; padding: 10px 12px; background: #fff; border-bottom: 1px solid #eee; }
.contentList .people-icon { width: 30px; height: 30px; border-radius: 50%; object-fit: cover; flex: none; }
.contentList .people-text { flex: 1; min-width: 0; }
.contentList .people-name { font-size: 15px; color: #222; }
.contentList .people-desc { font-size: 12px; color: #999; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.contentList .follow { min-width: 52px; padding: 4px 8px; border: 1px solid #00c08b; border-radius: 4px; background: #fff; color: #00c08b; font-size: 13px; }
.contentList .follow.delFollow, .contentList .follow.del { border-color: #ccc; color: #999; }
.topicTitle { justify-content: space-between; cursor: pointer; }
.topicTitle .topic-count { color: #999; font-size: 12px; }

.themeList { display: flex; flex-wrap: wrap; gap: 8px; padding: 0 10px; }
.theme-label, .topics-label { width: 100%; padding: 10px 12px 4px; font-size: 13px; color: #888; box-sizing: border-box; }
.theme-tile { position: relative; width: calc(50% - 4px); height: 90px; border-radius: 4px; overflow: hidden; background: #bbb center / cover no-repeat; color: #fff; font-size: 15px; cursor: pointer; }
.theme-tile span { position: absolute; left: 0; right: 0; bottom: 0; padding: 6px 8px; background: linear-gradient(transparent, rgba(0,0,0,0.5)); }
.theme-info { display: flex; align-items: center; gap: 8px; width: 100%; padding: 10px; background: #fff; border-radius: 4px; cursor: pointer; box-sizing: border-box; }
.theme-info i { width: 28px; height: 28px; border-radius: 50%; background: #00c08b center / cover no-repeat; }
.topicList { display: flex; flex-wrap: wrap; gap: 8px; padding: 4px 12px; }
.topicList .topic { padding: 5px 10px; border-radius: 14px; background: #fff; color: #2a7fd4; font-size: 14px; cursor: pointer; }

.topic-cards { padding: 0 0 10px; }
.topic-card { margin: 10px 0 0; background: #fff; }
.topic-card .mainImage { position: relative; height: 210px; overflow: hidden; background: #ddd; cursor: pointer; }
.topic-card .mainImage img { width: 100%; height: 100%; object-fit: cover; -webkit-user-drag: none; user-select: none; }
.topic-card-foot { display: flex; align-items: center; gap: 8px; padding: 8px 15px; font-size: 13px; color: #555; }
.topic-card-foot .icon { width: 25px; height: 25px; border-radius: 50%; object-fit: cover; cursor: pointer; }
.topic-card-foot .name { cursor: pointer; }
#topicPostShowMoreResults { padding: 14px 0; text-align: center; color: #999; font-size: 13px; }
.topic-spacer { height: 20px; }
.start_meet { position: fixed; inset: 0; z-index: 900; background: #2fb8a6; }
.start_meet .meet-picture { position: absolute; left: 0; right: 0; top: 95px; bottom: 120px; background: url(/meet.svg) center / contain no-repeat; }
.start_meet .together_go { position: absolute; left: 50%; bottom: 70px; transform: translateX(-50%); padding: 10px 30px; border: 0; border-radius: 20px; background: #fff; color: #2fb8a6; font-size: 16px; }
.start_meet .together_retreat { position: absolute; left: 50%; bottom: 25px; width: 27px; height: 27px; margin-left: -13px; border: 0; border-radius: 50%; background: rgba(255,255,255,0.6); }
`;

/**
 * Safe to call from every screen that needs these rules, as often as it shows. The first call for
 * a document finds no element with the id, builds one and appends it; the second finds it and
 * returns at the check. All of it runs synchronously, so two screens showing one after the other
 * cannot both get past the check. The default is evaluated at the call, not at import, so this
 * module's own code touches no page until then. Nothing here takes the rules out again: they
 * outlive the screen that added them and apply to any element with a matching class.
 */
export function ensureDiscoveryStyles(doc: Document = document): void {
  // Comes before the check, so it is called every time, even when the rules below are already on
  // the page. The order matters on the first call too: whatever it adds to the end of the head by
  // then stands ahead of this sheet, and between rules of equal weight the later one wins.
  ensureFeedStyles(doc);
  // The element in the page is the only record that the rules were added; no flag is kept in the
  // module. A second document therefore gets its own copy, and a page whose head was emptied gets
  // the rules again at the next call.
  if (doc.getElementById('discovery-styles')) return;
  // Created by the document that was passed in, not by the global one, so the check, the element
  // and the head it ends up in all belong to the same page.
  const style = doc.createElement('style');
  // Must stay the same string as in the check above. If only one of the two were changed, the
  // check would never find this element and each call would append another full copy.
  style.id = 'discovery-styles';
  // Set as plain text while the element is still detached, so the browser has the whole sheet when
  // it is attached and no half-filled state shows.
  style.textContent = CSS;
  // Only from here on do the rules apply and does getElementById find the element, because it
  // searches the document tree and not detached nodes. Being appended last, the sheet overrides
  // rules of equal weight that are already in the head, and gives way to those of any sheet
  // appended later.
  doc.head.appendChild(style);
}
