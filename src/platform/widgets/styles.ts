// The base widgets' look, sized for a 375 px wide phone screen; added to the page once.

const CSS = `
.wg-layer { position: fixed; inset: 0; z-index: 10000; display: flex; font-family: -apple-system, "PingFang SC", "Helvetica Neue", Arial, sans-serif; -webkit-tap-highlight-color: transparent; }
.wg-backdrop { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.4); }
.wg-toast-layer { pointer-events: none; justify-content: center; z-index: 10002; }
.wg-toast-layer.top { align-items: flex-start; padding-top: 64px; }
.wg-toast-layer.center { align-items: center; }
.wg-toast-layer.bottom { align-items: flex-end; padding-bottom: 72px; }
.wg-toast { max-width: 80vw; padding: 10px 16px; border-radius: 8px; background: rgba(0, 0, 0, 0.78); color: #fff; font-size: 14px; line-height: 1.4; text-align: center; white-space: pre-wrap; word-break: break-word; }
.wg-dialog-layer { align-items: center; justify-content: center; }
.wg-dialog { position: relative; width: 270px; max-width: 80vw; border-radius: 12px; background: #fff; overflow: hidden; text-align: center; box-shadow: 0 4px 24px rgba(0, 0, 0, 0.2); }
.wg-dialog-title { padding: 18px 16px 0; font-size: 17px; font-weight: 600; color: #111; }
.wg-dialog-message { padding: 10px 16px 18px; font-size: 14px; line-height: 1.5; color: #333; white-space: pre-wrap; word-break: break-word; max-height: 50vh; overflow-y: auto; }
.wg-dialog-input { display: block; box-sizing: border-box; width: calc(100% - 32px); margin: 0 16px 16px; padding: 8px; border: 1px solid #ccc; border-radius: 6px; font-size: 15px; }
.wg-dialog-buttons { display: flex; border-top: 1px solid #e5e5e5; }
.wg-dialog-button { flex: 1; min-height: 44px; border: 0; background: none; font-size: 16px; color: #007aff; }
.wg-dialog-button + .wg-dialog-button { border-left: 1px solid #e5e5e5; }
.wg-dialog-button:last-child { font-weight: 600; }
.wg-sheet-layer { align-items: flex-end; }
.wg-sheet { position: relative; width: 100%; box-sizing: border-box; padding: 0 8px calc(8px + env(safe-area-inset-bottom)); }
.wg-sheet-group { border-radius: 12px; background: #fff; overflow: hidden; margin-top: 8px; }
.wg-sheet-title { padding: 12px 16px; font-size: 13px; color: #888; text-align: center; border-bottom: 1px solid #eee; }
.wg-sheet-button { display: block; width: 100%; min-height: 52px; border: 0; border-top: 1px solid #eee; background: #fff; font-size: 17px; color: #007aff; }
.wg-sheet-button:first-child { border-top: 0; }
.wg-sheet-cancel { font-weight: 600; }
.wg-popup-layer { align-items: center; justify-content: center; z-index: 9000; }
.wg-popup { position: relative; width: 92vw; max-width: 360px; max-height: 86vh; overflow-y: auto; border-radius: 10px; background: #fff; -webkit-overflow-scrolling: touch; }
.wg-popup-close { position: absolute; top: 6px; right: 8px; z-index: 1; width: 32px; height: 32px; border: 0; background: none; font-size: 22px; line-height: 32px; color: #999; }
.wg-loading-layer { align-items: center; justify-content: center; z-index: 10001; }
.wg-loading { position: relative; min-width: 120px; max-width: 70vw; padding: 18px 20px; border-radius: 10px; background: rgba(0, 0, 0, 0.75); color: #fff; font-size: 14px; text-align: center; }
.wg-spinner { width: 28px; height: 28px; margin: 0 auto 10px; border: 3px solid rgba(255, 255, 255, 0.3); border-top-color: #fff; border-radius: 50%; animation: wg-spin 0.8s linear infinite; }
@keyframes wg-spin { to { transform: rotate(360deg); } }
.wg-pager { position: relative; overflow: hidden; touch-action: pan-y; }
.wg-pager-track { display: flex; height: 100%; will-change: transform; }
.wg-pager-slide { flex: 0 0 100%; width: 100%; height: 100%; overflow: hidden; }
.wg-pager-dots { position: absolute; left: 0; right: 0; bottom: 16px; display: flex; justify-content: center; gap: 8px; }
.wg-pager-dot { width: 8px; height: 8px; padding: 0; border: 0; border-radius: 50%; background: rgba(255, 255, 255, 0.5); }
.wg-pager-dot.active { background: #fff; }
`;

/**
 * The style element's id is the sole record that the sheet has been added, with no flag kept
 * beside it: each document is checked for itself, and one whose element was taken out gets a new
 * one on the next call. The default parameter is read at the call, not at import, so loading the
 * module needs no document.
 */
export function ensureWidgetStyles(doc: Document = document): void {
  // Whatever element carries this id counts as the sheet, so the id must not be used for anything
  // else in the page, or the widgets stay unstyled.
  if (doc.getElementById('wg-styles')) return;
  const style = doc.createElement('style');
  // Must stay the same text as in the lookup above; if the two differ, every call adds one more
  // copy of the sheet.
  style.id = 'wg-styles';
  // Rule order inside the text matters: .wg-layer and the layer classes after it weigh the same,
  // so on an element with both the later rule wins. That gives .wg-popup-layer 9000 instead of
  // 10000. From the bottom the stack is pop-up box 9000, dialog and sheet 10000, loading 10001,
  // toast 10002.
  style.textContent = CSS;
  // As the last child of the head, the sheet beats earlier sheets wherever selectors weigh the
  // same. A screen's own class on a pop-up box needs a heavier selector or a later sheet to
  // override these rules.
  doc.head.appendChild(style);
}
