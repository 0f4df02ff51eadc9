// The language files shipped with the app's assets under "/i18n/". The Chinese file is the base
// table less the keys that only the base table holds; a second file carries the same table one
// level deeper, under the language.
import { BASE_ONLY_KEYS, BASE_TEXTS } from './base-texts';

/** Namespace of the app's texts in the lookup and in the files. */
export const TEXT_NAMESPACE = 'project';

/** Asset folder of the language files, relative to the app's root. */
export const LANGUAGE_FILE_FOLDER = 'i18n';

export type LanguageTable = Record<string, string>;

export function chineseTable(): LanguageTable {
  const omitted = new Set(BASE_ONLY_KEYS);
  return Object.fromEntries(Object.entries(BASE_TEXTS).filter(([key]) => !omitted.has(key)));
}

/** The language files by their name in the folder, with their content. */
export function languageFiles(): Record<string, unknown> {
  const table = chineseTable();
  return {
    'zh.json': { [TEXT_NAMESPACE]: table },
    'all.json': { zh: { [TEXT_NAMESPACE]: table } },
  };
}

/** A file's text as it is written to the assets. */
export function languageFileText(content: unknown): string {
  return JSON.stringify(content, null, 2) + '\n';
}
