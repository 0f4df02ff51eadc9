// The shell's small containers and overlays: the redirect screen, the pop-up page container, the
// profile box, the spinner and padding overlays and the report thank-you screen.
import { Session } from '../../platform/session';
import { defineTemplate, hasTemplate, html, include, includeLazy, isKnownTemplate, nothing } from '../../platform/view';
import { goToNextPost } from '../helpers/page-hooks';
import { lazyPicturesUnderPadding, lazyPicturesUnderSpinner } from '../helpers/lazy-pictures';
import { PUB } from '../pub';
import { ensureScreenStyles } from './screen-styles';

/** Includes the template when it is defined or its code loads on first use (its subsystem may not be there yet). */
function includeIfDefined(name: unknown, data: unknown): unknown {
  if (typeof name !== 'string') return nothing;
  if (hasTemplate(name)) return include(name, data);
  return isKnownTemplate(name) ? includeLazy(name, data) : nothing;
}

defineTemplate('redirect', {
  template: () => html`<div class="qv-redirect">Redirect</div>`,
  rendered: goToNextPost,
});

defineTemplate<{ view?: string; [field: string]: unknown }>('_popPage', {
  template: (t) => {
    ensureScreenStyles();
    const { view, ...rest } = t.data ?? {};
    // A page whose code loads on first use shows once it has loaded.
    return html`<div class="_popPage">${typeof view === 'string' && isKnownTemplate(view) ? includeLazy(view, rest) : nothing}</div>`;
  },
});

defineTemplate('userProfileBox', {
  template: (t) => (Session.equals('displayUserProfileBox', true) ? html`<div class="userProfileBox">${includeIfDefined('userProfile', t.data)}</div>` : nothing),
});

defineTemplate('spinner', {
  template: () => {
    ensureScreenStyles();
    return html`<div class="spinner-overlay"><div class="spinner-blades">${Array.from(
      { length: 12 },
      (_, i) => html`<i style="transform: rotate(${i * 30}deg); animation-delay: ${(i - 12) / 12}s"></i>`,
    )}</div></div>`;
  },
  rendered(t) {
    const overlay = t.find('.spinner-overlay');
    if (overlay) lazyPicturesUnderSpinner(overlay);
  },
});

defineTemplate<{ noRandomBackgroundColor?: boolean }>('padding', {
  template: () => html`<div class="padding-overlay"></div>`,
  rendered(t) {
    const overlay = t.find('.padding-overlay');
    if (overlay) lazyPicturesUnderPadding(overlay, { noRandomBackgroundColor: t.peekData()?.noRandomBackgroundColor === true });
  },
});

let thanksReportDone: () => void = () => PUB.back();

/** What the report thank-you screen's back button and "confirm" do (the reader's report flow sets it). */
export function setThanksReportDone(action: () => void): void {
  thanksReportDone = action;
}

defineTemplate('thanksReport', {
  template: (_t, h) => {
    ensureScreenStyles();
    return html`<div class="thanksReport">
      <div class="qv-head">
        <button type="button" class="qv-back back" aria-label="back">‹</button>
        <span class="qv-title">${h._('thanksReport')}</span>
        <button type="button" class="qv-right confirm">${h._('confirm')}</button>
      </div>
      <div class="qv-report-thanks"><h2>${h._('reportSuccess')}</h2><p>${h._('reportDeclaration')}</p></div>
    </div>`;
  },
  events: {
    'click .back, click .confirm'() {
      thanksReportDone();
    },
  },
});
