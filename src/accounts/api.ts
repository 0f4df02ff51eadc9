// What the rest of the app uses of the account, settings and profile screens: following and
// blocking from any screen, and the web-user binding (whose code loads when a link comes).
export { addFollower, removeFollower, isInMyBlackList, followLinkTo, type NewFollowerLink } from './follows';
export { addIntoBlackList, removeFromeBlackList } from './blacklist';
export { loginWithUserId, LOGIN_WITH_USER_ID_KEY, type LoginWithUserIdCode } from './switch-account';
export type { WebUserLinkParams } from '../data/web-user-binding-wire';
import type { WebUserLinkParams } from '../data/web-user-binding-wire';

const binding = () => import('./profiles/web-user-binding');
const failed = (what: string) => (err: unknown) => console.error(`${what}: the binding could not be loaded:`, err);

/** Binds a browser user after the user agrees, or opens his story group when he is bound already. */
export function handleWebUserLink(params: WebUserLinkParams): void {
  binding().then((m) => m.handleWebUserLink(params), failed('handleWebUserLink'));
}

/** Looks for a web user's link in the clipboard (phone only). */
export function checkClipboardForWebUserLink(): void {
  binding().then((m) => m.checkClipboardForWebUserLink(), failed('checkClipboardForWebUserLink'));
}
