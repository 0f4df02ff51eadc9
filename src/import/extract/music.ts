// Embedded music players that the site-root walk recognises and lifts out as musicExtracted marks.
import { importSettings } from '../../config/import-sites';
import { attr, hasClass, isElement, selectorText } from './dom';
import { assignedJson, record, str } from './script-data';
import { simpleSelectorMatches } from './site-rules';
import type { ArticleMusicInfo } from './types';

export const MUSIC_MARK = 'musicextracted';

/** What a rule may do to the page; the walk passes its own removal so it can keep its place. */
export interface MusicContext {
  /** The extractor's body copy. */
  page: Element;
  remove(el: Element): void;
  /** False while the page holds no musicExtracted mark at all, which spares a search per node. */
  marksPresent: boolean;
}

type Reader = (target: Element, page: Element) => ArticleMusicInfo | null;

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

function firstScript(scope: Element | null, test: (text: string) => boolean): string | null {
  if (!scope) return null;
  for (const s of Array.from(scope.getElementsByTagName('script'))) {
    const text = s.textContent ?? '';
    if (test(text)) return text;
  }
  return null;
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

const readBootstrapData: Reader = (_target, page) => {
  const name = 'window.__bootstrap_data';
  const text = firstScript(page, (t) => t.includes(name));
  if (text === null) return null;
  const song = record(record(assignedJson(text, name))?.song);
  if (!song) return null;
  return info(str(song.url), str(song.picture), str(song.title), str(song.artist));
};

const readShowData: Reader = (_target, page) => {
  const marker = /showData\s*:\s*\{\s*"/;
  const text = firstScript(page.querySelector('#j-body'), (t) => marker.test(t));
  if (text === null) return null;
  const open = text.indexOf('{', marker.exec(text)!.index);
  const end = text.indexOf('"}},', open);
  if (end < 0) return null;
  const data = record(record(JSON.parse(text.slice(open, end + 3)))?.data);
  if (!data) return null;
  return info(str(data.url), str(data.cover), str(data.name), str(data.ownername));
};

const readAudioReading: Reader = (_target, page) => {
  const text = firstScript(page, (t) => t.includes('mp3:"/'));
  if (text === null) return null;
  const start = text.indexOf('mp3:"/') + 'mp3:"'.length;
  const end = text.indexOf('.mp3"', start);
  if (end < 0) return null;
  const site = importSettings.audioReadingSiteAddress;
  const box = page.querySelector('#jp_container_1');
  const cover = box ? srcOf(box.querySelector('.cover img')) : '';
  return info(
    site + text.slice(start, end + '.mp3'.length),
    cover ? site + cover : '',
    selectorText(box, '.item-title h1'),
    selectorText(box, '.item-title p'),
  );
};

const readSongInfo: Reader = (target, page) =>
  info(
    srcOf(page.querySelector('#h5audio_media')),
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

function markOf(parent: Element, ctx: MusicContext): Element | null {
  return ctx.marksPresent ? (parent.getElementsByTagName(MUSIC_MARK)[0] ?? null) : null;
}

function markInfo(mark: Element): ArticleMusicInfo {
  return info(attr(mark, 'playurl') ?? '', attr(mark, 'image') ?? '', attr(mark, 'songname') ?? '', attr(mark, 'singername') ?? '');
}

export function musicContext(page: Element): MusicContext {
  return { page, remove: (el) => el.remove(), marksPresent: page.getElementsByTagName(MUSIC_MARK).length > 0 };
}

/** The music this node stands for, or null; may append a musicExtracted mark and clean the player up. */
export function getMusicFromNode(node: Node, ctx: MusicContext): ArticleMusicInfo | null {
  const parent = node.parentElement;
  for (const rule of musicExtactorMappingV2) {
    let target: Element | null = null;
    if (rule.nodeSelector && isElement(node)) {
      if (simpleSelectorMatches(node, rule.nodeSelector)) target = node;
    } else if (rule.parentSelector && parent && !markOf(parent, ctx)) {
      if (simpleSelectorMatches(parent, rule.parentSelector)) target = parent;
    }
    if (target) {
      let found: ArticleMusicInfo | null = null;
      try {
        found = rule.getMusicInfo(target, ctx.page);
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
        ctx.marksPresent = true;
        return found;
      }
      continue;
    }
    if (rule.parentSelector && parent) {
      const mark = markOf(parent, ctx);
      if (mark) return markInfo(mark);
    }
  }
  return null;
}
