// Texts looked up by key in the current language, falling back to the language's base form
// ("zh" for "zh-CN") and then to the base table, which holds every key. Language files are
// fetched when a language is chosen; until they arrive the base texts show.
import { Dependency, ReactiveVar } from '../reactive';
import { getCookie, setCookie } from './cookie';

export interface LanguageName {
  name: string;
  nativeName: string;
}

export interface TextLookupConfig {
  /** The language of the compiled-in table that every lookup falls back to. */
  baseLanguage?: string;
  /** Languages that may be chosen. */
  languages?: string[];
  /** Folder of the language files ("i18n" reads "/i18n/<lang>.json"); null: none are fetched. */
  path?: string | null;
  namespace?: string;
  languageNames?: Record<string, LanguageName>;
  fetch?: (url: string) => Promise<{ ok: boolean; status?: number; json(): Promise<unknown> }>;
}

/** The cookie that remembers the user's choice of display language. */
export const DISPLAY_LANG_COOKIE = 'display-lang';

type Table = Map<string, string>;

export class TextLookup {
  private config: Required<Omit<TextLookupConfig, 'fetch'>> & Pick<TextLookupConfig, 'fetch'> = {
    baseLanguage: 'en',
    languages: ['en'],
    path: null,
    namespace: 'project',
    languageNames: {},
    fetch: undefined,
  };
  // language -> namespace -> table
  private tables = new Map<string, Map<string, Table>>();
  private tablesChanged = new Dependency();
  private current = new ReactiveVar<string>('en');
  private loads = new Map<string, Promise<void>>();

  configure(config: TextLookupConfig): this {
    this.config = { ...this.config, ...config };
    if (!this.config.languages.includes(this.config.baseLanguage)) this.config.languages = [...this.config.languages, this.config.baseLanguage];
    if (!this.supports(this.current.peek())) this.current.set(this.config.baseLanguage);
    return this;
  }

  /** Adds texts for a language (merged into what it has). */
  addTexts(language: string, texts: Record<string, string>, namespace = this.config.namespace): void {
    let byNs = this.tables.get(language);
    if (!byNs) this.tables.set(language, (byNs = new Map()));
    let table = byNs.get(namespace);
    if (!table) byNs.set(namespace, (table = new Map()));
    for (const [k, v] of Object.entries(texts)) if (typeof v === 'string') table.set(k, v);
    this.tablesChanged.changed();
  }

  /** Reactive: the current language. */
  language(): string {
    return this.current.get();
  }

  /** Chooses the language; resolves once its texts are there (rejects when its file cannot be read). */
  setLanguage(language: string): Promise<void> {
    if (!this.supports(language)) {
      return Promise.reject(new Error(`Language "${language}" is not supported`));
    }
    this.current.set(language);
    return this.load(language);
  }

  /** Reactive: the text of the key in the current language, else the base table's, else the key. */
  lookup(key: string, namespace = this.config.namespace): string {
    this.tablesChanged.depend();
    const lang = this.current.get();
    for (const l of [lang, baseOf(lang), this.config.baseLanguage]) {
      const text = this.tables.get(l)?.get(namespace)?.get(key);
      if (text !== undefined) return text;
    }
    return key;
  }

  has(key: string, namespace = this.config.namespace): boolean {
    this.tablesChanged.depend();
    return [...this.tables.values()].some((byNs) => byNs.get(namespace)?.has(key));
  }

  /** A language's name in English, or in its own language. */
  languageName(language: string, native = false): string | undefined {
    const n = this.config.languageNames[language];
    return n ? (native ? n.nativeName : n.name) : undefined;
  }

  /** The language the user chose earlier (the cookie), or "". */
  savedLanguage(): string {
    return getCookie(DISPLAY_LANG_COOKIE);
  }

  /** Remembers the user's choice in the cookie. */
  saveLanguage(language: string, days = 365): void {
    setCookie(DISPLAY_LANG_COOKIE, language, days);
  }

  private supports(language: string): boolean {
    return this.config.languages.includes(language) || this.config.languages.includes(baseOf(language));
  }

  private load(language: string): Promise<void> {
    const { path, baseLanguage } = this.config;
    if (!path || language === baseLanguage) return Promise.resolve();
    let p = this.loads.get(language);
    if (!p) {
      const fetcher = this.config.fetch ?? ((url: string) => fetch(url));
      const url = '/' + path.replace(/^\/+|\/+$/g, '') + '/' + encodeURIComponent(language) + '.json';
      p = fetcher(url)
        .then((res) => {
          if (!res.ok) throw new Error(`Texts of "${language}" could not be loaded (${res.status ?? 'error'})`);
          return res.json();
        })
        .then((json) => this.addFile(language, json));
      // A failed load may be tried again on the next choice of the language.
      p.catch(() => this.loads.delete(language));
      this.loads.set(language, p);
    }
    return p;
  }

  private addFile(language: string, json: unknown): void {
    if (!json || typeof json !== 'object') throw new Error(`Texts of "${language}" are not an object`);
    const ns = this.config.namespace;
    const obj = json as Record<string, any>;
    // Either {namespace: table} or {language: {namespace: table}}.
    const table = obj[language]?.[ns] ?? obj[ns];
    if (!table || typeof table !== 'object') throw new Error(`Texts of "${language}" have no "${ns}" table`);
    this.addTexts(language, table, ns);
  }
}

function baseOf(language: string): string {
  return language.split(/[-_]/)[0];
}
