// Completing a login on a connection: the account it names is checked, a token is issued (or the
// resumed one kept), the connection's user is set, and the hooks hear of it. Logging out undoes it.
import { DDPError, isDDPError } from '../../ddp/common/index';
import type { MethodInvocation } from '../../ddp/server/index';
import { Users, type UserDoc } from '../users';
import { runLoginFailureHooks, runLoginHooks, runLogoutHooks, type LoginAttempt } from './hooks';
import type { HandledLogin } from './login-handlers';
import {
  connectionToken,
  findLoginToken,
  hashToken,
  issueLoginToken,
  loginTokenExpires,
  pruneExpiredTokens,
  removeLoginTokens,
  setConnectionToken,
} from './tokens';

/** What a client gets for a successful login. */
export interface LoginResult {
  id: string;
  token: string;
  tokenExpires: Date;
}

export async function completeLogin(invocation: MethodInvocation, handled: HandledLogin, methodArguments: unknown[]): Promise<LoginResult> {
  const { type, result } = handled;
  const attempt: LoginAttempt = {
    type,
    allowed: false,
    connection: invocation.connection,
    methodName: invocation.name,
    methodArguments,
  };
  let user: UserDoc | undefined;
  try {
    if (result.userId !== undefined) user = await Users.findOneAsync({ _id: result.userId });
    if (result.error) throw result.error;
    if (!user) throw new DDPError(403, 'User not found');
  } catch (err) {
    if (!isDDPError(err)) console.error(`Login by '${type}' failed:`, err);
    attempt.error = err as Error;
    attempt.user = user;
    await runLoginFailureHooks(attempt);
    throw err;
  }

  let token: string;
  let hashedToken: string;
  let when: Date;
  if (result.resumeToken !== undefined && result.resumeToken !== null) {
    const found = await findLoginToken(result.resumeToken);
    if (!found || found.userId !== user._id) throw new DDPError(403, "You've been logged out by the server. Please log in again.");
    token = result.resumeToken;
    hashedToken = hashToken(token);
    when = found.stored.when;
  } else {
    await pruneExpiredTokens(user._id);
    ({ token, hashedToken, when } = await issueLoginToken(user._id));
  }
  if (invocation.connection) setConnectionToken(invocation.connection, hashedToken);
  invocation.setUserId(user._id);
  await runLoginHooks({ ...attempt, allowed: true, user });
  return { id: user._id, token, tokenExpires: loginTokenExpires(when) };
}

/** Logs the connection out: its token is removed, and other connections that used it close. */
export async function logoutConnection(invocation: MethodInvocation): Promise<void> {
  const connection = invocation.connection;
  const userId = invocation.userId;
  const hashedToken = connection ? connectionToken(connection) : undefined;
  if (connection) setConnectionToken(connection, null);
  invocation.setUserId(null);
  if (!userId) return;
  if (hashedToken) await removeLoginTokens(userId, [hashedToken], { except: connection });
  const user = await Users.findOneAsync({ _id: userId });
  await runLogoutHooks({ user, connection });
}
