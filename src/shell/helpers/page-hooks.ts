// Hooks of a few small pages whose markup lives with their own screens: spread into the page's
// template definition (`defineTemplate('help', { template, ...helpPageHooks })`).
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import type { TemplateSpec } from '../../platform/view';
import { flags } from '../../config/flags';
import { makeCollapsible } from './collapsible';
import { ensureShellHelperStyles } from './styles';

type Hooks = Pick<TemplateSpec, 'events' | 'rendered' | 'helpers' | 'destroyed'>;

/** The user agreement's back button (id `btn_back`) returns to where the agreement was opened from. */
export const dealPageHooks: Hooks = {
  events: {
    'click #btn_back'() {
      const from = Session.get('dealBack');
      if (from === 'register') return router.go('/signupForm');
      router.go('/authOverlay');
      if (from === 'anonymous') {
        setTimeout(() => {
          const box = document.querySelector<HTMLElement>('.agreeDeal');
          if (box) {
            box.hidden = false;
            box.style.display = 'block';
          }
        }, 10);
      }
    },
  },
};

const undoCollapsible = new WeakMap<object, () => void>();

/** The help page: its questions (list `custom-show-hide-example`) open and close one by one. */
export const helpPageHooks: Hooks = {
  helpers: {
    isUSVersion: () => flags.isUSVersion,
  },
  rendered(t) {
    const list = t.find('#custom-show-hide-example');
    if (list) undoCollapsible.set(t, makeCollapsible(list, { durationMs: 150 }));
  },
  destroyed(t) {
    undoCollapsible.get(t)?.();
  },
  events: {
    'click #btn_back'() {
      window.history.back();
    },
  },
};

/** The series list's first-use intro stops the page from scrolling while it is shown. */
export const seriesHintHooks: Hooks = {
  rendered() {
    ensureShellHelperStyles();
    document.body.classList.add('intros-html-body');
  },
  // Leaving the list (the back button) takes the intro away untapped: the page must scroll again.
  destroyed() {
    document.body.classList.remove('intros-html-body');
  },
};

/** "/redirect/:_id": on to the post the route has put into `nextPostID`. */
export function goToNextPost(): void {
  router.go('/posts/' + Session.get('nextPostID'));
}
