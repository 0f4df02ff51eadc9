// The user's place, looked up from the phone's address by the content server (which holds the
// key of the IP-geolocation API) and, when that knows none, by the system's own IP service; and
// the build version written into the user's profile.
import { accounts, loginHeaders } from '../../platform/accounts/client';
import { getJson } from '../../platform/http/json-get';
import { Users } from '../../data/collections';
import { settings } from '../../config/settings';
import { contentServerAddress } from '../posts/content-server';

/** "中国," and the province, then "," and the city when it is another; "" when the reply knows no province. */
export function placeText(reply: { province?: unknown; city?: unknown } | null | undefined): string {
  const province = typeof reply?.province === 'string' ? reply.province : '';
  const city = typeof reply?.city === 'string' ? reply.city : '';
  let text = province ? '中国,' + province : '';
  if (city && city !== province) text += ',' + city;
  return text;
}

function setProfile(field: string, value: unknown): void {
  const userId = accounts().userId();
  if (userId) Users.update(userId, { $set: { ['profile.' + field]: value } });
}

export async function updateMyOwnLocationAddress(): Promise<void> {
  const base = contentServerAddress();
  let reply: { province?: unknown; city?: unknown };
  try {
    // The server asks the outside service only for a logged-in user.
    reply = await getJson(base + '/restapi/ip-geolocation', { headers: loginHeaders() });
  } catch {
    return; // a failed lookup changes nothing, and does not ask the own service either
  }
  const place = placeText(reply);
  if (place) return setProfile('location', place);
  let own: { location?: unknown };
  try {
    own = await getJson(base + '/ip/');
  } catch {
    return;
  }
  if (typeof own?.location === 'string' && own.location) setProfile('location', own.location);
}

export function updateMyCurrentVersion(): void {
  if (settings.version_of_build) setProfile('currentVersion', settings.version_of_build);
}
