// The server's clock, which the chat measures its time offset against: "/restapi/date/" answers
// the server's time in milliseconds as text.
import type { HttpRouter } from '../../platform/http/router';

export const SERVER_CLOCK_PATH = '/restapi/date/';

export function addServerClockRoute(router: HttpRouter): void {
  router.get(SERVER_CLOCK_PATH, (_req, res) => {
    const body = String(Date.now());
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body), 'cache-control': 'no-store' });
    res.end(body);
  });
}
