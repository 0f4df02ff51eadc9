// On iOS the keyboard may cover the web view without shrinking it: the conversation screen then
// shortens itself by the keyboard's height, so that the compose bar stays above the keyboard. One
// window resize handler for the whole app, installed once, through its own throttle.
import { isIOSAgent, isPhoneBuild } from '../platform/device';
import { nonreactive } from '../platform/reactive';
import { Session } from '../platform/session';
import { ChatThrottle } from './throttle';

/** A window that shrank by at most this much has not been shrunk for the keyboard. */
const UNSHRUNK_PX = 20;
let installed = false;

export function installKeyboardResize(): void {
  if (installed || !isPhoneBuild() || !isIOSAgent()) return;
  installed = true;
  const throttle = new ChatThrottle(500, 1000);
  window.addEventListener('resize', () =>
    throttle.run(() => {
      const screen = document.querySelector<HTMLElement>('.simple-chat-to');
      if (!screen) return;
      const kh = Number(nonreactive(() => Session.get('keyboardHeight'))) || 0;
      const wh = Number(nonreactive(() => Session.get('currentWindowHeight'))) || 0;
      if (kh === 0) screen.style.height = '100%';
      else if (wh - window.innerHeight <= UNSHRUNK_PX) screen.style.height = `${window.innerHeight - kh}px`;
    }),
  );
}
