// The keyword check of a new post and the byte length of titles, shared by the editor's limits
// and the server's insert rule.
import { serverComponent } from './component-port';
import type { PostItem } from './types';

/**
 * Length of a text where every UTF-16 unit above U+00FF counts 2 (a Chinese character 2, an
 * emoji, being two units, 4) and every other unit 1; a missing text counts 0.
 */
export function GetStringByteLength(text: string | null | undefined): number {
  if (!text) return 0;
  let n = 0;
  for (let i = 0; i < text.length; i++) n += text.charCodeAt(i) > 0xff ? 2 : 1;
  return n;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The words of markup as a reader sees them: tags removed, common entities decoded. */
function visibleText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
}

type KeywordCheck = (text: unknown) => boolean;

const componentCheck: KeywordCheck = (text) => serverComponent().syncCheckKeywords(text);

/**
 * False when the title, the subtitle or a text item holds a banned word. A text item's rich-text
 * copy (`html`) is checked too, so that the simple editor's copy cannot carry what its plain text
 * does not. The cover and items of other kinds are not examined.
 */
export function isPostSafe(
  title: unknown,
  addontitle: unknown,
  _mainImage: unknown,
  pub: readonly PostItem[] | null | undefined,
  check: KeywordCheck = componentCheck,
): boolean {
  if (check(title)) return false;
  if (check(addontitle)) return false;
  for (const item of Array.isArray(pub) ? pub : []) {
    if (!item || item.type !== 'text') continue;
    for (const copy of [item.text, item.html]) {
      if (typeof copy !== 'string' || !copy) continue;
      if (check(copy) || check(visibleText(copy))) {
        console.log('检测到不安全内容');
        return false;
      }
    }
  }
  return true;
}
