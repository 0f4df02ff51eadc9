// Two watchers of the page name in `channel`: one drops the last page's scroll handlers and moves
// the tab bar's highlight 300 ms later, the other clears up after the classic editor is left.
import { device } from '../../platform/device';
import { autorun, nonreactive, type Computation } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { editorGlobals } from '../../editor/api';
import { removeWindowScrollHandlers } from '../window-scroll';

export const FOCUS_DELAY_MS = 300;

export function startChannelWatchers(userId: () => string | null): Computation[] {
  const focus = autorun(() => {
    const channel = Session.get('channel');
    nonreactive(() => {
      removeWindowScrollHandlers();
      // The chat list of whoever is logged in when the highlight moves is the messages tab.
      setTimeout(() => {
        const uid = userId();
        Session.set('focusOn', uid && channel === 'simple-chat/user-list/' + uid ? 'bell' : channel);
      }, FOCUS_DELAY_MS);
    });
  });
  const editorLeft = autorun(() => {
    if (Session.get('channel') === 'addPost' || Session.get('focusOn') !== 'addPost') return;
    nonreactive(() => {
      Session.set('showContentInAddPost', false);
      const iab = editorGlobals.iabHandle;
      if (iab) {
        editorGlobals.iabHandle = null;
        device.exec('InAppBrowser', 'close', [iab]).catch((err) => console.error('Closing the in-app browser failed:', err));
      }
    });
  });
  return [focus, editorLeft];
}
