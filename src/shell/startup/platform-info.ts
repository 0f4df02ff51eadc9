// What the app reads of the phone it runs on: the device's language, the size of local storage,
// and the platform tests that every template may call.
import { isAndroidAgent, isIOSAgent, userAgent } from '../../platform/device';
import { registerHelper } from '../../platform/view';

interface LanguageSettings {
  language?: string;
  browserLanguage?: string;
  systemLanguage?: string;
  userLanguage?: string;
}

/** The device's two-letter language code (undefined when the web view tells none). */
export function getUserLanguage(ua: string = userAgent(), nav: LanguageSettings | undefined = globalThis.navigator as LanguageSettings | undefined): string | undefined {
  // Android web views name the system language in the user agent ("...; zh-cn; ..."): the last such tag.
  const tag = /android.*\W(\w\w)-\w\w\W/i.exec(ua);
  if (tag) return tag[1];
  const setting = nav?.language || nav?.browserLanguage || nav?.systemLanguage || nav?.userLanguage;
  return setting ? setting.slice(0, 2) : undefined;
}

/** The size of local storage in KB: two bytes a character of every key and value. */
export function getLocalStorageUsedSize(storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage): number {
  if (!storage) return 0;
  let bytes = 0;
  for (let i = 0; i < storage.length; i++) {
    try {
      const key = storage.key(i) ?? '';
      bytes += 2 * (key.length + (storage.getItem(key) ?? '').length);
    } catch {
      // An entry that cannot be read counts nothing.
    }
  }
  return Math.floor(bytes / 1024);
}

export function registerPlatformHelpers(): void {
  registerHelper('isIOS', () => isIOSAgent());
  registerHelper('isAndroid', () => isAndroidAgent());
}
