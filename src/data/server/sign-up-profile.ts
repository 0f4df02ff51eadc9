// A person signing up chooses only the profile fields he could later write himself, plus the two
// marks of the kind of account he makes (an anonymous or a browser account). Anything granting
// rights or standing for server-kept counters is dropped before the account is stored.
import { onCreateUser } from '../../platform/accounts/server/index';
import { isSignUpName } from '../account-input';
import { OWN_PROFILE_FIELDS } from './rules/users';

const SIGN_UP_ONLY: Readonly<Record<string, (v: unknown) => boolean>> = {
  // The sign-up form's name may be longer than the nickname field's.
  fullname: isSignUpName,
  anonymous: (v) => typeof v === 'boolean',
  browser: (v) => typeof v === 'boolean',
};

export function signUpProfile(profile: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!profile) return profile;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(profile)) {
    const check = SIGN_UP_ONLY[k] ?? OWN_PROFILE_FIELDS[k];
    if (check && check(v)) out[k] = v;
  }
  return out;
}

onCreateUser((options, user) => {
  if (options.signUp === true && user.profile) user.profile = signUpProfile(user.profile) as typeof user.profile;
  return user;
});
