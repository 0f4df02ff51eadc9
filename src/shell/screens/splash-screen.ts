// The introduction slides a new install shows once in place of the home screen's content (the home
// screen shows them while the local-storage key `firstLog` is not "first"): four pictures in a
// swipe pager. A touch that ends on the last slide, or a tap on it, ends them for good.
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing } from '../../platform/view';
import { createPager, type Pager } from '../../platform/widgets';
import { addStyleSheetOnce } from '../helpers/styles';

export const SPLASH_SEEN_KEY = 'firstLog';
export const SPLASH_SLIDES = 4;

/** The slides have been seen: the home screen shows its content from now on, also after a restart. */
export function endSplash(): void {
  try {
    localStorage.setItem(SPLASH_SEEN_KEY, 'first');
  } catch (err) {
    console.warn('Keeping that the slides were seen failed:', err);
  }
  Session.set('isFlag', false);
}

const pagers = new WeakMap<object, Pager>();

const CSS = `
.splashScreen { position: fixed; inset: 0; z-index: 700; background: #000; }
.splashScreen .wg-pager-slide img { display: block; width: 100%; height: 100%; object-fit: cover; }
`;

defineTemplate('splashScreen', {
  template: () => {
    addStyleSheetOnce('qv-splash-screen', CSS);
    return html`<div class="splashScreen"><div class="wg-pager-track">
      ${Array.from({ length: SPLASH_SLIDES }, (_, i) => {
        const n = i + 1;
        return html`<div class="splash-slide" data-num=${n} id=${n === SPLASH_SLIDES ? 'lastImg' : nothing}><img src="/splashScreen/m${n}.jpg" alt="" draggable="false" /></div>`;
      })}
    </div></div>`;
  },
  rendered(t) {
    const root = t.find('.splashScreen');
    if (!root) return;
    const pager: Pager = createPager(root, {
      onTouchEnd: (p, startedOn) => {
        if (startedOn === p.count - 1) endSplash();
      },
    });
    pagers.set(t, pager);
  },
  destroyed(t) {
    pagers.get(t)?.destroy();
  },
  events: {
    'click #lastImg'() {
      endSplash();
    },
  },
});
