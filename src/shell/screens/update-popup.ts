// The update popup that the version check opens: a title, the release notes and two buttons over
// a dimmed screen. It appears only once its background picture has loaded, and never when the
// picture cannot be loaded.
import { goToUpdate } from '../../feed/api';
import { safePictureAddress } from '../helpers/picture-address';
import { applyRemoteStyle, sanitizeReleaseNotes } from './remote-markup';
import { ensureScreenStyles } from './screen-styles';

/** The popup's style record of the version document; every field but `bgimg` is a style text. */
export interface UpdatePopupStyles {
  bg?: string;
  bgimg?: string;
  box?: string;
  head?: string;
  body?: string;
  foot?: string;
  upbtn?: string;
}

const FADE_IN_MS = 400;

let current: { layer: HTMLElement; picture: HTMLImageElement } | null = null;

function element(tag: string, className: string, parent?: HTMLElement): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  parent?.appendChild(el);
  return el;
}

function build(title: unknown, notes: unknown, styles: UpdatePopupStyles, picture: string): HTMLElement {
  const layer = element('div', 'qv-update');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.style.backgroundImage = `url("${picture.replace(/["\\]/g, (c) => '\\' + c)}")`;
  applyRemoteStyle(layer, styles.bg, { mayHide: true });
  const box = element('div', 'qv-update-box', layer);
  applyRemoteStyle(box, styles.box);
  const head = element('div', 'qv-update-head', box);
  head.textContent = typeof title === 'string' ? title : '';
  applyRemoteStyle(head, styles.head);
  const body = element('div', 'qv-update-body', box);
  body.innerHTML = sanitizeReleaseNotes(notes);
  applyRemoteStyle(body, styles.body);
  const foot = element('div', 'qv-update-foot', box);
  applyRemoteStyle(foot, styles.foot);
  const up = element('button', 'qv-update-up', foot) as HTMLButtonElement;
  up.type = 'button';
  up.textContent = '立即升级';
  applyRemoteStyle(up, styles.upbtn);
  up.addEventListener('click', () => goToUpdate());
  // The way out keeps its own look: nothing from outside styles it.
  const later = element('button', 'qv-update-later', foot) as HTMLButtonElement;
  later.type = 'button';
  later.textContent = '稍后升级';
  later.addEventListener('click', () => upDateLater());
  return layer;
}

/** Opens the update popup (replacing one that is open); `latest` does not change it. */
export function updateAPPVersion(title: string, notes: string, styles: UpdatePopupStyles | null | undefined, latest?: boolean): void {
  void latest;
  upDateLater();
  ensureScreenStyles();
  const s = styles && typeof styles === 'object' ? styles : {};
  const address = safePictureAddress(s.bgimg);
  const picture = new Image();
  const layer = build(title, notes, s, address);
  const mine = { layer, picture };
  current = mine;
  picture.onload = () => {
    if (current !== mine) return;
    layer.style.opacity = '0';
    document.body.appendChild(layer);
    requestAnimationFrame(() => {
      layer.style.transition = `opacity ${FADE_IN_MS}ms`;
      layer.style.opacity = '1';
    });
  };
  if (address) picture.src = address;
}

/** Removes the update popup, and forgets one still waiting for its picture. */
export function upDateLater(): void {
  if (!current) return;
  current.picture.onload = null;
  current.layer.remove();
  current = null;
}
