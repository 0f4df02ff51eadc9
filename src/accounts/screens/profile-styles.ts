// The look of the profile screens: the profile pages and their carousel, the favourites cards, my
// page, my posts and their search, and the favourites panel under a post.
import { addAccountStyleSheet } from './styles';

/**
 * Holds the rules for the profile screens as one string and hands them to the shared account style
 * sheet helper on request. A screen calls ensureProfileStyles while drawing, as profileBody does,
 * so the rules come with the first screen that needs them. Many selectors are scoped by a page
 * class such as .userProfile or .my-page, but .postImages, .chatToUser and .favourite-card stand
 * alone and match wherever those classes appear. The text is a template literal, so a backtick or
 * a dollar sign followed by a brace inside it would be read as TypeScript.
 */
const CSS = `
.userProfilePopUp.wg-popup { width: 100vw; max-width: none; height: 100vh; max-height: none; border-radius: 0; overflow: hidden; }
.userProfilePopUp .wg-popup-body, .userProfileBox, .userProfileCarousel { height: 100%; }
.profile-ring { position: relative; height: 100%; overflow: hidden; touch-action: pan-y; }
.profile-ring-page { position: absolute; inset: 0; overflow-y: auto; -webkit-overflow-scrolling: touch; background: #fff; }
.profile-ring-page.settling { transition: transform 0.3s ease-out; }
.userProfile { box-sizing: border-box; background: #fff; color: #333; padding-bottom: 20px; }
.userProfile .profile-head { position: sticky; top: 0; z-index: 2; height: 44px; line-height: 44px; text-align: center; background: #fff; border-bottom: 1px solid #eee; font-size: 17px; }
.userProfile .profile-head .qv-back { position: absolute; left: 0; top: 0; width: 44px; height: 44px; border: 0; background: none; font-size: 26px; }
.userProfileTop { padding: 16px; text-align: center; }
.userProfileTop .icon { display: block; width: 70px; height: 70px; margin: 0 auto 8px; border-radius: 50%; object-fit: cover; }
.userProfileTop .profile-name { font-size: 17px; font-weight: 600; }
.userProfileTop .profile-sex { vertical-align: -3px; margin-left: 4px; }
.userProfileTop .profile-location { margin-top: 4px; color: #999; font-size: 13px; min-height: 1em; }
.userProfileTop .profile-desc { margin: 6px 10px; color: #666; font-size: 14px; }
.userProfileTop .profile-actions button { margin: 10px 6px 0; padding: 6px 18px; border: 1px solid #3a6fd8; border-radius: 16px; background: #fff; color: #3a6fd8; font-size: 14px; }
.userProfileTop .profile-actions button.followed { background: #3a6fd8; color: #fff; }
.profile-divider { height: 8px; background: #f3f3f3; }
.profile-heading { margin: 14px 16px 8px; font-size: 15px; font-weight: 600; }
.postImages { display: flex; gap: 8px; padding: 0 16px; }
.postImages .postImage { position: relative; flex: 0 0 calc((100% - 16px) / 3); height: 90px; border-radius: 4px; background: #ddd center / cover no-repeat; overflow: hidden; }
.postImages .postImage-title { position: absolute; left: 0; right: 0; bottom: 0; padding: 2px 4px; background: rgba(0, 0, 0, 0.45); color: #fff; font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.chatToUser { display: block; box-sizing: border-box; width: calc(100% - 32px); height: 42px; margin: 16px; border: 0; border-radius: 4px; background: #2dc100; color: #fff; font-size: 16px; }
.profile-loading { color: #999; text-align: center; font-size: 13px; }
.profile-spinner { width: 22px; height: 22px; margin: 12px auto; border: 3px solid #ddd; border-top-color: #3a6fd8; border-radius: 50%; animation: qv-profile-spin 0.8s linear infinite; }
@keyframes qv-profile-spin { to { transform: rotate(360deg); } }
.favourite-cards { column-count: 2; column-gap: 8px; padding: 0 8px; }
.favourite-card { position: relative; break-inside: avoid; margin-bottom: 8px; border-radius: 4px; background: #fff; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); overflow: hidden; }
.favourite-card .favourite-cover { height: 110px; background: #eee center / cover no-repeat; }
.favourite-card .title { margin: 6px 8px 2px; font-size: 14px; font-weight: 600; }
.favourite-card .addontitle, .favourite-card .favourite-owner { margin: 0 8px 6px; color: #888; font-size: 12px; }
.favourite-card .favourite-remove { position: absolute; right: 6px; top: 6px; width: 24px; height: 24px; border: 0; border-radius: 50%; background: rgba(0, 0, 0, 0.5); color: #fff; font-size: 16px; line-height: 24px; }
.user-icon-big { position: fixed; inset: 0; z-index: 9500; background: rgba(0, 0, 0, 0.9); }
.user-icon-big img { position: absolute; left: 0; top: 20%; width: 100%; max-height: 60%; object-fit: contain; }
.my-page { min-height: 100vh; padding-bottom: 60px; background: #fff; color: #333; }
.my-page .my-head { position: relative; height: 44px; line-height: 44px; text-align: center; font-size: 17px; border-bottom: 1px solid #eee; }
.my-page .my-head button { position: absolute; top: 0; height: 44px; min-width: 44px; border: 0; background: none; font-size: 18px; }
.my-page .my-scan { left: 0; }
.my-page .my-scan img { width: 22px; height: 22px; vertical-align: middle; }
.my-page .my-settings { right: 0; }
.my-page .my-settings .my-dot { position: absolute; right: 8px; top: 10px; width: 8px; height: 8px; border-radius: 50%; background: #f33; }
.my-page .my-search { display: block; box-sizing: border-box; width: calc(100% - 24px); height: 32px; margin: 10px 12px; padding: 0 10px; border: 0; border-radius: 16px; background: #f1f1f1; font-size: 14px; }
.my-page .my-avatar { display: block; width: 80px; height: 80px; margin: 10px auto 6px; border-radius: 50%; object-fit: cover; }
.my-page .my-avatar-empty { display: block; width: 80px; height: 80px; margin: 10px auto 6px; border-radius: 50%; background: #eee; color: #999; font-size: 12px; line-height: 80px; text-align: center; }
.my-page .my-name { text-align: center; font-size: 18px; font-weight: 600; }
.my-page .my-edit, .my-page .my-download { margin: 6px; text-align: center; color: #3a6fd8; font-size: 14px; }
.my-page .my-download span { color: #999; }
.my-page .my-follow { display: flex; justify-content: space-around; margin: 10px 0; font-size: 14px; }
.my-page .my-band { height: 20px; background: #f3f3f3; }
.my-page .my-loading { padding: 12px; text-align: center; color: #999; }
.my-page .my-section-head { display: flex; justify-content: space-between; padding: 10px 12px; font-size: 15px; }
.my-page .my-section-head .my-all { color: #999; }
.my-tiles { display: flex; flex-wrap: wrap; gap: 8px; padding: 0 12px 10px; }
.my-tile { position: relative; box-sizing: border-box; flex: 0 0 calc((100% - 8px) / 2); height: 120px; border-radius: 4px; background: #ddd center / cover no-repeat; overflow: hidden; color: #fff; }
.my-tile .my-tile-text { position: absolute; left: 0; right: 0; bottom: 0; padding: 4px 6px; background: rgba(0, 0, 0, 0.45); }
.my-tile .my-tile-text div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: 13px; }
.my-posts-page, .search-my-posts { min-height: 100vh; padding-bottom: 60px; background: #fff; color: #333; }
.my-posts-page .qv-head, .search-my-posts .search-head { position: relative; height: 44px; line-height: 44px; text-align: center; font-size: 17px; border-bottom: 1px solid #eee; }
.my-posts-page .qv-back { position: absolute; left: 0; top: 0; width: 44px; height: 44px; border: 0; background: none; font-size: 26px; }
.my-posts-page .my-posts-view { position: absolute; right: 0; top: 0; height: 44px; min-width: 44px; border: 0; background: none; font-size: 14px; color: #3a6fd8; }
.my-post-card { margin: 10px 12px; border-bottom: 1px solid #eee; padding-bottom: 10px; }
.my-post-card .my-post-cover { height: 180px; margin: 6px 0; border-radius: 4px; background: #eee center / cover no-repeat; }
.my-post-card .my-post-title { font-size: 16px; font-weight: 600; }
.my-post-card .my-post-sub { color: #888; font-size: 13px; }
.my-post-card .my-post-meta { display: flex; align-items: center; gap: 6px; color: #999; font-size: 12px; }
.my-post-card .my-post-meta img { width: 25px; height: 25px; border-radius: 50%; }
.my-post-row { position: relative; box-sizing: border-box; height: 56px; padding: 8px 44px 8px 12px; border-bottom: 1px solid #eee; }
.my-post-row div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.my-post-row .my-post-title { font-size: 15px; }
.my-post-row .my-post-sub { color: #888; font-size: 12px; }
.my-post-row .hot-marker { position: absolute; right: 8px; top: 6px; width: 28px; height: 28px; border: 0; background: none; padding: 0; }
.my-post-row .hot-marker img { width: 24px; height: 24px; }
.my-posts-more, .search-status { padding: 12px; text-align: center; color: #999; font-size: 13px; }
.search-my-posts .search-head { display: flex; align-items: center; gap: 8px; padding: 0 10px; }
.search-my-posts .search-head input { flex: 1; height: 32px; padding: 0 10px; border: 0; border-radius: 16px; background: #f1f1f1; font-size: 14px; }
.search-my-posts .search-cancel { border: 0; background: none; color: #3a6fd8; font-size: 15px; }
.me-panel { background: #fff; color: #333; padding-bottom: 20px; }
.me-panel .me-head { padding: 12px 16px; font-size: 17px; font-weight: 600; }
.me-panel .me-caption { padding: 6px 16px; color: #999; font-size: 13px; background: #f6f6f6; }
.me-panel .me-row { display: flex; justify-content: space-between; padding: 12px 16px; border-bottom: 1px solid #eee; font-size: 15px; }
.me-panel .me-row .me-value { color: #888; }
.me-editor { background: #fff; color: #333; min-height: 300px; }
.me-editor .me-editor-head { display: flex; justify-content: space-between; align-items: center; height: 44px; padding: 0 12px; border-bottom: 1px solid #eee; background: #fff; }
.me-editor .me-editor-head button { border: 0; background: none; color: #3a6fd8; font-size: 15px; }
.me-editor input { display: block; box-sizing: border-box; width: calc(100% - 24px); height: 40px; margin: 12px; padding: 0 10px; border: 1px solid #ddd; border-radius: 4px; font-size: 16px; }
.me-editor .me-sex-row { display: flex; justify-content: space-between; padding: 12px 16px; border-bottom: 1px solid #eee; font-size: 15px; }
`;

/**
 * The default document is evaluated at each call, not at import, so loading the module needs no
 * DOM; a caller can pass another document instead. profileBody calls this every time it draws, so
 * repeated calls with the same id have to stay cheap and harmless. The id names this sheet to the
 * helper and must differ from the ids of other sheets.
 */
export function ensureProfileStyles(doc: Document = document): void {
  addAccountStyleSheet('qv-profile-styles', CSS, doc);
}
