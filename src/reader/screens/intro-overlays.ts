// The first-use overlays of the post page, loaded when one is due: a veil with a clear spot over
// the control it explains, one after the other (the story group chat, saving, pinned pictures).
// A tap dismisses one for good on this phone and shows the next; the page does not scroll
// while one is up.
import { autorun, nonreactive, ReactiveDict } from '../../platform/reactive';
import { defineTemplate, html, nothing, svg, type TemplateInstance } from '../../platform/view';

type Spot = { kind: 'ellipse'; cx: string; fromBottom: number; rx: number; ry: number } | { kind: 'circle'; cx: string; fromBottom: number; r: number };

interface Intro {
  name: string;
  storageKey: string;
  spot: Spot;
  pictures: () => unknown;
}

const INTROS: readonly Intro[] = [
  {
    name: 'introsPostGroupchat',
    storageKey: 'postGroupChatIntro',
    spot: { kind: 'ellipse', cx: '50%', fromBottom: 32, rx: 40, ry: 32 },
    pictures: () => html`<div class="intro-pictures" style="bottom:80px">
      <img src="/intros/posts-groupchart-tip.png" style="width:300px" alt="" />
      <img src="/intros/arrow-1.png" style="width:40px;margin:20px 0 0 60px" alt="" />
    </div>`,
  },
  {
    name: 'saveTipHintTemplate',
    storageKey: 'savetipFlag',
    spot: { kind: 'ellipse', cx: '90%', fromBottom: 32, rx: 40, ry: 32 },
    pictures: () => html`<div class="intro-pictures intro-full" style="bottom:60px">
      <img src="/savetip/savehint1.png" alt="" />
      <img src="/savetip/savehint2.png" style="margin-top:80px" alt="" />
    </div>`,
  },
  {
    name: 'pinImagesIntros',
    storageKey: 'pinImagesIntros',
    spot: { kind: 'circle', cx: '40', fromBottom: 90, r: 32 },
    pictures: () => html`<div class="intro-pictures intro-pin" style="bottom:20%">
      <img src="/intros/pin-hint-tip.png" alt="" />
      <img src="/intros/pin-hint-btn.png" style="height:80px;margin:100px 0 0 60px" alt="" />
    </div>`,
  },
];

/** Which overlays the page has put up, and which of them the reader has dismissed. */
const present = new ReactiveDict();
const dismissed = new ReactiveDict();

/** An overlay shows once every overlay before it is gone. */
function isVisible(index: number): boolean {
  const intro = INTROS[index];
  if (present.get(intro.name) !== true || dismissed.get(intro.name) === true) return false;
  return INTROS.slice(0, index).every((before) => present.get(before.name) !== true || dismissed.get(before.name) === true);
}

// While an overlay is up, the page behind it stays where it is.
nonreactive(() =>
  autorun(() => {
    const up = INTROS.some((_, i) => isVisible(i));
    document.documentElement.classList.toggle('intro-no-scroll', up);
  }),
);

function veil(spot: Spot, id: string) {
  const h = window.innerHeight;
  const hole =
    spot.kind === 'ellipse'
      ? svg`<ellipse cx=${spot.cx} cy=${h - spot.fromBottom} rx=${spot.rx} ry=${spot.ry} fill="black" filter=${`url(#${id}-soft)`} />`
      : svg`<circle cx=${spot.cx} cy=${h - spot.fromBottom} r=${spot.r} fill="black" filter=${`url(#${id}-soft)`} />`;
  return html`<svg class="intro-veil" width="100%" height="100%" aria-hidden="true">
    <defs>
      <filter id=${`${id}-soft`} x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="3" /></filter>
      <mask id=${`${id}-mask`}><rect width="100%" height="100%" fill="white" />${hole}</mask>
    </defs>
    <rect width="100%" height="100%" fill="black" fill-opacity="0.6" mask=${`url(#${id}-mask)`} />
  </svg>`;
}

function dismiss(intro: Intro, e: Event): void {
  e.preventDefault();
  e.stopPropagation();
  try {
    localStorage.setItem(intro.storageKey, 'true');
  } catch (err) {
    console.warn('The overlay could not be remembered:', err);
  }
  dismissed.set(intro.name, true);
}

INTROS.forEach((intro, index) => {
  const handler = (e: Event) => dismiss(intro, e);
  defineTemplate(intro.name, {
    created() {
      present.set(intro.name, true);
      dismissed.set(intro.name, false);
    },
    template: () =>
      isVisible(index)
        ? html`<div class="intro-overlay" data-intro=${intro.name}>${veil(intro.spot, intro.name)}${intro.pictures()}</div>`
        : nothing,
    events: { 'touchstart .intro-overlay': handler, 'click .intro-overlay': handler },
    destroyed(this: TemplateInstance) {
      present.set(intro.name, false);
    },
  });
});
