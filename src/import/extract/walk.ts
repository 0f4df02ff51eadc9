// The walk over the article's top-level elements that turns them into the content list.
import { attr, getStyleInItem } from './dom';
import { addPictures, pictureSource, readPictureSources } from './pictures';
import type { ArticleItem, ArticleMusicInfo, ArticleVideoInfo, PageCapture, TextLayout } from './types';
import { fixPictureUrl, httpAddress, isHttpAddress, normalHttpAddress, removeURLParameter, withPageOrigin } from './urls';
import { getPossibleVideo } from './video';

/** Layout marks of an element; absent fields stay absent. */
interface Marks {
  textAlign?: string;
  fontWeight?: string;
}

export interface WalkContext {
  doc: Document;
  url: string;
  capture: PageCapture;
  /** The page's own scheme (with its colon) and host, for relative addresses. */
  protocol: string;
  host: string;
  ios: boolean;
}

const SHORT = 20;

// Pages can carry mark attributes of their own; a mark that is no plain keyword counts as absent,
// since layouts end up in style text.
const KEYWORD = /^[a-z0-9-]+$/i;

function marksOf(el: Element): Marks {
  const marks: Marks = {};
  const align = getStyleInItem(el, 'textAlign');
  const weight = getStyleInItem(el, 'fontWeight');
  if (align !== null && KEYWORD.test(align)) marks.textAlign = align;
  if (weight !== null && KEYWORD.test(weight)) marks.fontWeight = weight;
  return marks;
}

function sameMarks(a: Marks, b: Marks): boolean {
  return a.textAlign === b.textAlign && a.fontWeight === b.fontWeight;
}

function layoutOf(marks: Marks): TextLayout | undefined {
  const layout: TextLayout = {};
  if (marks.textAlign) layout.align = marks.textAlign;
  if (marks.fontWeight) layout.weight = marks.fontWeight;
  return layout.align || layout.weight ? layout : undefined;
}

function lastLine(text: string): string {
  return text.slice(text.lastIndexOf('\n') + 1);
}

/** Addresses in items are absolute http or https addresses, or empty. */
function itemAddress(value: string | null | undefined, base: string): string {
  return httpAddress(value, base) ?? '';
}

/** The player frame is built element by element: nothing of the page's markup is carried over. */
export function buildPlayerFrame(doc: Document, address: string): string | null {
  const src = normalHttpAddress(address);
  if (!src) return null;
  const frame = doc.createElement('iframe');
  frame.setAttribute('width', '100%');
  frame.setAttribute('height', '100%');
  frame.setAttribute('src', src);
  // Some DOM libraries leave "&" bare in attribute values, where a browser could later read
  // "&lt" or "&not" as a character: write it as the browser's serializer does.
  return frame.outerHTML.replace(/&(?!amp;|quot;|lt;|gt;|#)/g, '&amp;');
}

function playerAddress(el: Element, ctx: WalkContext): string {
  // A scheme-relative player takes the page's scheme, so an https page keeps https players.
  const scheme = ctx.protocol === 'https:' || ctx.protocol === 'http:' ? ctx.protocol : 'http:';
  const dataSrc = attr(el, 'data-src');
  if (dataSrc) {
    let u = removeURLParameter(removeURLParameter(dataSrc, 'width'), 'height');
    if (u.startsWith('//')) u = scheme + u;
    else if (u.startsWith('/')) u = withPageOrigin(u, ctx.protocol, ctx.host);
    return u.replace('/iframe/preview.html', '/iframe/player.html');
  }
  let u = removeURLParameter(removeURLParameter(attr(el, 'src') ?? '', 'width'), 'height');
  if (u.startsWith('//')) u = scheme + u;
  return u;
}

function imageAddress(el: Element, ctx: WalkContext): string | null {
  let src = pictureSource(el);
  if (!src) return null;
  src = fixPictureUrl(src);
  if (!src.startsWith('http')) src = withPageOrigin(src, ctx.protocol, ctx.host);
  return httpAddress(src, ctx.url);
}

/** Turns the top-level elements into items; answers them with the numbers of pictures and videos. */
export function walkElements(elements: Element[], ctx: WalkContext): { items: ArticleItem[]; pictures: number; videos: number } {
  const { capture } = ctx;
  const items: ArticleItem[] = [];
  let pending = '';
  let layout: Marks = {};
  let glued = false;
  let pictures = 0;
  let videos = 0;

  /** Without a layout record, a text may join a previous short text item that has none either. */
  const push = (text: string, marks?: Marks) => {
    const last = items[items.length - 1];
    if (!marks && last?.type === 'text' && !last.layout && lastLine(last.text).length < SHORT) {
      last.text += '\n' + text;
      return;
    }
    const trimmed = text.trim();
    if (trimmed === '' || trimmed === '\n') return;
    const item: ArticleItem = { type: 'text', text };
    const l = marks && layoutOf(marks);
    if (l) item.layout = l;
    items.push(item);
  };
  const flush = () => {
    if (pending) push(pending);
    pending = '';
  };
  const addPicture = (url: string) => {
    pictures++;
    items.push({ type: 'image', imageUrl: url });
    capture.imageArray.push(url);
  };

  for (const c of elements) {
    const marks = marksOf(c);
    const tag = c.tagName;

    if (tag === 'BR' && pending) {
      push(pending, layout);
      pending = '';
      layout = {};
      glued = false;
      continue;
    }
    if (tag === 'MUSICEXTRACTED' || tag === 'AUDIO') {
      flush();
      const musicInfo: ArticleMusicInfo = {
        playUrl: itemAddress(attr(c, 'playurl'), ctx.url),
        image: itemAddress(attr(c, 'image'), ctx.url),
        songName: attr(c, 'songname') ?? '',
        singerName: attr(c, 'singername') ?? '',
      };
      items.push({ type: 'music', musicInfo });
      glued = false;
      continue;
    }
    let found: ArticleVideoInfo | null = null;
    try {
      found = getPossibleVideo(c, capture, ctx.ios);
    } catch {
      found = null;
    }
    const playUrl = found ? itemAddress(found.playUrl, ctx.url) : '';
    if (found && playUrl) {
      flush();
      const videoInfo: ArticleVideoInfo = { playUrl };
      const poster = itemAddress(found.imageUrl, ctx.url);
      if (poster) videoInfo.imageUrl = poster;
      items.push({ type: 'video', videoInfo });
      videos++;
      if (poster) capture.imageArray.push(poster);
      continue;
    }

    const sources = readPictureSources([c]);
    for (const row of sources.newrows) row.replaceWith(ctx.doc.createTextNode('\r\n'));
    let text = c.textContent ?? '';
    if (text) text = text.replace(/\s{3,}/g, '\r\n\r\n').trim();

    if (tag === 'IFRAME') {
      glued = false;
      const address = playerAddress(c, ctx);
      flush();
      const iframe = buildPlayerFrame(ctx.doc, address);
      if (iframe) items.push({ type: 'iframe', iframe });
    } else if (tag === 'IMG') {
      glued = false;
      const url = imageAddress(c, ctx);
      if (url) {
        flush();
        addPicture(url);
      }
    } else {
      const found = { imageArray: [] as string[], bgArray: [] as string[] };
      addPictures(sources, sources.markup ? c.outerHTML : '', found);
      const list = found.imageArray.length > 0 ? found.imageArray : found.bgArray;
      if (list.length > 0) {
        glued = false;
        flush();
        for (const url of list) if (isHttpAddress(url)) addPicture(url);
      }
    }

    if (tag === 'P') {
      glued = false;
      if (pending) push(pending, layout);
      pending = text;
      layout = marks;
      continue;
    }
    if (!text) continue;
    if (tag === 'OL') {
      let k = 0;
      for (const line of text.split('\n')) {
        if (pending.length < SHORT) {
          if (pending) pending += '\n';
          if (line) pending += '  ' + ++k + '. ' + line;
        } else if (line) {
          push(pending, layout);
          pending = '  ' + ++k + '. ' + line;
          layout = marks;
        }
      }
      continue;
    }
    if (!pending) layout = marks;
    if (tag === 'SPAN' || tag === 'STRONG') {
      pending += text;
      glued = true;
    } else if (glued) {
      pending += text;
      glued = false;
    } else if (pending.length < SHORT && sameMarks(marks, layout)) {
      pending += (pending ? '\n' : '') + text;
    } else {
      if (pending) push(pending, layout);
      pending = text;
      layout = marks;
    }
  }
  flush();
  return { items, pictures, videos };
}
