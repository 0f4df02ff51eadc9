// The look of the account screens: the start screen, the forms, onboarding and the blacklist.

const CSS = `
.authOverlay { position: relative; box-sizing: border-box; overflow: hidden; color: #fff; background: #1b2f6b center / cover no-repeat; }
.auth-actions { position: absolute; left: 0; right: 0; bottom: 40px; padding: 0 30px; text-align: center; }
.auth-actions .auth-btn { display: inline-block; width: 42%; height: 42px; margin: 0 3%; border: 1px solid #fff; border-radius: 21px; background: transparent; color: #fff; font-size: 16px; }
.auth-actions #login { background: #fff; color: #1b2f6b; }
.auth-social-tips { margin: 26px 0 10px; font-size: 13px; opacity: 0.8; }
.auth-actions #wechat { width: 48px; height: 48px; border: 0; border-radius: 50%; background: #2dc100; color: #fff; font-size: 13px; }
.auth-actions #anonymous { display: inline-block; margin-top: 22px; padding: 6px 12px; font-size: 15px; opacity: 0.9; }
.auth-logging { position: absolute; left: 0; right: 0; bottom: 90px; text-align: center; font-size: 15px; }
.auth-logging .spinner-overlay { position: relative; height: 40px; }
.agreeDeal { position: absolute; left: 8%; right: 8%; bottom: 30%; z-index: 5; padding: 18px; border-radius: 8px; background: #fff; color: #333; font-size: 14px; line-height: 1.6; }
.agreeDeal a { color: #3a6fd8; }
.agreeDeal .anonymous-warn { color: #888; font-size: 12px; }
.agreeDeal #agree { display: block; width: 100%; height: 38px; margin-top: 10px; border: 0; border-radius: 4px; background: #3a6fd8; color: #fff; font-size: 15px; }
.qv-form { min-height: 100vh; background: #f5f5f5; color: #333; }
.qv-form .qv-fields { padding: 20px 20px 0; }
.qv-form input, .qv-form textarea { display: block; box-sizing: border-box; width: 100%; height: 44px; margin-bottom: 12px; padding: 0 12px; border: 1px solid #ddd; border-radius: 4px; background: #fff; font-size: 16px; }
.qv-form textarea { height: auto; padding: 8px 12px; }
.qv-form .qv-submit { display: block; box-sizing: border-box; width: calc(100% - 40px); height: 44px; margin: 8px 20px; border: 0; border-radius: 4px; background: #3a6fd8; color: #fff; font-size: 16px; }
.qv-form .qv-submit:disabled { opacity: 0.6; }
.qv-form .qv-link { margin: 14px 20px; color: #3a6fd8; font-size: 14px; }
.qv-form .qv-company { position: fixed; left: 0; right: 0; bottom: 12px; text-align: center; color: #aaa; font-size: 12px; }
.qv-name-field { position: relative; }
.qv-name-field .qv-counter { position: absolute; right: 10px; bottom: 16px; color: #aaa; font-size: 12px; }
.qv-terms { margin: 4px 20px 12px; font-size: 13px; color: #888; }
.qv-terms .deal-link { color: #3a6fd8; }
.service-panel-mask { position: fixed; inset: 0; z-index: 100; background: rgba(0, 0, 0, 0.5); }
.service-panel { position: fixed; left: 6%; right: 6%; top: 18%; z-index: 101; padding: 16px; border-radius: 8px; background: #fff; }
.service-panel h3 { margin: 0 0 12px; font-size: 16px; }
.service-panel .service-close { position: absolute; right: 12px; top: 10px; font-size: 20px; color: #999; }
.service-panel .service-note { margin: -6px 0 10px; font-size: 12px; color: #999; }
.service-panel.fading, .service-panel-mask.fading { transition: opacity 300ms; }
.webHome { display: flex; flex-direction: column; box-sizing: border-box; background: #fff; color: #333; text-align: center; }
.webHome .web-main { flex: 1; padding: 60px 20px 20px; }
.webHome .web-main h1 { font-size: 34px; margin: 0 0 10px; }
.webHome .web-download { display: block; width: 70%; margin: 14px auto; padding: 12px 0; border: 1px solid #3a6fd8; border-radius: 22px; color: #3a6fd8; background: #fff; font-size: 15px; }
.webHome .web-footer { padding: 16px; color: #999; font-size: 12px; }
.webHome .web-footer span { display: block; margin: 4px 0; }
.reset-form { padding: 0 20px 20px; text-align: left; }
.reset-form .reset-top { margin: 0 -20px 20px; padding: 12px 20px; background: #2b2b2b; color: #fff; }
.reset-form label { display: block; margin: 12px 0 4px; }
.reset-form input { box-sizing: border-box; width: 100%; height: 40px; padding: 0 10px; border: 1px solid #ddd; border-radius: 4px; font-size: 16px; }
.reset-form .reset-hint { color: #999; font-size: 12px; }
.reset-form .reset-error { margin: 10px 0; padding: 8px; border-radius: 4px; background: #fff1f0; color: #d4380d; }
.reset-form button { display: block; width: 100%; height: 42px; margin-top: 18px; border: 0; border-radius: 4px; background: #3a6fd8; color: #fff; font-size: 16px; }
.reset-form .reset-done { text-align: center; }
.reset-form .reset-check { font-size: 48px; color: #52c41a; }
.deal_page { background: #fff; color: #333; }
.deal_page .qv-head .qv-back { width: auto; padding: 0 12px; font-size: 15px; }
.deal-text { padding: 12px 16px 40px; font-size: 14px; line-height: 1.7; }
.deal-text h3 { margin: 18px 0 6px; font-size: 15px; }
.deal-text p { margin: 4px 0; }
.registerFollow { min-height: 100vh; padding-bottom: 60px; background: #fff; color: #333; }
.register-head { padding: 24px 16px 10px; text-align: center; }
.register-head h2 { margin: 0 0 6px; font-size: 20px; }
.register-head p { margin: 0; color: #888; font-size: 14px; }
.follow-tile { padding: 12px 16px; border-bottom: 8px solid #f5f5f5; }
.follow-tile-top { display: flex; align-items: center; gap: 12px; }
.follow-tile-top img.follow-icon { width: 88px; height: 88px; border-radius: 50%; object-fit: cover; }
.follow-tile-text { flex: 1; min-width: 0; }
.follow-tile-name { font-size: 16px; font-weight: 600; }
.follow-tile-desc { margin-top: 4px; color: #888; font-size: 13px; }
.follow-mark { width: 30px; height: 30px; border-radius: 50%; border: 2px solid #3a6fd8; color: #3a6fd8; font-size: 20px; line-height: 28px; text-align: center; }
.follow-mark.followed { background: #3a6fd8; color: #fff; }
.follow-samples { display: flex; gap: 4px; margin-top: 10px; }
.follow-samples img { flex: 1; width: 33%; height: 90px; object-fit: cover; background: #eee; }
.register-bar { position: fixed; left: 0; right: 0; bottom: 0; height: 50px; line-height: 50px; background: #fff; border-top: 1px solid #eee; text-align: center; font-size: 15px; color: #666; }
.register-bar #continue { width: 100%; height: 50px; border: 0; background: #3a6fd8; color: #fff; font-size: 17px; }
.topic-tiles { display: flex; flex-wrap: wrap; padding: 4px; }
.topic-tile { position: relative; width: 50%; box-sizing: border-box; padding: 4px; }
.topic-tile img { display: block; width: 100%; height: 110px; object-fit: cover; background: #eee; }
.topic-tile .topic-text { position: absolute; left: 12px; bottom: 12px; color: #fff; font-size: 15px; text-shadow: 0 1px 2px #000; }
.topic-tile .topic-dim { position: absolute; inset: 4px; background: rgba(0, 0, 0, 0.45); }
.topic-tile .topic-tick { position: absolute; right: 12px; top: 10px; color: #fff; font-size: 22px; }
.topic-next { position: absolute; right: 12px; top: 24px; color: #3a6fd8; }
.topic-next.idle { color: #bbb; }
.my_blacklist { background: #fff; color: #333; }
.blacklist-row { display: flex; align-items: center; gap: 10px; padding: 10px 16px; border-bottom: 1px solid #eee; }
.blacklist-row img { width: 30px; height: 30px; border-radius: 50%; object-fit: cover; }
.blacklist-row .blacklist-name { flex: 1; }
.blacklist-row .blacklist-remove { padding: 4px 10px; border: 1px solid #d4380d; border-radius: 14px; background: #fff; color: #d4380d; font-size: 13px; }
`;

/** Puts a style sheet of the account screens into the page once. */
export function addAccountStyleSheet(id: string, css: string, doc: Document = document): void {
  // The id alone decides whether the sheet is there. If a template calls in on three renders, the
  // first adds the element and the other two return here, leaving one sheet in the head. The `css`
  // argument is not compared, so calling again with the same id and different rules changes
  // nothing: give each sheet its own id. The lookup is made in the document passed in, so a second
  // document gets its own copy even when the first already has one.
  if (doc.getElementById(id)) return;
  // Created by the same document that will hold it, rather than by the global one, so the function
  // also works when a caller passes a different `doc`.
  const style = doc.createElement('style');
  // This is the mark that the check at the top looks for on the next call. Without it the lookup
  // would keep failing, and each render of a screen would append one more copy of the whole sheet.
  style.id = id;
  // The rules go in as plain text while the element is still detached, so the browser sees the
  // complete sheet at the moment it is attached instead of an empty one that is filled afterwards.
  style.textContent = css;
  // Appending puts the sheet after whatever the head already holds, so it wins ties against
  // equally specific rules in earlier sheets. `.qv-form input` sets 16px type and the settings
  // sheet's `.qv-row input` sets 15px with the same weight, so an input inside both would take its
  // size from the sheet added last. Nothing here removes the element again: the rules stay in
  // force after the screen is left, which is why a broad selector in one sheet can reach screens
  // opened later. The document must already have a head.
  doc.head.appendChild(style);
}

/**
 * Templates call this at the top of their render function, before returning markup, so the sheet
 * is in place when the elements appear. `signupForm` and `webHome` both do so, and whichever is
 * shown first adds the sheet for the other too.
 */
export function ensureAccountStyles(doc: Document = document): void {
  // Some sizes in this sheet depend on each other. `.reset-top` uses side margins of -20px to
  // cancel the 20px padding of `.reset-form` and reach its edges. `.qv-submit` takes 100% less
  // 40px because it has 20px margins on both sides. `.registerFollow` keeps 60px free at the
  // bottom so that the fixed 50px bar doesn't cover the last tile. `.topic-dim` is inset by 4px to
  // match the tile's padding and cover just the picture. Change one of a pair and the other has to
  // follow.
  addAccountStyleSheet('qv-account-styles', CSS, doc);
}
