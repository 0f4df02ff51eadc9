// The app's base style (the page edge to edge, as in the phone's web view) and the look of the
// shell's small screens, added to the page once.
import { addStyleSheetOnce } from '../helpers/styles';

/**
 * The layers stack by z-index: the update popup (10005) lies above the pop-up page (9990). The
 * spinner overlay lets touches through to what is under it. A blade turns about 2px 14px of its
 * own box; at left 12px that is the point 14px 14px, the middle of the 28px square, so twelve
 * blades turned in steps of 30 degrees form a ring. The keyframes change only opacity, because a
 * transform there would override the rotation each blade carries inline. The notes box has a fixed
 * height and scrolls, so long notes do not push the buttons off the screen.
 */
const CSS = `
html, body { margin: 0; padding: 0; }
.qv-head { position: relative; height: 44px; line-height: 44px; text-align: center; background: #fff; border-bottom: 1px solid #eee; font-size: 17px; }
.qv-head.dark { background: #2b2b2b; color: #fff; border-bottom: 0; }
.qv-head .qv-back { position: absolute; left: 0; top: 0; width: 44px; height: 44px; border: 0; background: none; color: inherit; font-size: 22px; }
.qv-head .qv-right { position: absolute; right: 8px; top: 0; height: 44px; border: 0; background: none; color: #00c08b; font-size: 15px; }
.qv-gone { padding: 80px 24px 0; text-align: center; color: #999; font-size: 15px; }
.qv-gone img { display: block; width: 60%; max-width: 240px; margin: 0 auto 16px; }
.qv-redirect { padding: 40px; text-align: center; color: #999; }
.qv-report-thanks { padding: 24px; line-height: 1.6; color: #333; }
.qv-report-thanks h2 { font-size: 18px; text-align: center; }
._popPage { position: fixed; inset: 0; z-index: 9990; overflow-y: auto; -webkit-overflow-scrolling: touch; background: #fff; }
._popPage_open { overflow: hidden; }
.spinner-overlay { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; pointer-events: none; }
.spinner-blades { position: relative; width: 28px; height: 28px; }
.spinner-blades i { position: absolute; left: 12px; top: 0; width: 4px; height: 8px; border-radius: 2px; background: #999; transform-origin: 2px 14px; animation: qv-blade 1s linear infinite; }
@keyframes qv-blade { from { opacity: 1; } to { opacity: 0.15; } }
.qv-update { position: fixed; inset: 0; z-index: 10005; display: flex; align-items: center; justify-content: center; background-color: rgba(0, 0, 0, 0.5);
  background-repeat: no-repeat; background-position: center top; background-size: 100% auto; transition: opacity 0.4s; }
.qv-update-box { width: 80%; max-width: 320px; overflow: hidden; border-radius: 8px; background: #fff; }
.qv-update-head { padding: 14px 16px 6px; font-size: 17px; font-weight: 600; text-align: center; }
.qv-update-body { height: 160px; overflow-y: auto; padding: 6px 16px; font-size: 14px; line-height: 1.6; white-space: pre-line; word-break: break-word; color: #555; }
.qv-update-foot { padding: 12px 16px 16px; }
.qv-update-foot button { display: block; width: 100%; height: 40px; margin-top: 8px; border: 0; border-radius: 4px; font-size: 15px; }
.qv-update-up { background: #00c08b; color: #fff; }
.qv-update-later { background: #e5e5e5; color: #666; }
`;

/**
 * Templates call this whenever they render, and renderDocumentBody and updateAPPVersion call it
 * too, so it has to be harmless to repeat. A caller working on another document passes that one
 * in.
 */
export function ensureScreenStyles(doc: Document = document): void {
  addStyleSheetOnce('qv-screen-styles', CSS, doc);
}
