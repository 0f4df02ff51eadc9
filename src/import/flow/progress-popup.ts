// The import's progress popup on the classic editor page: the percentage of `importProgressBar`
// on a striped bar, and a cancel button. The session key `importProcedure` drives it; at 100 it
// closes. The popup belongs to the import that opened it: its cancel button cancels that import.
import { autorun, nonreactive, type Computation } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html } from '../../platform/view';
import { _ } from '../../i18n';
import { Drafts } from '../../data/collections';
import { addStyleSheetOnce } from '../../shell/api';
import { IMPORT_POPUP_TEMPLATE, importPopupOpen } from '../popup-state';

const CSS = `
.importProgressBar { position: fixed; left: 0; top: 0; right: 0; bottom: 0; z-index: 1050; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.45); }
.importProgressBar .import-box { width: 82%; max-width: 360px; padding: 34px 18px 18px; border-radius: 6px; background: #fff; text-align: center; box-sizing: border-box; }
.importProgressBar .progress { position: relative; height: 12px; border-radius: 6px; background: #eee; }
.importProgressBar .progress-bar { height: 100%; border-radius: 6px; background-color: #f30b44; background-image: linear-gradient(45deg, rgba(255,255,255,.25) 25%, transparent 25%, transparent 50%, rgba(255,255,255,.25) 50%, rgba(255,255,255,.25) 75%, transparent 75%, transparent); background-size: 16px 16px; transition: width 250ms; }
.importProgressBar .progress-icon { position: absolute; top: -28px; padding: 2px 6px; border-radius: 10px; background: #f30b44; color: #fff; font-size: 12px; white-space: nowrap; }
.importProgressBar .import-line { margin-top: 12px; color: #666; font-size: 14px; }
.importProgressBar #cancelImport { margin-top: 16px; padding: 8px 14px; border: 1px solid #f30b44; border-radius: 4px; background: #fff; color: #f30b44; font-size: 14px; }
`;

interface OpenPopup {
  onCancel?: () => void;
  mirror: Computation;
}

let popup: OpenPopup | null = null;

function percent(): number {
  const n = Number(Session.get('importProcedure'));
  return Number.isFinite(n) ? Math.max(0, Math.min(100, Math.round(n))) : 0;
}

defineTemplate(IMPORT_POPUP_TEMPLATE, {
  template: () => {
    addStyleSheetOnce('qv-import-popup-styles', CSS);
    const n = percent();
    return html`<div class="importProgressBar" role="dialog" aria-modal="true">
      <div class="import-box">
        <div class="progress">
          <span class="progress-icon" style=${`left:${n - 10}%`}>${n}%</span>
          <div class="progress-bar progress-bar-striped" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${n} style=${`width:${n}%`}></div>
        </div>
        <div class="import-line">${_('tooBigAndWait')}</div>
        <div class="import-line">${_('plsWait')}</div>
        <button type="button" id="cancelImport">${_('interruptAndIgnore')}</button>
      </div>
    </div>`;
  },
  events: {
    'click #cancelImport'() {
      cancelFromPopup();
    },
  },
});

/** The cancel button: the import stops, and an empty editor is left for home. */
export function cancelFromPopup(): void {
  const open = popup;
  if (!open) return;
  Session.set('cancelImport', true);
  closePopupProgressBar();
  for (const backdrop of document.querySelectorAll('.modal-backdrop.in')) backdrop.remove();
  if (nonreactive(() => Drafts.find({}).count()) === 0) router.go('/');
  try {
    open.onCancel?.();
  } catch (err) {
    console.error('The import could not be cancelled:', err);
  }
}

export function isPopupOpen(): boolean {
  return popup !== null;
}

/**
 * Opens the popup at 1 % (an open one is closed first); the cancel callback runs after the user's
 * cancel. The popup closes once `importProcedure` reaches 100.
 */
export function showPopupProgressBar(onCancel?: () => void): void {
  if (popup) closePopupProgressBar();
  Session.set('importProcedure', 1);
  Session.set('cancelImport', false);
  const mirror = nonreactive(() =>
    autorun((c) => {
      const n = percent();
      Session.set('progressBarWidth', n);
      if (n === 100 && !c.firstRun) nonreactive(closePopupProgressBar);
    }),
  );
  popup = { onCancel, mirror };
  importPopupOpen.set(true);
}

/** Closes the popup, by whatever way; its bar goes back to 0. */
export function closePopupProgressBar(): void {
  const open = popup;
  if (!open) return;
  popup = null;
  open.mirror.stop();
  Session.set('importProcedure', 0);
  Session.set('progressBarWidth', 0);
  importPopupOpen.set(false);
}
