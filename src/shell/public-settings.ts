// The public settings as the app has them: empty until the server has answered, and asked for
// again on the next use when it could not be reached.
import { getJson } from '../platform/http/json-get';
import { ReactiveVar } from '../platform/reactive';
import { checkedPublicSettings, PUBLIC_SETTINGS_PATH, type PublicSettings } from '../config/public-settings';
import { contentServerAddress } from './posts/content-server';

const NONE: PublicSettings = { analyticsUrl: '', connectionBanner: {} };
const current = new ReactiveVar<PublicSettings>(NONE);
let loading: Promise<PublicSettings> | null = null;

/** Reactive: what the server said, or nothing yet. */
export function publicSettings(): PublicSettings {
  return current.get();
}

/** Asks the server once (again after a failure). */
export function loadPublicSettings(): Promise<PublicSettings> {
  loading ??= getJson(contentServerAddress() + PUBLIC_SETTINGS_PATH).then(
    (answer) => {
      const checked = checkedPublicSettings(answer);
      current.set(checked);
      return checked;
    },
    (err) => {
      loading = null;
      console.warn('The public settings could not be loaded:', err);
      return current.peek();
    },
  );
  return loading;
}

/** For tests: forget what was loaded. */
export function resetPublicSettings(settings: PublicSettings = NONE): void {
  loading = settings === NONE ? null : Promise.resolve(settings);
  current.set(settings);
}
