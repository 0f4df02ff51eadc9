// The look of the shell's small overlays, added to the page once.

const CSS = `
.qv-loading-mask { position: fixed; inset: 0; z-index: 998; background: transparent; }
.qv-loading-box { position: fixed; left: 50%; top: 50%; z-index: 999; width: 120px; height: 100px; padding: 15px; margin: -65px 0 0 -75px;
  border-radius: 5px; background: rgba(0, 0, 0, 0.72); color: #fff; text-align: center; font-size: 14px; }
.qv-loading-icon { display: block; width: 42px; height: 42px; margin: 8px auto 0; box-sizing: border-box; border: 4px solid rgba(255, 255, 255, 0.3);
  border-top-color: #fff; border-radius: 50%; animation: qv-spin 0.8s linear infinite; }
.qv-loading-text { margin-top: 10px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
@keyframes qv-spin { to { transform: rotate(360deg); } }
.intros-html-body { overflow-y: hidden; }
.qv-gallery { position: fixed; inset: 0; z-index: 10010; background: #000; }
.qv-gallery-track { display: flex; width: 100%; height: 100%; overflow-x: auto; scroll-snap-type: x mandatory; scrollbar-width: none; }
.qv-gallery-slide { flex: 0 0 100%; height: 100%; display: flex; align-items: center; justify-content: center; scroll-snap-align: center; }
.qv-gallery-slide img { max-width: 100%; max-height: 100%; object-fit: contain; }
.qv-gallery-close { position: absolute; top: 10px; right: 10px; width: 36px; height: 36px; border: 0; border-radius: 18px; background: rgba(255, 255, 255, 0.2); color: #fff; font-size: 22px; line-height: 36px; }
.qv-gallery-count { position: absolute; bottom: 16px; left: 0; right: 0; text-align: center; color: #fff; font-size: 14px; }
.bind-web-user-post ._mask { position: fixed; inset: 0; z-index: 1000; background: rgba(0, 0, 0, 0.6); }
.bind-web-user-post ._box { position: fixed; left: 6%; right: 6%; top: 8%; max-height: 84%; z-index: 1001; box-sizing: border-box; padding: 16px;
  overflow-y: auto; border-radius: 8px; background: #fff; text-align: center; font-size: 14px; color: #333; }
.bind-web-user-post ._note { color: #999; font-size: 12px; }
.bind-web-user-post ._msgs { margin: 12px 0; padding: 0; list-style: none; text-align: left; }
.bind-web-user-post ._msg { padding: 8px 0; border-top: 1px solid #eee; }
.bind-web-user-post ._msg-head { display: flex; align-items: center; gap: 6px; font-size: 12px; color: #666; }
.bind-web-user-post ._icon { width: 24px; height: 24px; border-radius: 12px; object-fit: cover; }
.bind-web-user-post ._time { flex: 1; color: #aaa; }
.bind-web-user-post ._text { margin-top: 6px; white-space: pre-wrap; word-break: break-word; }
.bind-web-user-post ._imgs { display: flex; flex-wrap: wrap; gap: 4px; margin-top: 6px; }
.bind-web-user-post ._imgs img { width: 72px; height: 72px; object-fit: cover; }
.bind-web-user-post .btn-close { width: 100%; height: 40px; border: 0; border-radius: 4px; background: #00c08b; color: #fff; font-size: 15px; }
.qv-load-more { padding: 12px 0; text-align: center; color: #999; font-size: 13px; }
`;

/** Adds a style sheet to the page unless one with that id is there already. */
export function addStyleSheetOnce(id: string, css: string, doc: Document = document): void {
  // The id alone decides: a later call with the same id and different CSS changes nothing, so a
  // new sheet needs an id of its own. If the element has been taken out of the page, the next call
  // adds it again.
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  // This id is what the check above finds next time; without it every call would append another
  // copy.
  style.id = id;
  // Set as text, so the CSS is not parsed as HTML.
  style.textContent = css;
  // Appended at the end of the head, so its rules win over equally specific ones from sheets that
  // stand before it.
  doc.head.appendChild(style);
}

/**
 * Callers run this each time they show something, instead of relying on a start-up step. All
 * helpers share one sheet and one id: if the message popup opens first and a gallery is opened
 * from it, the popup's call adds the sheet and the gallery's call returns at the id check. The
 * default document is looked up at call time, so importing this module touches no page, and each
 * document passed in gets its own copy.
 */
export function ensureShellHelperStyles(doc: Document = document): void {
  addStyleSheetOnce('qv-helper-styles', CSS, doc);
}
