// The look of the home screen, the bell and the notification lists; added to the page once.

const CSS = `
.home, .bell, .bellcontent { min-height: 100vh; background: #f5f5f5; font-family: -apple-system, "PingFang SC", "Helvetica Neue", Arial, sans-serif; }
.feed-head { position: sticky; top: 0; z-index: 50; display: flex; align-items: center; height: 44px; padding: 0 6px; background: #fff; border-bottom: 1px solid #eee; box-sizing: border-box; }
.feed-head-title { flex: 1; text-align: center; font-size: 17px; }
.feed-head-button { width: 40px; height: 40px; border: 0; background: none; font-size: 18px; color: #555; }
.home-tabs { flex: 1; display: flex; justify-content: center; gap: 26px; font-size: 16px; color: #888; }
.home-tab { padding: 10px 2px; border: 0; background: none; font: inherit; color: inherit; }
.home-tab.active { color: #222; border-bottom: 2px solid #00c08b; }
.feed-pull { height: 0; overflow: hidden; display: flex; align-items: flex-end; justify-content: center; color: #999; font-size: 12px; }
.feed-pull[data-state="spin"]::after, .feed-spinner::after, .bell-receiving::before {
  content: ""; display: block; width: 18px; height: 18px; margin: 8px auto; border: 2px solid #ddd; border-top-color: #00c08b; border-radius: 50%; animation: feed-spin 0.8s linear infinite; }
.feed-pull[data-state="pull"]::after { content: "下拉刷新"; margin-bottom: 8px; }
.feed-pull[data-state="ready"]::after { content: "释放刷新"; margin-bottom: 8px; }
@keyframes feed-spin { to { transform: rotate(360deg); } }
.feed-failed, .bell-failed { padding: 14px; text-align: center; font-size: 13px; color: #c44; }
.feed-list { padding: 0 0 60px; }
.feed-card { margin: 10px 0 0; background: #fff; }
.feed-card-title { padding: 12px 15px 8px; }
.feed-card-title h2 { margin: 0; font-size: 18px; line-height: 1.4; color: #222; }
.feed-card-title p { margin: 2px 0 0; font-size: 14px; color: #777; }
.feed-cover { position: relative; height: 210px; overflow: hidden; contain: paint; background: #ddd; cursor: pointer; }
.feed-cover img { width: 100%; height: 100%; object-fit: cover; -webkit-user-drag: none; user-select: none; }
.feed-card-foot { display: flex; align-items: center; gap: 8px; padding: 8px 15px; font-size: 13px; color: #555; cursor: pointer; }
.feed-owner-icon { width: 25px; height: 25px; border-radius: 50%; object-fit: cover; }
.feed-no-more { padding: 12px 0 70px; text-align: center; font-size: 13px; color: #999; }
.bell-receiving { display: inline-flex; align-items: center; gap: 4px; }
.bell-receiving::before { width: 12px; height: 12px; margin: 0; }
.bell-rows { margin: 10px 0 0; padding: 0; list-style: none; background: #fff; }
.bell-row { display: flex; align-items: center; gap: 12px; padding: 12px 15px; border-bottom: 1px solid #f0f0f0; cursor: pointer; }
.bell-row img { width: 32px; height: 32px; }
.bell-row-title { flex: 1; font-size: 16px; color: #222; }
.bell-badge { min-width: 18px; height: 18px; padding: 0 5px; box-sizing: border-box; border-radius: 9px; background: #f33; color: #fff; font-size: 11px; line-height: 18px; text-align: center; }
.bell-arrow { width: 8px; height: 8px; border: solid #bbb; border-width: 2px 2px 0 0; transform: rotate(45deg); }
.notice-list { margin: 0; padding: 0; list-style: none; background: #fff; }
.notice-row { position: relative; display: flex; align-items: center; gap: 10px; padding: 12px 15px; border-bottom: 1px solid #eee; color: #333; text-decoration: none; font-size: 14px; }
.notice-icon { width: 30px; height: 30px; border-radius: 50%; object-fit: cover; flex: none; }
.notice-text { flex: 1; line-height: 1.45; word-break: break-word; }
.notice-age { display: block; color: #aaa; font-size: 11px; }
.notice-unread { width: 8px; height: 8px; border-radius: 50%; background: #f33; flex: none; }
.notice-unread.square { width: 10px; height: 10px; border-radius: 0; background: #2fb86b; }
.notice-accept { padding: 4px 10px; border: 1px solid #00c08b; border-radius: 4px; background: #fff; color: #00c08b; font-size: 13px; }
.notice-label { color: #999; font-size: 13px; }
.notice-empty { padding: 60px 0; text-align: center; color: #999; }
.notice-more { height: 1px; }
`;

/**
 * Can be called any number of times: the first call for a document adds the sheet and later ones
 * return early. The mark is the element in the page itself, not a flag in this module, so a second
 * Document passed in gets its own copy. The default is taken when the function is called, so
 * importing the module touches no page.
 */
export function ensureFeedStyles(doc: Document = document): void {
  // Only the id is looked at, not the content, so a sheet already in place is kept as it is.
  // Nothing here awaits, so two calls cannot both pass this check before one of them has appended.
  if (doc.getElementById('feed-styles')) return;
  const style = doc.createElement('style');
  // Has to stay the same string as the one looked up above; otherwise each call would append
  // another copy.
  style.id = 'feed-styles';
  // Set as text, so the quotes in the rules need no escaping. Rule order inside the sheet counts:
  // .bell-receiving::before first gets the shared 18px spinner, and the later rule of equal weight
  // shrinks it to 12px and clears its margin.
  style.textContent = CSS;
  // The rules take effect from here on, since a style element applies once it is in the document.
  // Being last in the head, they win over equally specific rules from sheets placed before them.
  // The document must already have a head.
  doc.head.appendChild(style);
}
