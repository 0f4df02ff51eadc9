// Outside services the app needs but whose keys stay on the server: the server asks them on the
// app's behalf, or hands out at run time what the app must hold.
import net from 'node:net';
import type { ServerResponse } from 'node:http';
import type { HttpRequest, HttpRouter } from '../../platform/http/router';
import { sendJson } from '../../platform/http/router';
import { HttpError } from '../../platform/http/errors';
import { serverSettings } from '../../config/server/settings';

/** The caller's own address as this server sees it (a forwarded header could name anyone). */
function callerAddress(req: HttpRequest): string {
  const addr = req.raw.socket.remoteAddress ?? '';
  return addr.startsWith('::ffff:') ? addr.slice(7) : addr;
}

async function ipGeolocation(req: HttpRequest, res: ServerResponse): Promise<void> {
  const { ipGeolocationUrl: base, ipGeolocationKey: key } = serverSettings;
  if (!base || !key) throw new HttpError(503, 'IP geolocation is not configured');
  const ip = req.query.ip ?? callerAddress(req);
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
  router.get('/restapi/ip-geolocation', ipGeolocation);
  router.get('/restapi/player-settings/:kind', playerSettings);
}
