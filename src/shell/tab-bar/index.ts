// The tab bar with its messages badge and the add-post sheet; importing this module defines their templates.
import './footer';
export { tapTabBarEntry, chatListPath } from './footer';
export { openAddPostSheet, closeAddPostSheet, addPostSheetIsOpen } from './add-post-sheet';
export { resetAllMsgcount, RESET_ALL_MSG } from './reset-counts';
export { messageCount, currentMessageCount, noticeCount, ownerIds, conversationSelector, badgeText, type BadgeSources } from './message-count';
export { conversationStore, MSG_SESSION_STORE } from './conversations';
