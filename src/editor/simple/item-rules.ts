// The simple editor's rows and the post items they stand for: what a new item is given, which
// kind of row an item makes, what a row shows, the items a list of rows serialises into, and
// the rows a stored list of items loads back as. Loading and serialising are inverses: a post
// stored by this editor and opened again saves exactly as it was.
import { objectIdHex } from '../../platform/random';
import type { MusicInfo, PostItem } from '../../data/types';
import { escapeHtml } from '../items';

/** A row's item: always with an id and a paragraph id. */
export type RowItem = PostItem & { _id: string; pid: string };

export type RowKind = 'frame' | 'image' | 'voice' | 'audio' | 'video' | 'text';

/** What a row shows besides its text area; serialisation writes it into the item. */
export interface ShownValues {
  type?: PostItem['type'];
  imgUrl?: string;
  filename?: string;
  URI?: string;
  _id?: string;
  iframe?: string;
  voice?: string;
  mediaTime?: number;
  music?: Pick<MusicInfo, 'image' | 'songName' | 'singerName' | 'URI' | 'filename' | 'playUrl'>;
}

/**
 * One row: its item, what it shows, the markup of its text area, and for a row loaded from a
 * picture (song, player, video) with its caption, that caption item as it was stored, so that
 * saving writes it back under its own id with its own readers' comments and likes.
 */
export interface Row {
  item: RowItem;
  shown: ShownValues;
  html: string;
  caption?: PostItem;
}

/** The kind of row an item makes, first match wins. */
export function rowKind(item: PostItem): RowKind {
  if (item.isImage === true && item.inIframe === true) return 'frame';
  if (item.isImage === true) return 'image';
  if (item.isVoice === true) return 'voice';
  if (item.musicInfo) return 'audio';
  if (item.videoInfo) return 'video';
  return 'text';
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The defaults `add` gives (and, without filling `html`, `addImgText`). */
export function completeItem(item: PostItem, fillHtml: boolean, newId: () => string = objectIdHex): RowItem {
  const out = item as RowItem;
  if (typeof out._id !== 'string' || !out._id) out._id = newId();
  if (typeof out.pid !== 'string' || !out.pid) out.pid = newId();
  if (!out.type) out.type = 'text';
  if (out.type === 'text') {
    out.isImage = false;
    if (fillHtml && out.html === undefined) out.html = out.text ?? '';
  }
  return out;
}

/** What the row of a new item shows. */
export function shownValuesOf(item: RowItem): ShownValues {
  switch (rowKind(item)) {
    case 'frame':
      return { iframe: item.iframe, imgUrl: item.imgUrl };
    case 'image':
      return { type: item.type, imgUrl: item.imgUrl, filename: item.filename, URI: item.URI, _id: item._id };
    case 'voice':
      return { type: item.type, voice: item.voice, mediaTime: item.mediaTime };
    case 'audio': {
      const m = item.musicInfo ?? {};
      return { type: item.type, music: { image: m.image, songName: m.songName, singerName: m.singerName, URI: m.URI, filename: m.filename, playUrl: m.playUrl } };
    }
    case 'video':
      return {};
    default:
      return { type: item.type };
  }
}

/** The markup a voice row holds in its text area and saves as its text: the play bar of its recording. */
export function voiceBarMarkup(voice: string, mediaTime: number, voiceWidth = 3 * mediaTime): string {
  return (
    `<div name="voice" class="voicePlay" controls="controls" z-index="9999" data="${escapeHtml(voice)}" style="width: ${Number(voiceWidth) || 0}%">` +
    '<div class="voiceStyle"><span class="line1"></span><span class="line2"></span><span class="line3"></span></div>' +
    `<i>${Number(mediaTime) || 0}"</i></div>`
  );
}

/** A new row for an item that `add` (or `addImgText`) is given. */
export function newRow(item: PostItem, fillHtml: boolean, newId?: () => string): Row {
  const record = completeItem(item, fillHtml, newId);
  const kind = rowKind(record);
  const html = kind === 'voice' ? voiceBarMarkup(str(record.voice), Number(record.mediaTime) || 0, Number(record.voiceWidth) || undefined) : str(record.html) || str(record.text);
  return { item: record, shown: shownValuesOf(record), html };
}

const setIf = (target: Record<string, unknown>, key: string, value: unknown) => {
  if (value === undefined) delete target[key];
  else target[key] = value;
};

/** The items of the rows in their order: each row's item with what the row shows, and its caption after it. */
export function serializeRows(rows: readonly Row[], newId: () => string = objectIdHex): PostItem[] {
  const out: PostItem[] = [];
  for (const row of rows) {
    const item = row.item as Record<string, unknown> & RowItem;
    const s = row.shown;
    const kind = rowKind(item);
    switch (item.type) {
      case 'text':
        item.text = row.html;
        item.html = row.html;
        break;
      case 'image':
        if (kind === 'frame') {
          item.iframe = s.iframe ?? item.iframe;
          item.imgUrl = s.imgUrl ?? item.imgUrl;
        } else {
          setIf(item, 'imgUrl', s.imgUrl);
          setIf(item, 'filename', s.filename);
          setIf(item, 'URI', s.URI);
        }
        break;
      case 'iframe':
        item.iframe = s.iframe ?? item.iframe;
        item.imgUrl = s.imgUrl ?? item.imgUrl;
        break;
      case 'music': {
        const m = (item.musicInfo ??= {});
        const shown = s.music ?? {};
        setIf(m as Record<string, unknown>, 'imgUrl', shown.image);
        for (const k of ['songName', 'singerName', 'URI', 'filename'] as const) setIf(m as Record<string, unknown>, k, shown[k]);
        break;
      }
      case 'voice':
        item.text = row.html;
        item.html = row.html;
        item.voice = s.voice ?? item.voice;
        item.mediaTime = s.mediaTime ?? item.mediaTime;
        break;
      default:
        break;
    }
    out.push(item);
    if (item.type !== 'text' && item.type !== 'voice' && row.html !== '') out.push(captionOf(row, newId));
  }
  return out;
}

function captionOf(row: Row, newId: () => string): PostItem {
  const kept = row.caption;
  const caption: PostItem = kept ? { ...kept } : { _id: newId() };
  caption._id = typeof caption._id === 'string' && caption._id ? caption._id : newId();
  caption.pid = row.item.pid;
  caption.type = 'text';
  caption.isImage = false;
  caption.text = row.html;
  // A caption carries no html of its own; one stored with it keeps it in step with the text.
  if (kept && typeof kept.html === 'string') caption.html = row.html;
  else delete caption.html;
  return caption;
}

/** The html a loaded item shows: its own, else its text. */
const shownHtml = (item: PostItem) => (typeof item.html === 'string' && item.html !== '' ? item.html : str(item.text));

/**
 * The rows a stored list of items opens as. Items stored by this editor pair a picture (song,
 * player, video) with the caption text after it that shares its paragraph id; anything else is a
 * row of its own. `progress` hears the share of items consumed after each step.
 */
export function rowsFromStored(pub: readonly PostItem[], editorVersion: unknown, progress?: (percent: number) => void, newId?: () => string): Row[] {
  const rows: Row[] = [];
  const items = pub.filter((i): i is PostItem => !!i && typeof i === 'object');
  const total = items.length;
  const pairs = editorVersion === 'simpleEditor';
  for (let i = 0; i < total; i++) {
    const current = items[i];
    const next = items[i + 1];
    const pid = str(current.pid);
    // A voice row saves no caption, so a text after it is a paragraph of its own.
    if (pairs && current.type !== 'text' && current.type !== 'voice' && next && next.type === 'text' && pid !== '' && next.pid === pid) {
      const row = newRow(current, false, newId);
      row.html = shownHtml(next);
      row.caption = next;
      rows.push(row);
      i++;
    } else {
      const row = newRow(current, false, newId);
      if (rowKind(row.item) !== 'voice') row.html = shownHtml(current);
      rows.push(row);
    }
    progress?.(Math.floor(((i + 1) / total) * 100));
  }
  return rows;
}
