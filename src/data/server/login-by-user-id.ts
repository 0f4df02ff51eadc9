// Switching to another of one's accounts without a password: the login request names the account,
// and it is accepted only when that account stands in a server-held relation to the account the
// connection is logged in as. The share extension, which has no such connection, must bring a
// valid login token of the account itself.
import { registerLoginHandler, verifyLoginToken, type LoginHandlerContext } from '../../platform/accounts/server/index';
import { DDPError } from '../../platform/ddp/common/index';
import { Users } from '../collections';
import { areLinked, mayPublishAs } from './access/may-act-for';

const refused = () => new DDPError(403, 'User not found');
const isId = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The relations that let `fromId` switch to `toId`; publishing-as counts only in the current protocol. */
async function maySwitch(fromId: string, toId: string, version: unknown): Promise<boolean> {
  return (version === '2.0' && (await mayPublishAs(fromId, toId))) || (await areLinked(fromId, toId));
}

export async function loginByUserId(request: Record<string, any>, context: Pick<LoginHandlerContext, 'userId'>): Promise<{ userId: string } | undefined> {
  if (request.userId === undefined) return undefined;
  const target = request.userId;
  if (!isId(target) || !(await Users.findOneAsync({ _id: target }, { fields: { _id: 1 } }))) throw refused();

  if (request.isExtension) {
    if (!(await verifyLoginToken(target, request.token))) throw refused();
    return { userId: target };
  }

  // Only the connection's own login counts; without one there is nobody to switch from.
  const current = context.userId;
  if (!isId(current)) throw refused();
  if (request.loginUserId !== undefined && request.loginUserId !== current) throw refused();
  if (!(await maySwitch(current, target, request.version))) throw refused();
  return { userId: target };
}

registerLoginHandler('userId', loginByUserId);
