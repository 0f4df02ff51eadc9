// Outside services the app needs but whose keys stay on the server: the server asks them on the
// app's behalf, or hands out at run time what the app must hold.
import net from 'node:net';
import type { ServerResponse } from 'node:http';
import type { HttpRequest, HttpRouter } from '../../platform/http/router';
import { sendJson } from '../../platform/http/router';
import { HttpError } from '../../platform/http/errors';
import { httpLoginUserId } from '../../platform/accounts/server/index';
import { declareRateLimit, enforceHttpRateLimit } from '../../platform/ddp/server/rate-limit';
import { serverSettings } from '../../config/server/settings';

const IP_GEOLOCATION_PATH = '/restapi/ip-geolocation';

// Each answer spends the operator's quota of the outside service: only for the app's users, a few a minute.
declareRateLimit('ipGeolocation', { type: 'http', name: IP_GEOLOCATION_PATH }, '20/1m/user,120/1m/address');

/** What the app gets when no place can be known: the service's own answer for an unknown place. */
const UNKNOWN_PLACE = { info: 'unknown', province: [], city: [] };

async function ipGeolocation(req: HttpRequest, res: ServerResponse): Promise<void> {
  const userId = await httpLoginUserId(req);
  if (!userId) throw new HttpError(401, 'IP geolocation needs a login');
  enforceHttpRateLimit(IP_GEOLOCATION_PATH, req, userId);
  const { ipGeolocationUrl: base, ipGeolocationKey: key } = serverSettings;
  // Without the service the place is unknown, which the app takes quietly.
  if (!base || !key) return sendJson(res, 200, UNKNOWN_PLACE);
  const ip = req.query.ip ?? req.clientAddress;
  if (!net.isIP(ip)) throw new HttpError(400, 'ip must be an IP address');
  const url = new URL(base.replace(/\/+$/, '') + '/v3/ip');
  url.searchParams.set('output', 'json');
  url.searchParams.set('key', key);
  url.searchParams.set('ip', ip);
  let reply: Record<string, unknown>;
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(10000) });
    if (!r.ok) throw new Error(`status ${r.status}`);
    reply = (await r.json()) as Record<string, unknown>;
  } catch (err) {
    // The address carries the key: say only what went wrong.
    console.error(`IP geolocation failed: ${(err as Error).name}: ${(err as Error).message.replace(key, '***')}`);
    throw new HttpError(502, 'IP geolocation is unavailable');
  }
  const { status, info, province, city } = reply ?? {};
  sendJson(res, 200, { status, info, province, city });
}

function playerSettings(req: HttpRequest, res: ServerResponse): void {
  const kind = req.params.kind;
  if (kind !== 'hls.js' && kind !== 'mp4.js') throw new HttpError(404, 'Not found');
  const hls = kind === 'hls.js';
  const token = hls ? serverSettings.hlsPlayerToken : serverSettings.mp4PlayerToken;
  // The player kit reads two page globals.
  const body = `window.token=${JSON.stringify(token)};window.trafficDisplay=${hls};\n`;
  res.writeHead(200, {
    'content-type': 'text/javascript; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function addServiceRoutes(router: HttpRouter): void {
  router.get(IP_GEOLOCATION_PATH, ipGeolocation);
  router.get('/restapi/player-settings/:kind', playerSettings);
}
