// The upload progress page `progressBar`: the percentage the uploads reach, on a striped bar, and
// one button that stops waiting ("稍后发表" or "稍后保存"), or "取消" when the page was opened
// with a cancel. It is drawn over the page while a post or a draft uploads, and is the page of
// "/progressBar". Opening it while it is drawn keeps it drawn: a second caller never hides the
// overlay of the first.
import { html } from '../../platform/view';
import { defineTemplate, removeView, renderView, type TemplateInstance } from '../../platform/view';
import { Session } from '../../platform/session';
import { nonreactive } from '../../platform/reactive';
import { _ } from '../../i18n';
import { setProgressBar, type UploadProgressOverlay } from '../../media/api';
import { PUB } from '../../shell/api';
import { ensurePublishStyles } from './styles';

function width(): number {
  const w = Number(Session.get('progressBarWidth'));
  return Number.isFinite(w) ? Math.max(0, Math.min(100, Math.round(w))) : 0;
}

function button() {
  if (Session.get('progressBarCancel') === true) return html`<button type="button" id="cancel-btn" class="btn">${_('cancel')}</button>`;
  return html`<button type="button" id="delayPublish" class="btn">${_(Session.get('isDelayPublish') === false ? 'saveLater' : 'publishLater')}</button>`;
}

defineTemplate('progressBar', {
  template: () => {
    const w = width();
    return html`<div class="progressBarBg">
      <div class="progressBar">
        <div class="progressBarIcon" style=${`left:${w - 10}%`}>${w}%</div>
        <div class="progress progress-striped active"><div class="progress-bar progress-bar-info" style=${`width:${w}%`}></div></div>
        <div class="btnDelayPublish">${button()}</div>
      </div>
    </div>`;
  },
  created() {
    ensurePublishStyles();
    // Drawn anywhere, the bar starts at 1 %.
    nonreactive(() => Session.set('progressBarWidth', 1));
  },
  events: {
    'click #cancel-btn'() {
      PUB.back();
      progressOverlay.close();
    },
    'click #delayPublish'() {
      Session.set('terminateUpload', true);
      progressOverlay.close();
    },
  },
});

let drawn: { view: TemplateInstance; box: HTMLElement } | null = null;

/** The overlay over the page body; the uploads of publishing and saving show it. */
export const progressOverlay: UploadProgressOverlay = {
  show(withCancel = false) {
    Session.set('progressBarCancel', withCancel === true);
    Session.set('progressBarWidth', 1);
    if (drawn) return;
    const box = document.createElement('div');
    box.className = 'progressBarOverlay';
    document.body.appendChild(box);
    drawn = { view: renderView('progressBar', {}, box), box };
  },
  close() {
    Session.set('progressBarWidth', 0);
    if (!drawn) return;
    const { view, box } = drawn;
    drawn = null;
    removeView(view);
    box.remove();
  },
  isShown: () => drawn !== null,
};

setProgressBar(progressOverlay);
