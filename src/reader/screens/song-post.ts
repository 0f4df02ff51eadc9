// A song post shows the song page it was imported from, loaded on first use. The page is another
// site's: its frame is sandboxed, only a web address of another host is loaded, and the frame
// reaches nothing of this page (nor the phone's bridge through it). Another site's page cannot
// tell its height to this one, so the frame keeps the height of its box and scrolls by itself.
import { defineTemplate, html } from '../../platform/view';
import type { Post } from '../../data/types';
import { FRAME_SANDBOX, isAllowedFrameSource } from '../sanitize';
import { isIOS } from '../scroll-header';

/** The address the frame loads, or "" for one it must not load. */
export function songPageAddress(fromUrl: unknown): string {
  const url = typeof fromUrl === 'string' ? fromUrl.trim() : '';
  return isAllowedFrameSource(url) ? url : '';
}

defineTemplate<Post>('kgPost', {
  template: (t) => {
    const src = songPageAddress(t.data?.fromUrl);
    const box = `height:${Math.max(0, window.innerHeight - 44)}px`;
    if (!src) return html`<div class="kgPost kgPost-missing" style=${box}></div>`;
    // On iPhones the box scrolls by touch with momentum; the frame is at least as wide as it.
    return html`<div class="kgPost${isIOS ? ' kgPost-touch' : ''}" style=${box}>
      <iframe
        class="kgPost-frame"
        src=${src}
        sandbox=${FRAME_SANDBOX}
        allow="fullscreen; autoplay"
        allowfullscreen
        frameborder="0"
        referrerpolicy="no-referrer"
        title="song"
      ></iframe>
    </div>`;
  },
});
