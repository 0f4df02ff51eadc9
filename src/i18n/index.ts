// The app's texts: the table of every text looked up by key, and the interface language.
export { BASE_TEXTS, BASE_ONLY_KEYS } from './base-texts';
export { chineseTable, languageFiles, TEXT_NAMESPACE, LANGUAGE_FILE_FOLDER } from './language-files';
export {
  setUpTexts,
  setInterfaceLanguage,
  applyStartLanguage,
  BASE_LANGUAGE,
  INTERFACE_LANGUAGE,
  SUPPORTED_LANGUAGES,
  DISPLAY_LANG_SESSION_KEY,
  type DisplayLanguage,
} from './language';
/** The text of a key in the current language (reactive); scripts call this, templates use "_". */
export { _, texts } from '../platform/i18n';
