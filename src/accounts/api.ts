// What the rest of the app uses of the account, settings and profile screens: following and
// blocking from any screen, and the web-user binding.
export { addFollower, removeFollower, isInMyBlackList, followLinkTo, type NewFollowerLink } from './follows';
export { addIntoBlackList, removeFromeBlackList } from './blacklist';
export { loginWithUserId, LOGIN_WITH_USER_ID_KEY, type LoginWithUserIdCode } from './switch-account';

/** The query parameters of a web user's link, all texts. */
export interface WebUserLinkParams {
  userId: string;
  p: string;
  touserId?: string;
  postId?: string;
  postOwerId?: string;
  postOwerName?: string;
}

/** Binds a browser user, or opens his story group when he is bound already. */
export function handleWebUserLink(params: WebUserLinkParams): void {
  console.debug('handleWebUserLink: the web-user binding is not built yet', params.p);
}

/** Looks for a web user's link in the clipboard. */
export function checkClipboardForWebUserLink(): void {
  console.debug('checkClipboardForWebUserLink: the web-user binding is not built yet');
}
