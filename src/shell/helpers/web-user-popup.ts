// The popup that shows a browser user's saved messages right after his account was bound to this
// one. The messages come from outside: everything in them is shown as text, pictures only from
// web addresses.
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, removeView, renderView, type TemplateInstance } from '../../platform/view';
import { isAndroidAgent, isIOSAgent, isPhoneBuild } from '../../platform/device';
import { openGallery } from './picture-gallery';
import { safePictureAddress } from './picture-address';
import { GetTime0 } from './relative-time';
import { ensureShellHelperStyles } from './styles';

/** One saved message of a web user, as the binding answers it. */
export interface WebUserMessage {
  /**
   * The name and icon in the head of the message are read from this field.
   */
  form?: { name?: string; icon?: string };
  to?: { icon?: string };
  create_time?: string | number | Date;
  images?: { url?: string }[];
  text?: string;
}

/**
 * Session key that close sets to false; open leaves it alone.
 */
const SHOW_BIND_TIPS = 'showBindTips';

/**
 * The one popup on screen, or null. It is shared by open and close, so there is at most one at a
 * time.
 */
let shown: TemplateInstance | null = null;

/** The time since the date in words. */
function time_diff_str(date: unknown): string {
  // A missing or unreadable date becomes NaN here, which GetTime0 answers with "刚刚", as it does
  // for a date in the future.
  const at = date instanceof Date ? date.getTime() : new Date(date as string | number).getTime();
  return GetTime0(Date.now() - at);
}

function message(m: WebUserMessage) {
  // A refused address comes back as "" and is filtered out: of three pictures, one with an ftp:
  // address, two remain. The optional chaining lets an empty entry in the list through without an
  // error.
  const images = Array.isArray(m?.images) ? m.images.map((i) => safePictureAddress(i?.url)).filter(Boolean) : [];
  // Shows either pictures or text, never both: the text appears only when no picture is left after
  // the filter. A refused or missing icon falls back to the default user picture.
  return html`<li class="_msg">
    <div class="_msg-head">
      <img class="_icon" src=${safePictureAddress(m?.form?.icon) || '/userPicture.png'} alt="" />
      <span class="_name">${m?.form?.name ?? ''}</span>
      <span class="_time"><i class="_clock"></i>${time_diff_str(m?.create_time)}</span>
      <span class="_to"><img class="_icon" src=${safePictureAddress(m?.to?.icon) || '/userPicture.png'} alt="" />关联</span>
    </div>
    ${images.length
      ? html`<div class="_imgs">${images.map((src) => html`<img src=${src} alt="" />`)}</div>`
      : html`<div class="_text">${m?.text ?? ''}</div>`}
  </li>`;
}

defineTemplate<{ msgs: WebUserMessage[] }>('bindWebUserPost', {
  helpers: { time_diff_str },
  template: (t) => html`<div class="bind-web-user-post">
    <div class="_mask"></div>
    <div class="_box">
      <img class="_success" src="/bind_web_user_success.png" width="60" alt="" />
      <p class="_title btn-msg">已经成功保存了消息，可点击查看</p>
      <p class="_note">以后会显示在‘消息’中，会以关联用户名义发送</p>
      <ul class="_msgs">${(Array.isArray(t.data.msgs) ? t.data.msgs : []).map(message)}</ul>
      <button type="button" class="btn-close">知道了</button>
    </div>
  </div>`,
  events: {
    'click ._mask, click .btn-post, click .btn-close'() {
      // bindWebUserPost is declared further down, which works because handlers run on a tap, long
      // after the module has loaded.
      bindWebUserPost.close();
    },
    'click .btn-msg'() {
      // The popup is rendered straight into the body, so it is closed here before the route
      // changes.
      bindWebUserPost.close();
      router.go('/bell');
    },
    'click ._imgs img'(e) {
      const tapped = e.target as HTMLImageElement;
      // Only the pictures of the tapped message go into the gallery, not those of the whole popup.
      const group = Array.from(tapped.closest('._imgs')?.querySelectorAll('img') ?? []);
      const sources = group.map((img) => img.getAttribute('src') ?? '');
      const src = tapped.getAttribute('src') ?? '';
      // The start is found by address, not by position: if one address occurs twice, as in a, b,
      // a, tapping either a starts at index 2. The lower limit of 0 covers an address that is not
      // found.
      const start = Math.max(sources.lastIndexOf(src), 0);
      // The corner button is for desktop browsers; a tap on a picture closes the gallery
      // everywhere.
      openGallery(sources, start, { closeButton: !(isPhoneBuild() || isIOSAgent() || isAndroidAgent()) });
    },
  },
});

export const bindWebUserPost = {
  /** Shows the popup with the messages (an earlier popup goes first). */
  open(msgs: WebUserMessage[]): void {
    // Removes the earlier view directly instead of calling close, so replacing a popup does not
    // touch the session key.
    if (shown) removeView(shown);
    ensureShellHelperStyles();
    shown = renderView('bindWebUserPost', { msgs: Array.isArray(msgs) ? msgs : [] }, document.body);
  },

  close(): void {
    // Also fine with no popup open: the key is still set to false. Forgetting the view keeps a
    // later open from removing it a second time.
    if (shown) removeView(shown);
    shown = null;
    Session.set(SHOW_BIND_TIPS, false);
  },
};
