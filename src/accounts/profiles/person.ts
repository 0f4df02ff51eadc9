// Whom a profile page shows, and where he is. The person's record is the current user's own
// account for his own id; else the record of the reader met on the post; else, where the page
// allows it, the user document the page's subscriptions brought. His place is only what he stored
// himself: nobody's login address leaves the server, and the app asks no outside service about
// another user.

export interface PersonRecord {
  username?: string;
  profile?: { fullname?: string; icon?: string; sex?: string; desc?: string; location?: string };
}

export interface PersonSources {
  myId: string | null;
  myAccount(): PersonRecord | null | undefined;
  metReader(id: string): PersonRecord | undefined;
  userDocument(id: string): PersonRecord | undefined;
}

export const UNKNOWN_PLACE = '未知';

export function personRecord(id: string | null | undefined, sources: PersonSources, withUserDocument: boolean): PersonRecord | null {
  if (!id) return null;
  if (id === sources.myId) return sources.myAccount() ?? null;
  return sources.metReader(id) ?? (withUserDocument ? sources.userDocument(id) ?? null : null);
}

/** The name shown: the full name, else the user name (a met reader's record carries it there). */
export const personName = (p: PersonRecord | null | undefined): string => p?.profile?.fullname || p?.username || '';

/**
 * The place under the person's name: his stored location, from his user document or his record
 * as a met reader; "未知" for a met reader without one; nothing for a person known from neither.
 */
export function locationText(user: PersonRecord | undefined, metReader: PersonRecord | undefined): string | null {
  if (user?.profile?.location) return user.profile.location;
  if (!metReader?.profile) return null;
  return metReader.profile.location || UNKNOWN_PLACE;
}
