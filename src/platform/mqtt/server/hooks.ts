// HTTP hooks through which an external broker's auth plugin asks the server the same questions
// the embedded broker asks itself: may this client connect, may it read or write this topic. Only
// the broker may ask (the answers tell about any user, and the topic hook trusts the user name it
// is given): each call carries the shared hook secret.
import type { ServerResponse } from 'node:http';
import type { HttpRequest, HttpRouter } from '../../http/router';
import { sendJson } from '../../http/router';
import { isTopicId } from '../topics';
import { secretMatches } from './secret';
import { SERVER_USERNAME, authenticateClient, checkPublish, checkSubscribe, type MqttIdentity, type Verdict } from './access';

export const AUTH_HOOK_PATH = '/mqtt/auth';
export const ACL_HOOK_PATH = '/mqtt/acl';

/** Access kinds as brokers' auth plugins number them. */
const READ = 1;
const WRITE = 2;
const SUBSCRIBE = 4;

type Fields = Record<string, unknown>;

async function readFields(req: HttpRequest): Promise<Fields> {
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(await req.text()));
  const body = await req.json<unknown>();
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

function answer(res: ServerResponse, allow: boolean): void {
  // Both the status and the body say it, for plugins that read either.
  sendJson(res, allow ? 200 : 403, { result: allow ? 'allow' : 'deny' });
}

/** The hook secret as the plugin sends it: "Authorization: Bearer <secret>", or ?secret= for plugins that set only an address. */
function givenSecret(req: HttpRequest): string | undefined {
  const auth = req.headers.authorization;
  const bearer = typeof auth === 'string' ? /^Bearer\s+(.+)$/i.exec(auth.trim())?.[1] : undefined;
  return bearer ?? req.query.secret;
}

export function registerBrokerHooks(router: HttpRouter, serverSecret: string, hookSecret: string): void {
  const fromBroker = (req: HttpRequest, res: ServerResponse): boolean => {
    if (secretMatches(givenSecret(req), hookSecret)) return true;
    res.setHeader('www-authenticate', 'Bearer');
    sendJson(res, 401, { result: 'deny' });
    return false;
  };

  router.post(AUTH_HOOK_PATH, async (req, res) => {
    if (!fromBroker(req, res)) return;
    const f = await readFields(req);
    try {
      await authenticateClient({ clientId: text(f.clientid) ?? '', username: text(f.username), password: text(f.password) }, serverSecret);
      answer(res, true);
    } catch {
      answer(res, false);
    }
  });

  router.post(ACL_HOOK_PATH, async (req, res) => {
    if (!fromBroker(req, res)) return;
    const f = await readFields(req);
    const username = text(f.username);
    const topic = text(f.topic);
    const acc = Number(f.acc);
    // The broker calls this only for clients it authenticated through the hook above.
    let identity: MqttIdentity | null = null;
    if (username === SERVER_USERNAME) identity = { kind: 'server' };
    else if (username && !username.startsWith('$') && isTopicId(username) && text(f.clientid) === username) identity = { kind: 'user', userId: username };
    if (!identity || !topic || !Number.isInteger(acc) || acc < 1 || acc > 7) return answer(res, false);
    const verdicts: Promise<Verdict>[] = [];
    if (acc & (READ | SUBSCRIBE)) verdicts.push(checkSubscribe(identity, topic));
    if (acc & WRITE) verdicts.push(checkPublish(identity, topic, text(f.payload) ?? '', f.retain === true || f.retain === 'true'));
    answer(res, (await Promise.all(verdicts)).every((v) => v.ok));
  });
}
