// The interface language. The compiled-in table is the base language "en" and holds the Chinese
// texts; "zh" adds the shipped Chinese file. The interface always starts in Chinese: the choice
// kept in the display-language cookie only picks the wording of a few profile labels.
import { registerTextHelper, texts, type TextLookup } from '../platform/i18n';
import { Session } from '../platform/session';
import { BASE_TEXTS } from './base-texts';
import { LANGUAGE_FILE_FOLDER, TEXT_NAMESPACE } from './language-files';

export const BASE_LANGUAGE = 'en';
export const INTERFACE_LANGUAGE = 'zh';
export const SUPPORTED_LANGUAGES = ['zh', 'en'] as const;
export type DisplayLanguage = (typeof SUPPORTED_LANGUAGES)[number];

/** The session key that carries the display language chosen on the language page. */
export const DISPLAY_LANG_SESSION_KEY = 'display_lang';

/** Loads the text table into the lookup and lets templates look texts up with "_". */
export function setUpTexts(lookup: TextLookup = texts, fetcher?: Parameters<TextLookup['configure']>[0]['fetch']): TextLookup {
  lookup.configure({
    baseLanguage: BASE_LANGUAGE,
    languages: [...SUPPORTED_LANGUAGES],
    path: LANGUAGE_FILE_FOLDER,
    namespace: TEXT_NAMESPACE,
    languageNames: { en: { name: 'English', nativeName: 'English' }, zh: { name: 'Chinese', nativeName: '中文' } },
    ...(fetcher ? { fetch: fetcher } : {}),
  });
  lookup.addTexts(BASE_LANGUAGE, BASE_TEXTS, TEXT_NAMESPACE);
  registerTextHelper('_', lookup);
  return lookup;
}

/**
 * Switches the interface texts. A language file that cannot be read leaves the base texts on
 * screen, which are the same Chinese texts, so the failure is only logged.
 */
export async function setInterfaceLanguage(language: string, lookup: TextLookup = texts): Promise<void> {
  try {
    await lookup.setLanguage(language);
  } catch (err) {
    console.warn('Texts of the language could not be loaded; the built-in texts stay', language, err);
  }
}

/**
 * At device ready: the remembered display language goes into the session ("zh" when none is
 * remembered), and the interface is set to Chinese whatever was remembered.
 */
export function applyStartLanguage(lookup: TextLookup = texts): Promise<void> {
  const saved = lookup.savedLanguage();
  Session.set(DISPLAY_LANG_SESSION_KEY, saved === 'en' || saved === 'zh' ? saved : INTERFACE_LANGUAGE);
  return setInterfaceLanguage(INTERFACE_LANGUAGE, lookup);
}
