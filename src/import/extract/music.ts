// Embedded music players that the site-root walk recognises and lifts out as musicExtracted marks.
import { importSettings } from '../../config/import-sites';
import { attr, hasClass, isBelow, isElement, selectorText } from './dom';
import { assignedJson, record, str } from './script-data';
import { simpleSelectorMatches } from './site-rules';
import type { ArticleMusicInfo } from './types';

export const MUSIC_MARK = 'musicextracted';

/** What a rule may do to the page; the walk passes its own removal so it can keep its place. */
export interface MusicContext {
  /** The extractor's body copy. */
  page: Element;
  remove(el: Element): void;
  /** What the rules have read of the page once, so that no node reads the whole page again. */
  reads: PageReads;
  marks: MarkIndex;
}

type Reader = (target: Element, ctx: MusicContext) => ArticleMusicInfo | null;

interface MusicRule {
  nodeSelector: string;
  parentSelector: string;
  getMusicInfo: Reader;
  cleanUp(target: Element, ctx: MusicContext): void;
}

function info(playUrl: string, image: string, songName: string, singerName: string): ArticleMusicInfo {
  return { playUrl, image, songName, singerName };
}

function srcOf(el: Element | null | undefined): string {
  return attr(el, 'src') ?? '';
}

/**
 * Lookups of the whole page that a rule may make for every node it tests. Clean-ups only remove
 * nodes, so an answer holds as long as the element it found is still in place, and "none" for good.
 */
export class PageReads {
  private readonly found = new Map<string, { scope: Element; el: Element | null }>();
  private readonly parsed = new Map<string, WeakMap<Element, unknown>>();

  constructor(private readonly page: Element) {}

  private remembered(key: string, scope: Element, find: () => Element | null): Element | null {
    const known = this.found.get(key);
    if (known && known.scope === scope && (known.el === null || isBelow(known.el, scope))) return known.el;
    const el = find();
    this.found.set(key, { scope, el });
    return el;
  }

  /** The first element of the page with this id. */
  byId(id: string): Element | null {
    return this.remembered('#' + id, this.page, () => this.page.querySelector('#' + id));
  }

  /** The first script below the scope whose text passes the test, and what `parse` reads of it. */
  script<T>(key: string, scope: Element | null, test: (text: string) => boolean, parse: (text: string) => T): T | null {
    if (!scope) return null;
    const script = this.remembered(key, scope, () => {
      for (const s of Array.from(scope.getElementsByTagName('script'))) if (test(s.textContent ?? '')) return s;
      return null;
    });
    if (!script) return null;
    let values = this.parsed.get(key);
    if (!values) this.parsed.set(key, (values = new WeakMap()));
    if (!values.has(script)) values.set(script, parse(script.textContent ?? ''));
    return values.get(script) as T;
  }
}

/**
 * Which elements hold a musicExtracted mark. Each holder keeps one of its marks as witness; only
 * when a clean-up has taken that mark away is the holder searched again.
 */
export class MarkIndex {
  private readonly witness = new Map<Element, Element | null>();

  constructor(page: Element) {
    for (const mark of Array.from(page.getElementsByTagName(MUSIC_MARK))) this.added(mark);
  }

  added(mark: Element): void {
    for (let a = mark.parentElement; a; a = a.parentElement) this.witness.set(a, mark);
  }

  /** A mark inside the element, or null. */
  markIn(el: Element): Element | null {
    const mark = this.witness.get(el);
    if (!mark) return null;
    if (isBelow(mark, el)) return mark;
    const other = el.getElementsByTagName(MUSIC_MARK)[0] ?? null;
    this.witness.set(el, other);
    return other;
  }
}

const readQqMusic: Reader = (target) => {
  const area = target.parentElement;
  const imgs = area ? Array.from(area.querySelectorAll('.qqmusic_area .play_area img')) : [];
  const img = imgs.length >= 2 ? imgs[1] : imgs[0];
  // Names come from this player's own area: a page with two players must not mix their names.
  return info(
    attr(target, 'audiourl') ?? '',
    srcOf(img),
    selectorText(area, '.qqmusic_area .qqmusic_songname'),
    selectorText(area, '.qqmusic_area .qqmusic_singername'),
  );
};

const readVoice: Reader = (target) => {
  const fileId = attr(target, 'voice_encode_fileid') ?? '';
  const area = target.parentElement;
  return info(
    fileId ? importSettings.wechatVoiceAddress + fileId : '',
    '',
    selectorText(area, '.audio_area .audio_info_area .audio_title'),
    selectorText(area, '.audio_area .audio_info_area .audio_source'),
  );
};

const readBootstrapData: Reader = (_target, ctx) => {
  const name = 'window.__bootstrap_data';
  const song = ctx.reads.script('bootstrap', ctx.page, (t) => t.includes(name), (t) => record(record(assignedJson(t, name))?.song));
  if (!song) return null;
  return info(str(song.url), str(song.picture), str(song.title), str(song.artist));
};

const SHOW_DATA = /showData\s*:\s*\{\s*"/;

function showData(text: string): Record<string, unknown> | null {
  const open = text.indexOf('{', SHOW_DATA.exec(text)!.index);
  const end = text.indexOf('"}},', open);
  if (end < 0) return null;
  try {
    return record(record(JSON.parse(text.slice(open, end + 3)))?.data);
  } catch {
    return null;
  }
}

const readShowData: Reader = (_target, ctx) => {
  const data = ctx.reads.script('showData', ctx.reads.byId('j-body'), (t) => SHOW_DATA.test(t), showData);
  if (!data) return null;
  return info(str(data.url), str(data.cover), str(data.name), str(data.ownername));
};

function audioPath(text: string): string | null {
  const start = text.indexOf('mp3:"/') + 'mp3:"'.length;
  const end = text.indexOf('.mp3"', start);
  return end < 0 ? null : text.slice(start, end + '.mp3'.length);
}

const readAudioReading: Reader = (_target, ctx) => {
  const path = ctx.reads.script('audioReading', ctx.page, (t) => t.includes('mp3:"/'), audioPath);
  if (path === null) return null;
  const site = importSettings.audioReadingSiteAddress;
  const box = ctx.reads.byId('jp_container_1');
  const cover = box ? srcOf(box.querySelector('.cover img')) : '';
  return info(site + path, cover ? site + cover : '', selectorText(box, '.item-title h1'), selectorText(box, '.item-title p'));
};

const readSongInfo: Reader = (target, ctx) =>
  info(
    srcOf(ctx.reads.byId('h5audio_media')),
    srcOf(target.querySelector('.album_cover__img')),
    selectorText(target, '.song_name__text'),
    selectorText(target, '.singer_name__text'),
  );

const readKaraokeAudio: Reader = (target) =>
  info(attr(target, 'src') ?? '', attr(target, 'data-image') ?? '', attr(target, 'data-songname') ?? '', attr(target, 'data-singername') ?? '');

const removeParentWithClass = (cls: string) => (target: Element, ctx: MusicContext) => {
  const parent = target.parentElement;
  if (parent && hasClass(parent, cls)) ctx.remove(parent);
};
const noCleanUp = () => {};

export const musicExtactorMappingV2: readonly MusicRule[] = [
  { nodeSelector: 'QQMUSIC', parentSelector: '', getMusicInfo: readQqMusic, cleanUp: removeParentWithClass('qqmusic_area') },
  { nodeSelector: 'MPVOICE', parentSelector: '', getMusicInfo: readVoice, cleanUp: removeParentWithClass('audio_area') },
  {
    nodeSelector: '#playerbox',
    parentSelector: '',
    getMusicInfo: readBootstrapData,
    cleanUp: (target) => {
      while (target.firstChild) target.removeChild(target.firstChild);
    },
  },
  { nodeSelector: '.j-orientation-0', parentSelector: '', getMusicInfo: readShowData, cleanUp: noCleanUp },
  { nodeSelector: '', parentSelector: '.article', getMusicInfo: readAudioReading, cleanUp: noCleanUp },
  { nodeSelector: '.song_infosong_info', parentSelector: '', getMusicInfo: readSongInfo, cleanUp: noCleanUp },
  { nodeSelector: '.kg_audio', parentSelector: '', getMusicInfo: readKaraokeAudio, cleanUp: noCleanUp },
];

function markInfo(mark: Element): ArticleMusicInfo {
  return info(attr(mark, 'playurl') ?? '', attr(mark, 'image') ?? '', attr(mark, 'songname') ?? '', attr(mark, 'singername') ?? '');
}

export function musicContext(page: Element): MusicContext {
  return { page, remove: (el) => el.remove(), reads: new PageReads(page), marks: new MarkIndex(page) };
}

/** What the rules' selectors name, by kind, so that most nodes are passed over at a glance. */
const ruleKeys = (() => {
  const keys = { ids: new Set<string>(), classes: new Set<string>(), tags: new Set<string>(), parentIds: new Set<string>(), parentClasses: new Set<string>(), parentTags: new Set<string>() };
  const add = (selector: string, ids: Set<string>, classes: Set<string>, tags: Set<string>) => {
    if (!selector) return;
    if (selector.startsWith('#')) ids.add(selector.slice(1));
    else if (selector.startsWith('.')) classes.add(selector.slice(1));
    else tags.add(selector.toUpperCase());
  };
  for (const rule of musicExtactorMappingV2) {
    add(rule.nodeSelector, keys.ids, keys.classes, keys.tags);
    add(rule.parentSelector, keys.parentIds, keys.parentClasses, keys.parentTags);
  }
  return keys;
})();

function named(el: Element, ids: Set<string>, classes: Set<string>, tags: Set<string>): boolean {
  if (tags.has(el.tagName)) return true;
  const id = attr(el, 'id');
  if (id !== null && ids.has(id)) return true;
  const cls = attr(el, 'class');
  return cls !== null && classes.has(cls);
}

/** Whether any rule can apply to the node: its selectors name it or its parent, or the parent holds a mark. */
function mayApply(node: Node, parent: Element | null, ctx: MusicContext): boolean {
  if (isElement(node) && named(node, ruleKeys.ids, ruleKeys.classes, ruleKeys.tags)) return true;
  return !!parent && (named(parent, ruleKeys.parentIds, ruleKeys.parentClasses, ruleKeys.parentTags) || !!ctx.marks.markIn(parent));
}

/** The music this node stands for, or null; may append a musicExtracted mark and clean the player up. */
export function getMusicFromNode(node: Node, ctx: MusicContext): ArticleMusicInfo | null {
  const parent = node.parentElement;
  if (!mayApply(node, parent, ctx)) return null;
  for (const rule of musicExtactorMappingV2) {
    let target: Element | null = null;
    if (rule.nodeSelector && isElement(node)) {
      if (simpleSelectorMatches(node, rule.nodeSelector)) target = node;
    } else if (rule.parentSelector && parent && !ctx.marks.markIn(parent)) {
      if (simpleSelectorMatches(parent, rule.parentSelector)) target = parent;
    }
    if (target) {
      let found: ArticleMusicInfo | null = null;
      try {
        found = rule.getMusicInfo(target, ctx);
      } catch {
        found = null;
      }
      rule.cleanUp(target, ctx);
      if (found?.playUrl) {
        const mark = target.ownerDocument.createElement(MUSIC_MARK);
        mark.setAttribute('playurl', found.playUrl);
        mark.setAttribute('image', found.image);
        mark.setAttribute('songname', found.songName);
        mark.setAttribute('singername', found.singerName);
        target.appendChild(mark);
        ctx.marks.added(mark);
        return found;
      }
      continue;
    }
    if (rule.parentSelector && parent) {
      const mark = ctx.marks.markIn(parent);
      if (mark) return markInfo(mark);
    }
  }
  return null;
}
