// The classic editor's look: head bar, cover with its title fields, the grid and its cells (with
// their resize markers and the marks of a drag), the source link, the footer and the popup.

const CSS = `
.addPost { position: relative; box-sizing: border-box; padding: 44px 0 80px; background: #fff; overflow-x: hidden; }
.addPost.editor-leaving, .kgView.editor-leaving { opacity: 0; transform: translateY(30px); transition: opacity 300ms, transform 300ms; }
.addPost-head { position: absolute; top: 0; left: 0; right: 0; z-index: 30; display: flex; align-items: center; height: 44px; padding: 0 6px; background: rgba(255, 255, 255, 0.97); border-bottom: 1px solid #eee; box-sizing: border-box; }
.addPost-head.head-fixed { position: fixed; }
.addPost-head .head-left, .addPost-head .head-right { display: flex; align-items: center; min-width: 60px; }
.addPost-head .head-right { justify-content: flex-end; gap: 2px; }
.addPost-head .head-middle { flex: 1; text-align: center; font-size: 15px; color: #333; }
.addPost .head-control { padding: 8px; color: #f30b44; font-size: 15px; cursor: pointer; white-space: nowrap; }
.addPost .icon-close::before { content: '\\00d7'; font-size: 26px; line-height: 1; color: #333; }
.addPost .icon-back { display: inline-block; width: 10px; height: 10px; border: solid #555; border-width: 0 0 2px 2px; transform: rotate(45deg); }
.addPostMainImage { position: relative; }
.addPostMainImage .mainImage { position: relative; overflow: hidden; background: #e8e8e8; }
.addPostMainImage .mainImage img { left: 0; top: 0; width: 100%; object-fit: cover; }
.mainImage-header { position: absolute; left: 0; right: 0; bottom: 14px; display: flex; flex-direction: column; gap: 6px; padding: 0 15px; }
.addPostMainImage:not(:has(.mainImage)) .mainImage-header { position: static; padding-top: 10px; }
.mainImage-header textarea { display: block; box-sizing: border-box; width: 100%; padding: 4px 6px; border: 1px solid #fff; border-radius: 2px; background: rgba(0, 0, 0, 0.25); color: #fff; font: inherit; font-size: 20px; line-height: 1.4; resize: none; overflow: hidden; }
.mainImage-header textarea.addontitle { font-size: 15px; }
.mainImage-header textarea::placeholder { color: rgba(255, 255, 255, 0.8); }
.addPostMainImage:not(:has(.mainImage)) textarea { background: #fff; color: #333; border-color: #ddd; }
.addPostMainImage:not(:has(.mainImage)) textarea::placeholder { color: #aaa; }
.addPost .display { position: relative; margin: 10px auto 0; padding: 0; list-style: none; }
.display .resortitem { position: absolute; box-sizing: border-box; overflow: hidden; background: #fafafa; user-select: none; -webkit-user-select: none; -webkit-touch-callout: none; touch-action: pan-y; }
.display .resortitem:not(.grid-item) { visibility: hidden; }
.grid-moving .resortitem:not(.grid-dragging):not(.grid-resizing) { transition: top 150ms, left 150ms, width 150ms, height 150ms; }
.display .resortitem.grid-dragging, .display .resortitem.grid-resizing { z-index: 20; opacity: 0.85; box-shadow: 0 4px 14px rgba(0, 0, 0, 0.3); }
.grid-placeholder { position: absolute; box-sizing: border-box; z-index: 1; border: 2px dashed #00c4ff; background: rgba(0, 196, 255, 0.08); }
.resortitem .isImage, .resortitem .imgContainer { position: absolute; inset: 0; overflow: hidden; }
.resortitem .playerBox { overflow: auto; -webkit-overflow-scrolling: touch; }
.resortitem .playerBox iframe { width: 100%; height: 100%; border: 0; }
.resortitem.pressed .isImage { box-shadow: inset 0 0 0 2px #00c4ff; }
.resize-marker { position: absolute; z-index: 5; display: none; width: 18px; height: 18px; box-sizing: border-box; border: 2px solid #fff; border-radius: 50%; background: #00c4ff; touch-action: none; }
.resortitem.pressed .resize-marker { display: block; }
.grid-locked .resize-marker { display: none !important; }
.marker-bottom { left: calc(50% - 9px); bottom: 0; cursor: ns-resize; }
.marker-corner { right: 0; bottom: 0; cursor: nwse-resize; }
.marker-right { right: 0; top: calc(50% - 9px); cursor: ew-resize; }
.hastextarea { background: transparent !important; }
.textdiv textarea { display: block; box-sizing: border-box; width: 100%; margin: 0; padding: 0; border: 0; background: transparent; color: #333; font-family: inherit; line-height: 1.5; resize: none; overflow: hidden; pointer-events: none; }
.hastextarea.pressed .textdiv, .hastextarea.edit .textdiv { outline: 1px dotted #00c4ff; }
.resortitem .play_area { position: relative; }
.postAudioItem { display: flex; align-items: center; gap: 10px; padding: 8px; background: #f7f7f7 !important; }
.postAudioItem .music-play-area { width: 60px; height: 60px; flex: none; }
.postAudioItem .music-play-area img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.postAudioItem .singerName { color: #888; font-size: 12px; }
.postVideoItem .video-play-area, .postVideoItem video { width: 100%; height: 100%; }
.postVideoItem video { display: block; background: #000; }
.postVideoItem .video-thumb { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; pointer-events: none; }
.ViewOnWebBox { position: relative; margin: 50px 5% 0; }
.ViewOnWeb { display: inline-flex; align-items: center; gap: 4px; color: #3a5f9e; font-size: 14px; white-space: pre; }
.ViewOnWeb .icon-globe { display: inline-block; width: 12px; height: 12px; border: 1.5px solid #3a5f9e; border-radius: 50%; }
.ViewOnWeb-menu { position: absolute; left: 0; top: 26px; z-index: 6; border-radius: 4px; background: #333; }
.ViewOnWeb-delete { display: inline-block; padding: 6px 14px; color: #fff; font-size: 14px; }
.postFooter { position: fixed; left: 0; right: 0; bottom: 0; z-index: 25; min-height: 50px; background: #fff; border-top: 1px solid #eee; }
.toEditingProgressBar { position: fixed; top: 0; left: 0; right: 0; z-index: 1000; padding: 70px 24px 24px; background: rgba(0, 0, 0, 0.75); color: #fff; }
.editing-bar { position: relative; height: 6px; margin: 24px 0 14px; border-radius: 3px; background: rgba(255, 255, 255, 0.3); }
.editing-bar-done { height: 100%; border-radius: 3px; background: #00c4ff; }
.editing-marker { position: absolute; top: -22px; transform: translateX(-50%); font-size: 12px; }
.editing-line { text-align: center; font-size: 13px; }
.blur_overlay, .blur_bottom, .blur_left, .blur_right { position: fixed; left: 0; right: 0; height: 0; z-index: 11; background: rgba(255, 255, 255, 0.8); }
.kgView { position: fixed; inset: 0; padding-top: 44px; box-sizing: border-box; background: #fff; }
.kgView .kgFrame { display: block; width: 100%; height: 100%; border: 0; }
`;

/** Puts a style sheet into the document once. */
export function insertStyleSheet(id: string, css: string, doc: Document = document): void {
  // The id alone decides whether there is anything to do: the text of `css` is not compared, so a
  // second call with the same id and different rules leaves the first rules in place. The lookup
  // covers the whole of `doc`, so an element of another kind carrying this id would also stop the
  // insert. Each document is checked on its own, and a sheet that was taken out of the document is
  // put back by the next call.
  if (doc.getElementById(id)) return;
  // Created through `doc` and not the global `document`, so the element belongs to the document it
  // is appended to, also when a caller passes another one.
  const style = doc.createElement('style');
  // This is what the check at the top finds on the next call; without it every call would append
  // another copy of the same rules.
  style.id = id;
  // Set as text, so characters such as `<` or `&` in the rules are not parsed as markup.
  style.textContent = css;
  // Attached last, with its id and rules already in place, so the sheet takes effect in one step.
  // It lands at the end of the head: where two rules are equally specific, this sheet wins over
  // those already there, so the order in which sheets are first inserted matters. `doc.head` has
  // to exist by then.
  doc.head.appendChild(style);
}

/**
 * Can be called as often as needed, since only the first call per document adds the sheet. The
 * default `document` is read when the function is called, so importing the module does not touch
 * the DOM. The sheet also carries the page-leave animation: `leaveAnimated` adds `editor-leaving`
 * to `.addPost` or `.kgView`, and without these rules the page would not fade before its timer
 * fires. That timer runs on `animatePageTrasitionTimeout`, not on the end of the transition, so a
 * change to the 300ms in the rules does not move it.
 */
export function ensureEditorStyles(doc: Document = document): void {
  // The id has to differ from that of any other sheet given to `insertStyleSheet`, or whichever
  // comes second is skipped. `CSS` is a template literal, so a backslash meant for the style sheet
  // is written twice: `\\00d7` reaches the browser as `\00d7`, which it shows as the × of the
  // close icon.
  insertStyleSheet('qv-editor-styles', CSS, doc);
}
