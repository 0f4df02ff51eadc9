// The user an HTTP request is logged in as, by the headers the app sends with its login.
import type { HttpRequest } from '../../http/router';
import { LOGIN_TOKEN_HEADER, USER_ID_HEADER } from '../login-headers';
import { verifyLoginToken } from './tokens';

const one = (v: string | string[] | undefined) => (typeof v === 'string' ? v : undefined);

/** The user id when the request carries a valid, unexpired login token of that user; else null. */
export async function httpLoginUserId(req: HttpRequest): Promise<string | null> {
  const userId = one(req.headers[USER_ID_HEADER]);
  const token = one(req.headers[LOGIN_TOKEN_HEADER]);
  if (!userId || !token) return null;
  return (await verifyLoginToken(userId, token)) ? userId : null;
}
