// The upload progress overlay the publishing uploads show: `show` (with a cancel button or the
// stop button), `close`, and whether it is on screen. The editors' own view registers itself with
// `setProgressBar`; until then a plain overlay of the same shape stands in.
import { _ } from '../i18n';
import { autorun, type Computation } from '../platform/reactive';
import { Session } from '../platform/session';
import { mediaNavigation } from './media-hooks';

export interface UploadProgressOverlay {
  /** Draws the overlay at 1 %; one drawn already stays, so a second caller never hides the first's. */
  show(withCancel?: boolean): void;
  /** Sets the width to 0 and removes the overlay. */
  close(): void;
  isShown(): boolean;
}

function createStandInOverlay(): UploadProgressOverlay {
  let box: HTMLElement | null = null;
  let watch: Computation | null = null;
  const close = () => {
    Session.set('progressBarWidth', 0);
    watch?.stop();
    watch = null;
    box?.remove();
    box = null;
  };
  return {
    show(withCancel = false) {
      Session.set('progressBarCancel', withCancel);
      Session.set('progressBarWidth', 1);
      if (box) return;
      box = document.createElement('div');
      box.className = 'progressBarBg';
      box.style.cssText = 'position:fixed;inset:0;z-index:10000;display:flex;align-items:center;background:rgba(0,0,0,.45)';
      box.innerHTML =
        '<div class="progressBar" style="flex:1;margin:0 10%;position:relative;padding-top:28px">' +
        '<div class="progressBarIcon" style="position:absolute;top:0;color:#fff"></div>' +
        '<div class="progress progress-striped active" style="height:12px;background:#eee;border-radius:6px;overflow:hidden">' +
        '<div class="progress-bar progress-bar-info" style="height:100%;background:#5bc0de"></div></div>' +
        '<div class="btnDelayPublish" style="text-align:center;margin-top:24px"><button type="button"></button></div></div>';
      const button = box.querySelector('button')!;
      if (withCancel) {
        button.id = 'cancel-btn';
        button.textContent = _('cancel');
        button.addEventListener('click', () => {
          mediaNavigation().back();
          close();
        });
      } else {
        button.id = 'delayPublish';
        button.addEventListener('click', () => {
          Session.set('terminateUpload', true);
          close();
        });
      }
      const icon = box.querySelector<HTMLElement>('.progressBarIcon')!;
      const bar = box.querySelector<HTMLElement>('.progress-bar')!;
      watch = autorun(() => {
        const width = Number(Session.get('progressBarWidth')) || 0;
        icon.textContent = `${width}%`;
        icon.style.left = `${width - 10}%`;
        bar.style.width = `${width}%`;
        if (!withCancel) button.textContent = _(Session.get('isDelayPublish') === false ? 'saveLater' : 'publishLater');
      });
      document.body.appendChild(box);
    },
    close,
    isShown: () => !!box,
  };
}

let standIn: UploadProgressOverlay | null = null;
let current: UploadProgressOverlay | null = null;
const overlay = () => (current ??= standIn ??= createStandInOverlay());

/** The overlay in use. */
export const progressBar: UploadProgressOverlay = {
  show: (withCancel) => overlay().show(withCancel),
  close: () => overlay().close(),
  isShown: () => overlay().isShown(),
};

/** The editors' view takes the overlay's place (null: the stand-in again). */
export function setProgressBar(next: UploadProgressOverlay | null): void {
  current = next;
}
