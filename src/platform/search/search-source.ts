// The app's searcher over one server source: it asks the server for a text, keeps each answer for
// a while so that asking again answers at once, and meanwhile can show what it already holds that
// matches the text in the given fields.
import type { DDPConnection } from '../ddp/client/connection';
import { defaultConnection } from '../ddp/client/default-connection';
import { clone, stringify } from '../ejson/index';
import { sortComparator, type SortSpec } from '../query/sort';
import { getPath, setPath } from '../query/paths';
import { Dependency, ReactiveVar } from '../reactive/index';
import { SEARCH_METHOD, type SearchAnswer } from './common';
import { searchPattern } from './pattern';

export interface SearchSourceOptions {
  /** How long an answer is kept for the same text and options, in ms (0 or absent: not kept). */
  keepHistory?: number;
  /** While the server answers, show the held documents that match the text. */
  localSearch?: boolean;
  /** The connection of the source; the app's default one when absent. */
  connection?: DDPConnection;
}

export interface SearchStatus {
  loading?: boolean;
  loaded?: boolean;
  error?: Error;
}

export interface GetDataOptions {
  sort?: SortSpec;
  /** Rewrites each searched field's text, e.g. to mark the matches. */
  transform?: (matchText: string, pattern: RegExp) => unknown;
}

interface Kept {
  answer: SearchAnswer;
  at: number;
}

export class SearchSource {
  private readonly history = new Map<string, Kept>();
  private readonly dep = new Dependency();
  private readonly status = new ReactiveVar<SearchStatus>({ loaded: true });
  private text = '';
  /** The answer shown: that of the current text once it came, else the last one that did. */
  private shown: SearchAnswer = { data: [] };
  private latest = 0;

  constructor(
    readonly name: string,
    readonly fields: string[],
    private readonly options: SearchSourceOptions = {},
  ) {}

  private get connection(): DDPConnection {
    return this.options.connection ?? defaultConnection();
  }

  private keep(key: string, answer: SearchAnswer): void {
    this.forgetExpired();
    if (this.options.keepHistory && this.options.keepHistory > 0) this.history.set(key, { answer, at: Date.now() });
  }

  private kept(key: string): SearchAnswer | null {
    this.forgetExpired();
    return this.history.get(key)?.answer ?? null;
  }

  /** Answers kept longer than allowed go: they are neither shown again nor held on to. */
  private forgetExpired(): void {
    const now = Date.now();
    const keepFor = this.options.keepHistory ?? 0;
    for (const [key, hit] of this.history) if (now - hit.at >= keepFor) this.history.delete(key);
  }

  search(text: string, options?: unknown): void {
    const key = stringify([text, options ?? null]);
    this.text = text;
    const hit = this.kept(key);
    if (hit) {
      this.latest++;
      this.shown = hit;
      this.status.set({ loaded: true });
      this.dep.changed();
      return;
    }
    const call = ++this.latest;
    this.status.set({ loading: true });
    this.dep.changed();
    this.connection.apply(SEARCH_METHOD, [this.name, text, options ?? null], {}, (error?: Error, answer?: SearchAnswer) => {
      if (!error) this.keep(key, { data: answer?.data ?? [], metadata: answer?.metadata });
      // An answer to an older search is kept, but not shown.
      if (call !== this.latest) return;
      if (error) this.status.set({ error });
      else {
        this.shown = { data: answer?.data ?? [], metadata: answer?.metadata };
        this.status.set({ loaded: true });
      }
      this.dep.changed();
    });
  }

  /** Reactive: the documents for the current text. */
  getData(options: GetDataOptions = {}): any[] {
    this.dep.depend();
    const loading = !!this.status.get().loading;
    let docs = loading && this.options.localSearch ? this.localMatches() : this.shown.data;
    const cmp = options.sort ? sortComparator(options.sort) : null;
    if (cmp) docs = [...docs].sort(cmp);
    const pattern = options.transform ? searchPattern(this.text) : null;
    if (!options.transform || !pattern) return docs;
    const global = new RegExp(pattern.source, 'gi');
    return docs.map((doc) => {
      const copy = clone(doc);
      for (const f of this.fields) {
        const v = getPath(copy, f);
        if (typeof v === 'string') setPath(copy, f, options.transform!(v, global));
      }
      return copy;
    });
  }

  getMetadata(): unknown {
    this.dep.depend();
    return this.shown.metadata;
  }

  /** Reactive: {loading}, {loaded} or {error} of the latest search. */
  getStatus(): SearchStatus {
    return this.status.get();
  }

  cleanHistory(): void {
    this.history.clear();
  }

  /** What the kept answers (and the one shown) hold that matches the current text, each once. */
  private localMatches(): any[] {
    const pattern = searchPattern(this.text);
    if (!pattern) return [];
    this.forgetExpired();
    const seen = new Set<unknown>();
    const out: any[] = [];
    const answers = [this.shown, ...[...this.history.values()].map((k) => k.answer)];
    for (const answer of answers) {
      for (const doc of answer.data) {
        const id = doc?._id ?? doc;
        if (seen.has(id)) continue;
        if (!this.fields.some((f) => matches(getPath(doc, f), pattern))) continue;
        seen.add(id);
        out.push(doc);
      }
    }
    return out;
  }
}

function matches(value: unknown, pattern: RegExp): boolean {
  if (Array.isArray(value)) return value.some((v) => matches(v, pattern));
  return typeof value === 'string' && pattern.test(value);
}
