// The server's half of the build flag: which build a request gets (the listener it came in on,
// or "?build=phone|browser" for tests), written into the app's page as a meta element.
import type { IncomingMessage } from 'node:http';
import { BUILD_META_NAME, type AppBuild } from '../build';

const marked = new WeakMap<IncomingMessage, AppBuild>();

/** Marks a request as arriving on the listener of that build. */
export function markBuild(req: IncomingMessage, build: AppBuild): void {
  marked.set(req, build);
}

export function buildOfRequest(req: IncomingMessage, fallback: AppBuild = 'phone'): AppBuild {
  const asked = new URL(req.url || '/', 'http://localhost').searchParams.get('build');
  if (asked === 'phone' || asked === 'browser') return asked;
  return marked.get(req) ?? fallback;
}

/** The page with the build's meta element (replacing one it had). */
export function withBuildFlag(html: string, build: AppBuild): string {
  const meta = `<meta name="${BUILD_META_NAME}" content="${build}" />`;
  const existing = new RegExp(`<meta\\s+name=["']${BUILD_META_NAME}["'][^>]*>`, 'i');
  if (existing.test(html)) return html.replace(existing, meta);
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + meta + html.slice(head.index + head[0].length);
  return meta + html;
}
