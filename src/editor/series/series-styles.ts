// The look of the series screens: the series in its view and edit modes with the cover chooser,
// the post picker and the share sheet; the followed-series list, the own list, their footer and
// the first-use hint.

const CSS = `
.series-screen { position: relative; min-height: 100vh; box-sizing: border-box; padding: 44px 0 70px; background: #f5f5f5; }
.series-head { position: fixed; top: 0; left: 0; right: 0; z-index: 40; display: flex; align-items: center; height: 44px; padding: 0 6px; box-sizing: border-box; background: rgba(255, 255, 255, 0.97); border-bottom: 1px solid #eee; }
.series-head .series-head-middle { flex: 1; }
.series-head button { padding: 8px 10px; border: 0; background: none; font: inherit; font-size: 15px; color: #333; }
.series-head .series-follow { color: #00c08b; }
.series-head .series-save { color: #f30b44; }
.series-head .chevron-left { display: inline-block; width: 10px; height: 10px; border: solid #555; border-width: 0 0 2px 2px; transform: rotate(45deg); }
.series-dropdown { position: fixed; top: 44px; right: 6px; z-index: 45; min-width: 110px; padding: 4px 0; background: #fff; border-radius: 4px; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.2); }
.series-dropdown button { display: block; width: 100%; padding: 10px 16px; border: 0; background: none; font: inherit; text-align: left; }
.series-title { position: relative; height: 300px; overflow: hidden; background: #ccc center / cover no-repeat; transition: height 150ms; }
.series-title.shrunk { height: 160px; }
.series-title h2 { position: absolute; left: 15px; right: 15px; bottom: 16px; margin: 0; color: #fff; font-size: 22px; text-shadow: 0 1px 3px rgba(0, 0, 0, 0.6); white-space: pre-wrap; word-break: break-all; }
.series-title .series-cover-img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.series-title textarea { position: absolute; left: 15px; right: 15px; bottom: 14px; box-sizing: border-box; width: calc(100% - 30px); padding: 6px 8px; border: 1px solid #fff; border-radius: 2px; background: rgba(0, 0, 0, 0.3); color: #fff; font: inherit; font-size: 18px; resize: none; }
.series-title textarea::placeholder { color: rgba(255, 255, 255, 0.85); }
.mainImageTools { position: absolute; top: 12px; right: 12px; z-index: 5; display: flex; gap: 8px; }
.mainImageTools button { padding: 6px 10px; border: 0; border-radius: 14px; background: rgba(0, 0, 0, 0.55); color: #fff; font-size: 13px; }
.series-count { padding: 12px 15px 6px; color: #888; font-size: 13px; }
.series-post-item, .edit-series-item, .author-post-item { position: relative; display: flex; gap: 10px; align-items: center; margin: 0 10px 8px; padding: 8px; background: #fff; border-radius: 4px; }
.series-post-item img, .edit-series-item img, .author-post-item img { flex: none; width: 80px; height: 60px; object-fit: cover; background: #ddd; }
.series-post-text { flex: 1; min-width: 0; }
.series-post-text .t { color: #222; font-size: 15px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.series-post-text .s { margin-top: 4px; color: #999; font-size: 12px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.series-check { flex: none; width: 22px; height: 22px; border: 1px solid #ccc; border-radius: 50%; box-sizing: border-box; color: #fff; text-align: center; line-height: 20px; font-size: 14px; }
.selected > .series-check { border-color: #00c08b; background: #00c08b; }
#editSeriesList { padding-top: 10px; }
.series-foot { position: fixed; left: 0; right: 0; bottom: 0; z-index: 30; display: flex; background: #fff; border-top: 1px solid #eee; }
.series-foot button { flex: 1; padding: 14px 0; border: 0; background: none; font: inherit; font-size: 15px; color: #00c08b; }
.series-foot #removeSelected { color: #f30b44; }
.changeSeriesImage, .selectAuthorPosts { position: fixed; inset: 0; z-index: 60; display: flex; flex-direction: column; background: #fff; }
.series-layer-head { flex: none; display: flex; justify-content: space-between; height: 44px; border-bottom: 1px solid #eee; }
.series-layer-head button { padding: 0 16px; border: 0; background: none; font: inherit; font-size: 15px; color: #333; }
.series-layer-head .mainImagesListImport, .series-layer-head .done { color: #00c08b; }
.mainImagesList { flex: 1; overflow-y: auto; display: grid; grid-template-columns: repeat(3, 1fr); gap: 4px; padding: 4px; align-content: start; }
.mainImagesListItem { position: relative; display: block; aspect-ratio: 4 / 3; background: #ddd center / cover no-repeat; }
.mainImagesListItem input { position: absolute; right: 6px; bottom: 6px; width: 20px; height: 20px; margin: 0; }
.author-post-list { flex: 1; overflow-y: auto; -webkit-overflow-scrolling: touch; padding-top: 8px; background: #f5f5f5; }
.picker-status { display: flex; justify-content: center; align-items: center; gap: 8px; padding: 14px 0 24px; color: #999; font-size: 13px; }
.series-spinner { width: 18px; height: 18px; border: 2px solid #ddd; border-top-color: #00c08b; border-radius: 50%; animation: series-spin 0.8s linear infinite; }
@keyframes series-spin { to { transform: rotate(360deg); } }
.shareSeries { position: fixed; inset: 0; z-index: 70; background: rgba(255, 255, 255, 0.6); }
.share-series-sheet { position: absolute; left: 0; right: 0; bottom: 0; padding: 16px 10px 0; background: #f7f7f7; box-shadow: 0 -2px 10px rgba(0, 0, 0, 0.1); }
.share-series-targets { display: grid; grid-template-columns: repeat(4, 1fr); row-gap: 14px; }
.share-series-targets button { display: flex; flex-direction: column; align-items: center; gap: 6px; border: 0; background: none; font: inherit; font-size: 12px; color: #555; }
.share-series-targets .share-icon { display: flex; align-items: center; justify-content: center; width: 40px; height: 40px; border-radius: 50%; color: #fff; font-size: 15px; }
.cancelShareSeries { display: block; width: 100%; margin-top: 16px; padding: 14px 0; border: 0; border-top: 1px solid #e5e5e5; background: #fff; font: inherit; font-size: 16px; }
.series-list-screen { min-height: 100vh; box-sizing: border-box; padding-bottom: 70px; background: #f5f5f5; }
.series-list-head { display: flex; align-items: center; height: 44px; padding: 0 6px; background: #fff; border-bottom: 1px solid #eee; }
.series-list-head .series-list-tabs { flex: 1; display: flex; justify-content: center; gap: 26px; font-size: 16px; color: #888; }
.series-list-head button { padding: 10px 4px; border: 0; background: none; font: inherit; color: inherit; }
.series-list-head .current { color: #222; border-bottom: 2px solid #00c08b; }
.series-list-head .series-list-title { flex: 1; text-align: center; color: #222; }
.series-entry { margin: 10px; background: #fff; border-radius: 4px; overflow: hidden; }
.series-entry .series-entry-cover { position: relative; height: 180px; overflow: hidden; background: #ddd; }
.series-entry .series-entry-cover img { width: 100%; height: 100%; object-fit: cover; }
.series-entry .series-entry-title { padding: 10px 12px 4px; font-size: 16px; color: #222; }
.series-entry .series-entry-author { display: flex; align-items: center; gap: 6px; padding: 0 12px 10px; color: #888; font-size: 13px; }
.series-entry .series-entry-author img { width: 24px; height: 24px; border-radius: 50%; }
.series-list-line, #showMoreResults { padding: 14px 0; text-align: center; color: #999; font-size: 13px; }
.series-blank { padding: 90px 20px; text-align: center; color: #999; font-size: 14px; }
.series-blank-picture { width: 64px; height: 48px; margin: 0 auto 14px; border: 2px solid #ccc; border-radius: 4px; box-shadow: 6px -6px 0 -2px #f5f5f5, 6px -6px 0 0 #ccc; }
.seriesFooter { position: fixed; left: 0; right: 0; bottom: 0; z-index: 30; display: flex; align-items: center; height: 52px; background: #fff; border-top: 1px solid #eee; }
.seriesFooter #add { flex: 1; border: 0; background: none; font: inherit; font-size: 15px; color: #00c08b; }
.seriesFooter #add::before { content: '+'; margin-right: 6px; font-size: 20px; }
.seriesFooter #user { flex: 1; border: 0; border-left: 1px solid #eee; background: none; font: inherit; font-size: 15px; color: #333; }
.seriesFooter #user::after { content: '\\203A'; margin-left: 6px; }
.series-popup { position: fixed; inset: 0; z-index: 80; background: rgba(0, 0, 0, 0.4); }
.series-popup-buttons { position: absolute; left: 0; right: 0; bottom: 0; background: #fff; }
.series-popup-buttons button { display: block; width: 100%; padding: 15px 0; border: 0; border-bottom: 1px solid #eee; background: none; font: inherit; font-size: 16px; }
.seriesHint { position: fixed; inset: 0; z-index: 90; background: radial-gradient(ellipse 40px 26px at 50% calc(100% - 26px), transparent 98%, rgba(0, 0, 0, 0.8) 100%); }
.seriesHint .series-hint-text { position: absolute; left: 0; right: 0; bottom: 64px; color: #fff; text-align: center; font-size: 15px; }
.seriesHint .series-hint-text::after { content: ''; display: block; width: 2px; height: 26px; margin: 8px auto 0; background: #fff; }
`;

/**
 * Ties the check to the element that gets added: the lookup and the assignment must use the same
 * value, or every call would append one more copy of the sheet. It also has to be unique in the
 * page, since any element carrying it counts as the sheet being there already.
 */
const STYLE_ID = 'qv-series-styles';

/**
 * Puts the sheet into the document's head on the first call and returns at once on later ones, so
 * calling it repeatedly costs one lookup. The default document is resolved when the function is
 * called, not when the module loads: importing works without a DOM, but calling without an
 * argument throws there. The rules are global: a class such as .picker-status or .mainImageTools
 * is styled wherever it occurs in that document, and nothing here takes the sheet out again.
 */
export function ensureSeriesStyles(doc: Document = document): void {
  // The document itself is asked, not a flag kept in the module, so a second document gets its own
  // copy and a sheet that was removed comes back with the next call. Only the id is compared, not
  // the text: while an element with that id stands in the page, an edited CSS constant does not
  // replace what is already there.
  if (doc.getElementById(STYLE_ID)) return;
  // Created by the same document that was searched and will hold it. Using the global one here
  // would make a call with an explicit document throw wherever no global exists.
  const style = doc.createElement('style');
  // Without the id the next call would not find the element and would add another. Nothing is
  // awaited between the check and the append, so two calls cannot both pass the check for one
  // document.
  style.id = STYLE_ID;
  // Set as text, so no markup is parsed out of it. The constant is a template literal whose
  // escapes are resolved first: the doubled backslash before 203A arrives here as a single one,
  // which CSS reads as the character ›. A single backslash in the source would be a syntax error,
  // because template literals allow no octal escapes, and a backtick inside the rules would end
  // the string.
  style.textContent = CSS;
  // The rules take effect with this append. Standing last in the head, they win over earlier
  // sheets of equal specificity and lose to ones added later. Some values depend on each other:
  // the layers rise from the footers at 30 and the head at 40 to the popup at 80 and the hint at
  // 90, and the hint's clear spot is centred 26px above the bottom edge, half of the 52px
  // .seriesFooter, so a new footer height means moving the spot too. Likewise the 44px top padding
  // of .series-screen matches its fixed head.
  doc.head.appendChild(style);
}
