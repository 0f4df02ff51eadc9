// The banned-word list behind the keyword check: loaded from the configured address or file at
// start, then matched in memory so that the check answers at once.
import fs from 'node:fs/promises';
import path from 'node:path';

// Characters that render as nothing and would let a word slip through.
const INVISIBLE = /[\u00ad\u200b-\u200f\u2060\ufeff]/g;

function normalise(text: string): string {
  return text.normalize('NFKC').replace(INVISIBLE, '').toLowerCase();
}

/** One word a line; blank lines and lines starting with "#" are skipped. */
export function parseWordList(text: string): string[] {
  const words = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const word = normalise(line.trim());
    if (word && !word.startsWith('#')) words.add(word);
  }
  return [...words];
}

export class KeywordList {
  private words: string[] = [];
  /** Set when the configured list could not be read: every text then counts as unsafe. */
  private unavailable = false;

  replace(words: string[]): void {
    this.words = words.map(normalise).filter(Boolean);
    this.unavailable = false;
  }

  markUnavailable(): void {
    this.unavailable = true;
  }

  get size(): number {
    return this.words.length;
  }

  /** True when the text holds a banned word. */
  matches(text: unknown): boolean {
    if (typeof text !== 'string' || !text) return false;
    // Without its list the check cannot clear anything, so new posts wait for a reviewer.
    if (this.unavailable) return true;
    const t = normalise(text);
    return this.words.some((w) => t.includes(w));
  }
}

/** Reads the list from an http(s) address or a file; empty source means no banned words. */
export async function readWordList(source: string): Promise<string[]> {
  if (!source) return [];
  if (/^https?:\/\//i.test(source)) {
    const res = await fetch(source, { signal: AbortSignal.timeout(15000) });
    if (!res.ok) throw new Error(`the banned-word list answered ${res.status}`);
    return parseWordList(await res.text());
  }
  return parseWordList(await fs.readFile(path.resolve(source), 'utf8'));
}

/** Loads the configured list into `list`; a failure is logged and closes the check. */
export async function loadKeywordList(list: KeywordList, source: string): Promise<void> {
  try {
    list.replace(await readWordList(source));
  } catch (err) {
    list.markUnavailable();
    console.error(`The banned-word list could not be read (${(err as Error).message}); new posts wait for review until it can.`);
  }
}
