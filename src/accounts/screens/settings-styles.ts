// The look of the settings and the account pages that open from them (loaded with those pages).
import { addAccountStyleSheet } from './styles';

/**
 * These rules land in the page as ordinary global CSS, so a class here matches on any screen while
 * the sheet is loaded. Fixed layers stack by z-index: result mask 900, result box 901, dialog mask
 * 1000, prompt 2000, so a prompt covers an open dialog and a dialog covers a result. The switch
 * sizes belong together: the knob is 22px in a 46px track, off at left 2px and on at left 22px,
 * which leaves 46 - 22 - 22 = 2px on the right. Change the track width and the "on" offset must
 * change too.
 */
const CSS = `
.qv-settings { box-sizing: border-box; background: #f2f2f2; color: #333; font-size: 15px; }
.qv-settings .qv-head { position: relative; height: 44px; line-height: 44px; background: #fff; border-bottom: 1px solid #e5e5e5; text-align: center; font-size: 17px; }
.qv-settings .qv-head .qv-back { position: absolute; left: 0; top: 0; width: 44px; height: 44px; border: 0; background: none; font-size: 26px; color: #3a6fd8; }
.qv-settings .qv-head .qv-right { position: absolute; right: 0; top: 0; height: 44px; padding: 0 14px; border: 0; background: none; color: #3a6fd8; font-size: 15px; }
.qv-settings .qv-head .qv-right:disabled, .qv-settings .qv-head .qv-right.inert { color: #bbb; }
.qv-box { margin: 14px 0; background: #fff; border-top: 1px solid #e5e5e5; border-bottom: 1px solid #e5e5e5; }
.qv-row { position: relative; display: flex; align-items: center; min-height: 46px; padding: 0 16px; border-bottom: 1px solid #eee; }
.qv-row:last-child { border-bottom: 0; }
.qv-row .qv-label { flex: 1; }
.qv-row .qv-value { color: #999; margin-left: 8px; max-width: 60%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.qv-row .qv-arrow { margin-left: 6px; color: #ccc; }
.qv-row .qv-new { margin-right: 6px; padding: 0 5px; border-radius: 8px; background: #e64340; color: #fff; font-size: 11px; line-height: 16px; }
.qv-row .qv-red { color: #e64340; }
.qv-row.qv-check::after { content: ''; }
.qv-row .qv-mark { color: #3a6fd8; font-size: 18px; }
.qv-row input { flex: 1; height: 44px; border: 0; font-size: 15px; outline: none; background: transparent; }
.qv-row .qv-field-label { width: 80px; }
.qv-switch { width: 46px; height: 26px; border-radius: 13px; background: #ddd; position: relative; transition: background 150ms; }
.qv-switch::after { content: ''; position: absolute; top: 2px; left: 2px; width: 22px; height: 22px; border-radius: 50%; background: #fff; box-shadow: 0 1px 2px rgba(0,0,0,.3); transition: left 150ms; }
.qv-switch.on { background: #4cd964; }
.qv-switch.on::after { left: 22px; }
.qv-logout { text-align: center; color: #e64340; justify-content: center; }
.qv-note { padding: 10px 16px; color: #888; font-size: 13px; line-height: 1.6; }
.qv-about { text-align: center; padding: 24px 16px; }
.qv-about img.qv-about-icon { width: 72px; height: 72px; border-radius: 16px; }
.qv-about .qv-about-name { margin-top: 10px; font-size: 20px; font-weight: 600; }
.qv-about p { color: #666; line-height: 1.7; }
.qv-about img.qv-about-foot { width: 100%; margin-top: 20px; }
.qv-editor-head { padding: 14px 16px 0; color: #888; font-size: 13px; }
.qv-editor-diff { display: block; width: 100%; }
.qv-dialog-mask { position: fixed; inset: 0; z-index: 1000; background: rgba(0,0,0,.5); display: flex; align-items: center; justify-content: center; }
.qv-dialog { width: 80%; border-radius: 8px; background: #fff; overflow: hidden; }
.qv-dialog .qv-dialog-head { padding: 14px; background: #3a6fd8; text-align: center; }
.qv-dialog .qv-dialog-head img { height: 48px; }
.qv-dialog .qv-dialog-body { padding: 14px 18px; line-height: 1.7; }
.qv-dialog .qv-dialog-body h4 { margin: 0 0 6px; font-size: 16px; }
.qv-dialog .qv-dialog-foot { display: flex; border-top: 1px solid #eee; }
.qv-dialog .qv-dialog-foot button { flex: 1; height: 44px; border: 0; background: #fff; font-size: 15px; }
.qv-dialog .qv-dialog-foot button + button { border-left: 1px solid #eee; color: #3a6fd8; }
@keyframes qv-fade-in { from { opacity: 0; } to { opacity: 1; } }
.qv-result-mask { position: fixed; inset: 0; z-index: 900; background: rgba(0,0,0,.5); animation: qv-fade-in 300ms; }
.qv-result { position: fixed; left: 8%; right: 8%; top: 20%; z-index: 901; padding: 18px; border-radius: 8px; background: #fff; animation: qv-fade-in 300ms; }
.qv-result h3 { margin: 0 0 12px; font-size: 16px; }
.qv-result p { margin: 6px 0; word-break: break-all; }
.qv-result button { display: block; width: 100%; height: 40px; margin-top: 14px; border: 0; border-radius: 4px; background: #3a6fd8; color: #fff; font-size: 15px; }
.qv-fading { transition: opacity 300ms; }
.qv-account { display: flex; align-items: center; gap: 10px; }
.qv-account img { width: 40px; height: 40px; border-radius: 50%; object-fit: cover; }
.qv-account .qv-account-check { color: #3a6fd8; font-size: 18px; }
.qv-account .qv-account-remove { padding: 4px 8px; border: 0; background: none; color: #aaa; font-size: 18px; }
.qv-account-plus { width: 40px; height: 40px; border-radius: 50%; border: 1px dashed #bbb; color: #999; text-align: center; line-height: 38px; font-size: 22px; }
.qv-prompt { position: fixed; left: 15%; top: 40%; width: 70%; height: 20%; z-index: 2000; box-sizing: border-box; padding: 14px; border-radius: 8px; background: #fff; box-shadow: 0 2px 12px rgba(0,0,0,.3); text-align: center; }
.qv-prompt .qv-prompt-close { position: absolute; right: 6px; top: 6px; width: 22px; height: 22px; }
.qv-prompt .spinner-overlay { position: relative; height: 44px; }
.qv-no-scroll { overflow: hidden; }
.qv-add-form { padding: 16px; }
.qv-add-form input { display: block; box-sizing: border-box; width: 100%; height: 44px; margin-bottom: 12px; padding: 0 12px; border: 1px solid #ddd; border-radius: 4px; font-size: 16px; }
.qv-add-form button { display: block; width: 100%; height: 44px; border: 0; border-radius: 4px; background: #3a6fd8; color: #fff; font-size: 16px; }
.qv-add-form button:disabled { background: #aab; }
.qv-avatar { width: 60px; height: 60px; border-radius: 50%; object-fit: cover; }
.qv-row.qv-tall { min-height: 80px; }
.qv-avatar-empty { color: #999; }
.qv-follow-row { display: flex; align-items: center; gap: 10px; padding: 10px 16px; background: #fff; border-bottom: 1px solid #eee; }
.qv-follow-row img { width: 30px; height: 30px; border-radius: 50%; object-fit: cover; }
.qv-follow-row .qv-follow-text { flex: 1; min-width: 0; }
.qv-follow-row .qv-follow-desc { color: #999; font-size: 12px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.qv-follow-row .qv-follow-btn { padding: 4px 10px; border: 1px solid #3a6fd8; border-radius: 14px; background: #fff; color: #3a6fd8; font-size: 13px; }
.qv-follow-row .qv-follow-btn.followed { background: #3a6fd8; color: #fff; }
.qv-loading { padding: 12px; text-align: center; color: #999; }
.qv-help-list { margin: 0; padding: 0; list-style: none; }
.qv-help-list > li { background: #fff; border-bottom: 1px solid #eee; }
.qv-help-list .qv-help-q { padding: 12px 16px; font-size: 15px; }
.qv-help-list .qv-help-a { padding: 0 16px 12px; }
.qv-help-list .qv-help-a img { display: block; width: 100%; }
.qv-help-contact { padding: 20px 16px 40px; text-align: center; color: #888; font-size: 13px; }
`;

/**
 * Cheap enough to call on each render, because the helper it hands over to stops as soon as it
 * finds the sheet's id in the document. Call it before the markup that needs these classes is
 * shown, or that markup appears unstyled first. It adds this sheet alone: a page that also uses
 * classes from the account screens' sheet, such as `.qv-form` or `.qv-terms`, has to call
 * `ensureAccountStyles` as well. The `doc` parameter defaults to the page's own document and lets
 * a caller style another one, where the sheet is looked up and added independently.
 */
export function ensureSettingsStyles(doc: Document = document): void {
  // The id must stay different from `qv-account-styles`, since the helper compares ids and not
  // contents: with a shared id, whichever sheet came second would be skipped. When both sheets are
  // loaded, their order in the head follows the order of the first calls, and that settles ties
  // between equally specific rules. For instance `.qv-settings .qv-head .qv-back` (26px type, 44px
  // wide) and `.deal_page .qv-head .qv-back` (15px type, automatic width) weigh the same, so a
  // button inside both wrappers would follow the sheet added later. Keep one wrapper class per
  // page to stay independent of that order.
  addAccountStyleSheet('qv-settings-styles', CSS, doc);
}
