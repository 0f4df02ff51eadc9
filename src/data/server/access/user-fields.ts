// What the publications send of a user account: the fields its screens read, never the whole
// document. Another user's login address, push token and credentials stay on the server.

/** Name and picture, as lists of people show them. */
export const NAME_AND_ICON = { username: 1, 'profile.fullname': 1, 'profile.icon': 1 } as const;

/** What a profile page shows of anyone: name, picture, sex, place and description. */
export const PUBLIC_PERSON = {
  ...NAME_AND_ICON,
  'profile.sex': 1,
  'profile.location': 1,
  'profile.desc': 1,
} as const;

/** The fields of his own account that the user's screens read. */
export const OWN_ACCOUNT = { username: 1, emails: 1, createdAt: 1, profile: 1, myHotPosts: 1 } as const;

/** The object without its undefined fields, so a record carries only what it has. */
export function defined<T extends Record<string, unknown>>(value: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(value)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}
