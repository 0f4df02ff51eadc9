// The address of the client behind a request: the socket's peer, or, behind proxies the operator
// declared, the entry the nearest of them added to X-Forwarded-For (entries further left are the
// client's own word and could name anyone).
import type { IncomingMessage } from 'node:http';

export function clientAddressOf(req: IncomingMessage, forwardedCount = 0): string {
  let address = req.socket.remoteAddress ?? '';
  const forwarded = req.headers['x-forwarded-for'];
  if (forwardedCount > 0 && typeof forwarded === 'string') {
    const hops = forwarded.split(',').map((s) => s.trim()).filter(Boolean);
    if (hops.length >= forwardedCount) address = hops[hops.length - forwardedCount];
  }
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}
