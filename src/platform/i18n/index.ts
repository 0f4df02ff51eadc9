// Text lookup by key with base-language fallback, the "_" helper and the remembered language.
import { registerHelper } from '../view/registry';
import { TextLookup } from './text-lookup';

export { TextLookup, DISPLAY_LANG_COOKIE, type TextLookupConfig, type LanguageName } from './text-lookup';
export { getCookie, setCookie } from './cookie';

/** The app's text table. */
export const texts = new TextLookup();

/** The text of a key in the current language (reactive). */
export function _(key: string): string {
  return texts.lookup(key);
}

/** Lets every template look texts up with the helper of that name ("_" by default). */
export function registerTextHelper(name = '_', lookup: TextLookup = texts): void {
  registerHelper(name, (key: string) => lookup.lookup(key));
}
