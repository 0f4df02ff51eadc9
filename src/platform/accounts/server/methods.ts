// What clients call on the accounts, and the one publication every logged-in connection gets: the
// user's own document. Credentials (`services`) never leave the server in any publication.
import { DDPError } from '../../ddp/common/index';
import { methods, publish, type MethodInvocation } from '../../ddp/server/index';
import { hideFieldFromClients } from '../../ddp/server/hidden-fields';
import { declareRateLimit } from '../../ddp/server/rate-limit';
import { USERS_COLLECTION, Users } from '../users';
import { createUser } from './create-user';
import { completeLogin, logoutConnection } from './login';
import { runLoginHandlers } from './login-handlers';
import { wireDigest } from './passwords';
import { changePassword, forgotPassword, resetPasswordWithToken } from './passwords-reset';
import { accountsSettings } from './settings';

hideFieldFromClients(USERS_COLLECTION, 'services');

// Password guesses and sign-ups per connection and per address; a resume after a reconnection
// counts too, far below these. Reset mails are rarer still, and each one reaches someone's inbox.
const LOGIN_METHODS = new Set(['login', 'createUser', 'resetPassword', 'changePassword']);
declareRateLimit('login', { type: 'method', name: (n) => LOGIN_METHODS.has(n) }, '10/10s/connection,600/10m/address');
declareRateLimit('resetMail', { type: 'method', name: 'forgotPassword' }, '5/10m/connection,50/1h/address');

function loginRequest(v: unknown): Record<string, any> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new DDPError(400, 'Match failed');
  return v as Record<string, any>;
}

methods({
  async login(this: MethodInvocation, request: unknown) {
    const req = loginRequest(request);
    const handled = await runLoginHandlers(req, { userId: this.userId, connection: this.connection, invocation: this });
    return completeLogin(this, handled, [request]);
  },

  async logout(this: MethodInvocation) {
    await logoutConnection(this);
  },

  /** Creates the account and logs this connection in as it. */
  async createUser(this: MethodInvocation, options: unknown) {
    if (accountsSettings().forbidClientAccountCreation) throw new DDPError(403, 'Signups forbidden');
    const opts = loginRequest(options);
    // Only what a person signing up may choose; everything else is the server's.
    const { username, email, password, profile } = opts;
    if (password !== undefined) wireDigest(password);
    // `signUp` tells the creation hooks that a person, not server code, chose these options.
    const userId = await createUser({ username, email, password, profile, signUp: true });
    return completeLogin(this, { type: 'password', result: { userId } }, [options]);
  },

  async changePassword(this: MethodInvocation, oldPassword: unknown, newPassword: unknown) {
    await changePassword(this.userId, this.connection, asDigest(oldPassword), asDigest(newPassword));
    return { passwordChanged: true };
  },

  async forgotPassword(this: MethodInvocation, options: unknown) {
    await forgotPassword((options as { email?: unknown } | null)?.email);
  },

  /** Sets the password of a reset or enrolment link; the person then logs in with it. */
  async resetPassword(this: MethodInvocation, token: unknown, newPassword: unknown) {
    await resetPasswordWithToken(token, asDigest(newPassword));
    return { passwordReset: true };
  },
});

function asDigest(v: unknown) {
  return { digest: wireDigest(v), algorithm: 'sha-256' as const };
}

publish(null, function () {
  if (!this.userId) return null;
  return Users.find({ _id: this.userId }, { fields: { services: 0 } });
});
