// The small toolbar under a tapped text paragraph: "转发本段" shares that paragraph, "朗读" reads
// the post aloud from it. A tap on the paragraph shows it, the next one hides it; choosing an entry
// hides it. This code loads with the first tap; the entries' code when one is chosen.
import { flags } from '../config/flags';
import { _ } from '../i18n';
import { postFlags, PUB } from '../shell/api';
import { currentPost } from './api';
import { ensureActingStyles } from './acting/acting-styles';
import type { ShareTarget } from './share-text';

const FORWARD_TARGETS: readonly [string, ShareTarget][] = [
  ['分享给微信好友', 'WXSession'],
  ['分享到微信朋友圈', 'WXTimeLine'],
  ['分享到QQ', 'QQShare'],
  ['分享到QQ空间', 'QQZoneShare'],
  ['分享到更多应用', 'System'],
];

/** The entries the toolbar offers, by its flags. */
export function toolbarEntries(): { action: 'section-forward' | 'post-tts'; label: string }[] {
  const out: { action: 'section-forward' | 'post-tts'; label: string }[] = [];
  if (flags.withSectionShare) out.push({ action: 'section-forward', label: _('forwardSegment') });
  if (flags.withPostTTS) out.push({ action: 'post-tts', label: _('readLoudly') });
  return out;
}

function forwardParagraph(index: number): void {
  const post = currentPost();
  if (!post) return;
  PUB.actionSheet(
    FORWARD_TARGETS.map(([label]) => label),
    '分享',
    (chosen) => {
      const target = FORWARD_TARGETS[chosen - 1]?.[1];
      if (!target) return;
      import('./acting/share-to').then(
        (m) => m.shareTo(target, post, index),
        (err) => console.error('Sharing could not be loaded:', err),
      );
    },
  );
}

function readFrom(index: number): void {
  import('./acting/read-aloud').then(
    (m) => m.readPostAloud(index),
    (err) => console.error('Read-aloud could not be loaded:', err),
  );
}

function entryChosen(action: string, index: number): void {
  hideToolbars();
  if (action === 'section-forward') forwardParagraph(index);
  else if (action === 'post-tts') readFrom(index);
}

let listening = false;

/** A tap anywhere but on a paragraph or a toolbar hides the toolbars. */
function hideOnTapElsewhere(): void {
  if (listening) return;
  listening = true;
  document.addEventListener(
    'click',
    (e) => {
      const t = e.target;
      if (t instanceof Element && t.closest('.tool-container, .textDiv1')) return;
      hideToolbars();
    },
    true,
  );
}

export function hideToolbars(): void {
  document.querySelectorAll<HTMLElement>('.tool-container').forEach((el) => (el.hidden = true));
}

function toolbarFor(index: number): HTMLElement {
  let bar = document.querySelector<HTMLElement>(`.tool-container[data-index="${index}"]`);
  if (bar) return bar;
  ensureActingStyles();
  bar = document.createElement('div');
  bar.className = 'tool-container paragraph-toolbar';
  bar.dataset.index = String(index);
  bar.hidden = true;
  for (const entry of toolbarEntries()) {
    const a = document.createElement('a');
    a.className = entry.action;
    a.dataset.action = entry.action;
    a.textContent = entry.label;
    bar.appendChild(a);
  }
  bar.addEventListener('click', (e) => {
    const action = (e.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action) entryChosen(action, index);
  });
  document.body.appendChild(bar);
  return bar;
}

/** A tap on a text paragraph: its toolbar shows under it, or hides when it showed. */
export function paragraphTapped(paragraph: HTMLElement, index: number, target: EventTarget | null): void {
  if (!flags.withSectionMenu || postFlags.dbupdate || !toolbarEntries().length || !paragraph.closest('.showPostsPage')) return;
  // A like or dislike taps the paragraph itself once it is stored; a comment's own controls and a
  // link are about something else, and the toolbar would stand over the comments.
  if (target instanceof Element && target.closest('.thumbsUp, .thumbsDown, .pcomment-btn, .pcomment-bubble, a._post_item_a')) return;
  hideOnTapElsewhere();
  const bar = toolbarFor(index);
  const show = bar.hidden;
  hideToolbars();
  if (!show) return;
  const box = paragraph.getBoundingClientRect();
  bar.style.top = `${Math.round(box.bottom + window.scrollY + 4)}px`;
  bar.style.left = `${Math.round(box.left + window.scrollX + box.width / 2)}px`;
  bar.hidden = false;
}
