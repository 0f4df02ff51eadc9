// `newLayout`: the waterfall of post cards whose pictures have different heights. A card shows
// only once its pictures have loaded, and is then put at the foot of the shortest column; a card
// whose picture is broken, or still has no height a second after loading, is dropped. Pictures far
// outside the screen are hidden while their boxes keep their size and colour, so the columns never
// move. The container and the cards are the templates `newLayoutContainer` and `newLayoutElement`.
//
// Cards stay where the list's rendering put them in the page: the layout places them over the
// container, and a card that is not (or no longer) laid out is simply not shown.
import { nonreactive } from '../platform/reactive';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { currentPopUpBox } from '../platform/widgets';
import { defineTemplate, html, nothing, repeat, type TemplateInstance } from '../platform/view';
import { readerHooks } from '../reader/api';
import { bodyScrollTop, removeWindowScrollHandlers, trackEvent, type HistoryEntry } from '../shell/api';
import { resetEditorState } from './neighbours';
import { setRandomlyBackgroundColor } from './palette';
import { columnsFor, placeCard, startWaterfall, waterfallHeight, type WaterfallState } from './waterfall-placement';

export { setRandomlyBackgroundColor };

const LAYOUT_OPTIONS = { itemWidth: 400, flexibleWidth: '48%', gapPx: 8 } as const;
/** Pictures this far above or below the screen are hidden. */
export const VIEWPORT_MARGIN_PX = 1600;
/** A picture that has no height when it loaded is measured once more this much later. */
export const ZERO_HEIGHT_RETRY_MS = 1000;
/** A card that left the data leaves the columns this much later. */
export const RELAYOUT_DELAY_MS = 1000;

export interface CardContent {
  mainImage?: string;
  title?: string;
  addontitle?: string;
  /** The line under the titles (who read or published it). */
  line?: string;
  /** The already-read control of the card, by its class. */
  readButton?: 'postAlreadyRead' | 'suggestAlreadyRead' | null;
  /** The post id the already-read control hides. */
  hideId?: string;
}

export interface ContainerData {
  src: string;
  layoutId: string;
  container?: string;
  cards: ElementData[];
}

export interface ElementData {
  src: string;
  layoutId: string;
  displayId: string;
  container?: string;
  card: CardContent;
}

export const layoutKey = (src: string, layoutId: string) => `${src}_${layoutId}`;
const cardKey = (src: string, displayId: string) => `${src}_${displayId}`;
const cls = (key: string) => CSS.escape(key);

// ---- the loading count ----

let downloading = 0;

/** How many cards still wait for their pictures. */
export function newLayoutImageInDownloading(): number {
  return downloading;
}

function raiseDownloadingNumber(): void {
  downloading++;
  Session.set('newLayoutImageDownloading', true);
}

export function reduceDownloadingNumber(): void {
  downloading = Math.max(0, downloading - 1);
  if (downloading === 0) Session.set('newLayoutImageDownloading', false);
}

// ---- the layouts ----

class WaterfallLayout {
  private items: HTMLElement[] = [];
  private state: WaterfallState | null = null;

  constructor(
    readonly key: string,
    readonly container: HTMLElement,
  ) {
    container.style.position = 'relative';
    // A card that leaves the page (its data went) leaves the columns at the next layout, a second later.
    const gone = new MutationObserver((records) => {
      if (newLayoutInstances.get(this.key) !== this) return gone.disconnect();
      const removed = records.flatMap((r) => Array.from(r.removedNodes)).filter((n): n is HTMLElement => n instanceof HTMLElement && this.has(n));
      for (const card of removed) forgetWatcher(card);
      if (removed.length) setTimeout(() => this.layoutAgain(), RELAYOUT_DELAY_MS);
    });
    gone.observe(container, { childList: true });
  }

  /** Collects the cards anew and lays them out again, unless another layout has taken the container since. */
  layoutAgain(): void {
    if (newLayoutInstances.get(this.key) !== this) return;
    this.reCollect();
    this.layout();
  }

  private get selector(): string {
    return `.newLayout_element_${cls(this.key)}.loaded`;
  }

  private columns() {
    return columnsFor(this.container.clientWidth, LAYOUT_OPTIONS);
  }

  private place(card: HTMLElement): void {
    if (!this.state) this.state = startWaterfall(this.columns());
    card.style.position = 'absolute';
    card.style.width = `${this.state.columns.width}px`;
    const step = placeCard(this.state, card.offsetHeight);
    this.state = step.state;
    card.style.left = `${step.placement.left}px`;
    card.style.top = `${step.placement.top}px`;
  }

  private changed(): void {
    const any = !!this.container.querySelector(this.selector);
    this.container.style.height = any && this.state ? `${waterfallHeight(this.state)}px` : '0px';
  }

  has(card: HTMLElement): boolean {
    return this.items.includes(card);
  }

  /** Places one more card; `done` follows once it is placed. */
  append(card: HTMLElement, done: () => void): void {
    if (!this.has(card)) {
      this.items.push(card);
      this.place(card);
      this.changed();
    }
    done();
  }

  /** The laid-out cards as the page holds them now: those placed before in their order, then new ones. */
  reCollect(): void {
    const present = Array.from(this.container.querySelectorAll<HTMLElement>(this.selector));
    const kept = this.items.filter((c) => present.includes(c));
    this.items = [...kept, ...present.filter((c) => !kept.includes(c))];
  }

  /** Places every card again from the top. */
  layout(): void {
    this.state = startWaterfall(this.columns());
    for (const card of this.items) this.place(card);
    this.changed();
  }
}

const newLayoutInstances = new Map<string, WaterfallLayout>();
const newLayoutWatchIdList = new Map<string, IntersectionObserver>();
/**
 * The pass of each card on its way into a layout: a card goes in once, however many ways reach
 * it. A page drawn again may keep the same elements for new cards: the old card's going ends its
 * pass, so that the new one is processed afresh and a late answer of the old pass does nothing.
 */
const processing = new WeakMap<HTMLElement, object>();

function forgetWatcher(card: HTMLElement): void {
  const key = cardKey(card.getAttribute('source') ?? '', card.id);
  newLayoutWatchIdList.get(key)?.disconnect();
  newLayoutWatchIdList.delete(key);
}

function forgetPass(card: HTMLElement): void {
  processing.delete(card);
  card.classList.remove('loaded', 'newLayout_dropped');
}

function containersOf(key: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`.newLayout_container.newLayout_container_${cls(key)}`));
}

function cardsIn(container: ParentNode, key: string): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(`.newLayout_element.newLayout_element_${cls(key)}`));
}

/**
 * Creates the layout of a container and puts its cards in; nothing when the container or its
 * cards are not on the page. A page drawn again while the old one still goes may hold the
 * container twice for a moment: each container's own cards go into its own layout.
 */
export function initContainer(src: string, layoutId: string, only?: HTMLElement): void {
  const key = layoutKey(src, layoutId);
  for (const container of only ? [only] : containersOf(key)) {
    const cards = cardsIn(container, key);
    if (!container.isConnected || !cards.length) continue;
    const layout = new WaterfallLayout(key, container);
    newLayoutInstances.set(key, layout);
    // Cards an earlier layout of this container placed are placed again from the top.
    layout.reCollect();
    layout.layout();
    for (const card of cards) processElement(card, container, layout);
  }
}

/** Calls back once every picture of the card has loaded (true), or as soon as one fails (false). */
function watchPictures(card: HTMLElement, done: (ok: boolean) => void): void {
  const pictures = Array.from(card.querySelectorAll('img'));
  let waiting = pictures.length;
  let over = false;
  const finish = (ok: boolean) => {
    if (over) return;
    over = true;
    done(ok);
  };
  if (!waiting) return finish(false);
  for (const img of pictures) {
    const loaded = () => {
      if (--waiting === 0) finish(true);
    };
    if (img.complete && img.getAttribute('src')) {
      if (img.naturalWidth > 0) loaded();
      else finish(false);
      continue;
    }
    img.addEventListener('load', loaded, { once: true });
    img.addEventListener('error', () => finish(false), { once: true });
  }
}

function drop(card: HTMLElement): void {
  card.classList.remove('loaded');
  card.classList.add('newLayout_dropped');
}

/** Loads the card's pictures and adds it to the layout. */
export function processElement(card: HTMLElement, _container: HTMLElement, layout: WaterfallLayout): void {
  if (layout.has(card) || processing.has(card)) return;
  const pass = {};
  processing.set(card, pass);
  // The layout the card goes into once its pictures are in: the container's layout by then (the
  // social bar may have made it afresh meanwhile), and none when the card or its layout went.
  const target = (): WaterfallLayout | null => {
    if (processing.get(card) !== pass) return null;
    const now = newLayoutInstances.get(layout.key);
    return now && now.container === layout.container ? now : null;
  };
  card.classList.remove('loaded');
  raiseDownloadingNumber();
  watchPictures(card, (ok) => {
    reduceDownloadingNumber();
    if (!target()) return;
    if (!ok || !card.isConnected) {
      drop(card);
      return;
    }
    card.style.opacity = '0';
    card.classList.add('loaded');
    const picture = card.querySelector('img');
    const add = () => target()?.append(card, () => appendedItemCallback(card));
    if (picture && picture.offsetHeight > 0) return add();
    setTimeout(() => {
      if (!target()) return;
      if (card.isConnected && picture && picture.offsetHeight > 0) add();
      else drop(card);
    }, ZERO_HEIGHT_RETRY_MS);
  });
}

/** Finishes a placed card: its box coloured, its picture watched, and the card shown. */
export function appendedItemCallback(card: HTMLElement): void {
  const key = cardKey(card.getAttribute('source') ?? '', card.id);
  const picture = card.querySelector<HTMLElement>('img');
  if (picture && !newLayoutWatchIdList.has(key)) {
    const box = picture.parentElement;
    setRandomlyBackgroundColor([box]);
    let entered = false;
    const watcher = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) {
            entered = true;
            if (picture.style.visibility === 'hidden') picture.style.visibility = '';
          } else if (entered && picture.style.visibility !== 'hidden') {
            // The box keeps the picture's place and colour while the picture is away.
            if (box) {
              box.style.width = `${picture.offsetWidth}px`;
              box.style.height = `${picture.offsetHeight}px`;
            }
            picture.style.visibility = 'hidden';
          }
        }
      },
      { rootMargin: `${VIEWPORT_MARGIN_PX}px 0px ${VIEWPORT_MARGIN_PX}px 0px` },
    );
    watcher.observe(picture);
    newLayoutWatchIdList.set(key, watcher);
  }
  card.style.opacity = '1';
}

// ---- opening a card's post ----

/** A tap on a card: the page is left for the card's post, and back returns here. */
export function openCardPost(displayId: string): void {
  resetEditorState();
  removeWindowScrollHandlers();
  currentPopUpBox()?.close();
  const shown = nonreactive(() => Session.get('postContent'));
  if (shown) {
    const stack = (nonreactive(() => Session.get('history_view')) as HistoryEntry[] | undefined) ?? [];
    const here = (nonreactive(() => router.currentPath()) ?? '/').replace(/^\//, '');
    Session.set('history_view', [...(Array.isArray(stack) ? stack : []), { view: here, scrollTop: bodyScrollTop() }]);
  }
  trackEvent('discover', 'read_' + displayId);
  router.go('/posts/' + encodeURIComponent(displayId));
}

// ---- the templates ----

const containerKey = (t: TemplateInstance<ContainerData>) => layoutKey(t.data.src, t.data.layoutId);

const containerElements = new WeakMap<TemplateInstance<ContainerData>, HTMLElement>();

defineTemplate<ContainerData>('newLayoutContainer', {
  template: (t) => {
    const key = containerKey(t);
    return html`<div class="newLayout_container newLayout_container_${key}">
      ${repeat(t.data.cards, (card) => card.displayId, (card) => t.include('newLayoutElement', card))}
    </div>`;
  },
  rendered(t) {
    const el = t.find<HTMLElement>('.newLayout_container');
    if (!el) return;
    containerElements.set(t, el);
    if (newLayoutInstances.get(containerKey(t))?.container !== el) initContainer(t.data.src, t.data.layoutId, el);
  },
  destroyed(t) {
    const key = containerKey(t);
    const el = containerElements.get(t);
    if (newLayoutInstances.get(key)?.container === el) newLayoutInstances.delete(key);
    if (el) for (const card of cardsIn(el, key)) forgetPass(card);
  },
});

/** The element of each card, kept from its first render: it is still known while the card goes. */
const cardElements = new WeakMap<TemplateInstance<ElementData>, HTMLElement>();

function cardElement(t: TemplateInstance<ElementData>): HTMLElement | null {
  let el = cardElements.get(t) ?? null;
  if (!el) {
    el = t.find<HTMLElement>('.newLayout_element');
    if (el) cardElements.set(t, el);
  }
  return el;
}

defineTemplate<ElementData>('newLayoutElement', {
  template: (t, h) => {
    const { src, layoutId, displayId, card } = t.data;
    const key = layoutKey(src, layoutId);
    return html`<div class="newLayout_element newLayout_element_${key}" source=${src} id=${displayId}>
      <div class="newLayout_picture"><img src=${card.mainImage || '/res/defaultMainImage1.jpg'} alt="" draggable="false" /></div>
      ${card.readButton ? html`<button type="button" class=${card.readButton} aria-label=${h._('readed')}></button>` : nothing}
      <div class="newLayout_text">
        <p class="newLayout_title">${card.title ?? ''}</p>
        ${card.addontitle ? html`<p class="newLayout_addontitle">${card.addontitle}</p>` : nothing}
        ${card.line ? html`<p class="newLayout_line">${card.line}</p>` : nothing}
      </div>
    </div>`;
  },
  rendered(t) {
    const el = cardElement(t);
    const container = el?.closest<HTMLElement>('.newLayout_container');
    if (!el || !container) return;
    const layout = newLayoutInstances.get(layoutKey(t.data.src, t.data.layoutId));
    if (layout && layout.container === container) processElement(el, container, layout);
    else initContainer(t.data.src, t.data.layoutId, container);
  },
  destroyed(t) {
    // Its leaving the page re-lays the columns (the layout watches its container).
    const el = cardElement(t);
    if (!el) return;
    forgetWatcher(el);
    forgetPass(el);
  },
  events: {
    'click .newLayout_element'(e: Event, t) {
      const button = (e.target as Element).closest('.postAlreadyRead, .suggestAlreadyRead');
      if (button) {
        // The control hides the card for good, and opens nothing.
        e.stopPropagation();
        Session.setPersistent('hideSuggestPost_' + (t.data.card.hideId ?? t.data.displayId), true);
        return;
      }
      openCardPost(t.data.displayId);
    },
  },
});

readerHooks.initContainer = initContainer;
