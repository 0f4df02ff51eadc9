// The system's own IP-location service, which the app asks for a place when the IP-geolocation
// API knows none ("/ip/", answering {location}). The operator's service holds a table of places
// this code base does not have; the stand-in knows no place, so it answers an empty one, which
// leaves the user's location as it was.
import type { ServerResponse } from 'node:http';
import type { HttpRequest, HttpRouter } from '../../platform/http/router';
import { sendJson } from '../../platform/http/router';

function ownIpLocation(_req: HttpRequest, res: ServerResponse): void {
  res.setHeader('cache-control', 'no-store');
  sendJson(res, 200, { location: '' });
}

export function addIpLocationRoute(router: HttpRouter): void {
  router.get('/ip/', ownIpLocation);
}
