// The look of publishing: the upload progress page, the label dialog, the account choosers, the
// theme button and box, and the publish step.
import { addStyleSheetOnce } from '../../shell/api';

/**
 * The stacking order runs through the whole sheet: theme button 25, its mask 40 and box 41, dialog
 * backdrop 1040, dialog 1050, upload progress 10000. A new layer has to fit between these numbers,
 * or it covers a dialog or vanishes behind one. The progress page is fixed over everything only
 * inside .progressBarOverlay; elsewhere it is a normal block at least one screen high. The stripe
 * animation shifts the background by 28px, exactly one tile of its background-size, so the loop
 * shows no jump; change both values together. Theme items carry a transparent 2px border, so
 * selecting one changes a colour without moving its neighbours.
 */
const CSS = `
.progressBarOverlay .progressBarBg { position: fixed; inset: 0; z-index: 10000; }
.progressBarBg { display: flex; align-items: center; min-height: 100vh; background: rgba(0, 0, 0, 0.45); }
.progressBarBg .progressBar { position: relative; flex: 1; margin: 0 10%; padding-top: 28px; }
.progressBarBg .progressBarIcon { position: absolute; top: 0; min-width: 20%; text-align: center; color: #fff; font-size: 14px; }
.progressBarBg .progress { height: 14px; overflow: hidden; border-radius: 7px; background: #eee; }
.progressBarBg .progress-bar { height: 100%; background-color: #5bc0de; transition: width 0.3s; }
.progressBarBg .progress-striped .progress-bar { background-image: linear-gradient(45deg, rgba(255,255,255,.15) 25%, transparent 25%, transparent 50%, rgba(255,255,255,.15) 50%, rgba(255,255,255,.15) 75%, transparent 75%, transparent); background-size: 28px 28px; }
.progressBarBg .progress.active .progress-bar { animation: progress-stripes 1s linear infinite; }
@keyframes progress-stripes { from { background-position: 28px 0; } to { background-position: 0 0; } }
.progressBarBg .btnDelayPublish { margin-top: 24px; text-align: center; }
.progressBarBg .btnDelayPublish .btn { padding: 8px 24px; border: 1px solid #fff; border-radius: 4px; background: transparent; color: #fff; font-size: 15px; }
body.modal-open { overflow: hidden; }
.publish-backdrop { position: fixed; inset: 0; z-index: 1040; background: rgba(0, 0, 0, 0.5); }
.publish-modal { position: fixed; left: 6%; right: 6%; top: 50%; transform: translateY(-50%); z-index: 1050; box-sizing: border-box; padding: 14px; border-radius: 6px; background: #fff; }
.publish-modal .btn { padding: 8px 18px; border: 1px solid #ddd; border-radius: 4px; background: #fff; font-size: 15px; }
.publish-modal .btn-primary, .labelModal #submit-tie { border-color: #f30b44; background: #f30b44; color: #fff; }
.labelModal-head { display: flex; align-items: center; gap: 8px; margin-bottom: 12px; font-size: 15px; }
.labelModal-close { width: 22px; height: 22px; }
.label-row { display: flex; justify-content: space-between; margin: 8px 0; }
.label-tag { padding: 5px 9px; border: 1px solid #ccc; border-radius: 14px; font-size: 14px; color: #555; }
.label-tag.selected { border-color: #f30b44; background: #f30b44; color: #fff; }
.label-hint { color: #999; font-size: 13px; text-align: center; }
.labelModal #submit-tie { display: block; width: 100%; margin-top: 8px; }
.chooser-title { margin-bottom: 10px; font-size: 16px; text-align: center; }
.chooser-body { margin: 0; padding: 0; list-style: none; overflow-y: auto; }
.chooser-row { display: flex; align-items: center; gap: 10px; padding: 8px 4px; border-bottom: 1px solid #f0f0f0; }
.chooser-row img { width: 36px; height: 36px; border-radius: 50%; object-fit: cover; }
.chooser-row span:first-of-type { flex: 1; }
.chooser-row.selected { background: #fff4f6; }
.chooser-check { color: #f30b44; }
.chooser-foot { display: flex; justify-content: space-between; margin-top: 12px; }
.post-theme-btn { position: fixed; right: 12px; bottom: 70px; z-index: 25; padding: 6px 12px; border-radius: 16px; background: rgba(0, 0, 0, 0.6); color: #fff; font-size: 14px; }
.post-theme-box-mask { position: fixed; inset: 0; z-index: 40; background: rgba(0, 0, 0, 0.3); }
.post-theme-box { position: fixed; left: 0; right: 0; bottom: 0; z-index: 41; background: #fff; }
.post-theme-box-title { padding: 8px 12px; text-align: right; }
.post-theme-box-title .btn-title { color: #f30b44; font-size: 14px; }
.post-theme-box ul { display: flex; gap: 10px; margin: 0; padding: 0 12px 12px; overflow-x: auto; list-style: none; }
.post-theme-box li { flex: 0 0 90px; height: 120px; display: flex; align-items: flex-end; justify-content: center; border: 2px solid transparent; border-radius: 4px; background: #eee center / cover no-repeat; }
.post-theme-box li.selected { border-color: #f30b44; }
.post-theme-box li span { padding: 2px 6px; background: rgba(0, 0, 0, 0.5); color: #fff; font-size: 13px; }
.addTopicComment { min-height: 100vh; padding: 20px 15px 60px; box-sizing: border-box; background: #fff; }
.addTopicComment h3 { margin: 10px 0 16px; font-size: 18px; text-align: center; }
.addTopicComment #comment { display: block; width: 100%; min-height: 90px; box-sizing: border-box; padding: 8px; border: 1px solid #ddd; border-radius: 4px; font: inherit; font-size: 15px; }
.addTopicComment .allow-comment { display: flex; align-items: center; justify-content: space-between; margin: 12px 0; font-size: 15px; }
.addTopicComment .step-buttons { display: flex; gap: 12px; margin: 12px 0; }
.addTopicComment .step-buttons .btn { flex: 1; padding: 10px; border: 0; border-radius: 4px; background: #f30b44; color: #fff; font-size: 16px; }
.addTopicComment .spin { display: inline-block; margin-left: 6px; animation: publish-spin 1s linear infinite; }
@keyframes publish-spin { to { transform: rotate(360deg); } }
.addTopicComment .hot-topics { margin: 12px 0; font-size: 14px; color: #666; line-height: 2; }
.addTopicComment .topic { display: inline-block; margin-right: 6px; color: #1a6fd6; }
.addTopicComment .reader-groups { margin-top: 16px; }
.addTopicComment .share-line { display: flex; align-items: center; gap: 8px; font-size: 15px; }
.addTopicComment .publish-to { color: #999; font-size: 13px; }
.addTopicComment .pins { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.addTopicComment .pin { position: relative; overflow: hidden; border-radius: 4px; background: #f5f5f5; }
.addTopicComment .pin .pin-cover { display: block; width: 100%; height: 110px; object-fit: cover; }
.addTopicComment .pin .pin-mark { position: absolute; top: 6px; right: 6px; width: 22px; height: 22px; }
.addTopicComment .pin p { margin: 4px 6px; font-size: 13px; }
.serverImportSelectUser { padding: 10px 0; }
`;

/**
 * Call this before drawing any publishing view, since nothing is added when the module is merely
 * imported. The default document is looked up at the time of the call, so importing works even
 * where no document exists, and a caller can pass another document, such as a test's own. Once
 * added, the rules hold for the entire page: class names like .label-row and .chooser-row, and the
 * animation names progress-stripes and publish-spin, are global, so other styles that use the same
 * names would mix with these. The publish step avoids most of this by putting its rules under
 * .addTopicComment.
 */
export function ensurePublishStyles(doc: Document = document): void {
  // No flag is kept here; the fixed id is what identifies the sheet to addStyleSheetOnce, so it
  // must differ from the id of every other sheet and stay the same between calls. The document is
  // passed along because a sheet styles only the document it belongs to. The text handed over is
  // constant: states such as selected, active or modal-open are expressed as classes that the
  // views switch, and the sheet never has to be rebuilt when a dialog opens or a choice changes.
  addStyleSheetOnce('qv-publish-styles', CSS, doc);
}
