// The page of all of an author's published posts, as the content network serves it: his titles,
// subtitles and covers, each linking to the post. "?action=download" hands the same page over as
// a file. Everything the author wrote is escaped.
import type { ServerResponse } from 'node:http';
import { Posts, Users } from '../../data/collections';
import { OPEN_POST } from '../../data/server/access/post-access';
import { escapeHTML } from '../../data/server/mail/pages';
import { displayName } from '../../data/people';
import type { HttpRequest, HttpRouter } from '../../platform/http/router';
import { HttpError } from '../../platform/http/errors';

export const AUTHORS_POSTS_PATH = '/static/authors/:userId/posts';
/**
 * Newest first is sorted before the cut, so an author with more posts than this loses the oldest
 * from the page.
 */
const MOST_POSTS = 2000;
/**
 * One to 64 letters, digits, underscores or hyphens. Any other path parameter gets the 404 before
 * the database is asked.
 */
const isId = (v: unknown): v is string => typeof v === 'string' && /^[\w-]{1,64}$/.test(v);
const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^(https?:)?\/\//i.test(v);

async function authorsPosts(req: HttpRequest, res: ServerResponse): Promise<void> {
  const userId = req.params.userId;
  if (!isId(userId)) throw new HttpError(404, 'Not found');
  const author = await Users.findOneAsync({ _id: userId }, { fields: { username: 1, 'profile.fullname': 1 } });
  if (!author) throw new HttpError(404, 'Not found');
  const posts = await Posts.find(
    { owner: userId, ...OPEN_POST },
    { sort: { createdAt: -1 }, limit: MOST_POSTS, fields: { title: 1, addontitle: 1, mainImage: 1, createdAt: 1 } },
  ).fetchAsync();
  const name = escapeHTML(displayName(author));
  const items = posts
    .map((p) => {
      // The test above looks only at how the address starts, so the rest is still escaped: a quote
      // in it would otherwise end the `src` attribute.
      const cover = isWebAddress(p.mainImage) ? `<img src="${escapeHTML(p.mainImage)}" alt="">` : '';
      const sub = p.addontitle ? `<p>${escapeHTML(p.addontitle)}</p>` : '';
      return `<li><a href="/posts/${encodeURIComponent(p._id)}">${cover}<h2>${escapeHTML(p.title)}</h2>${sub}</a></li>`;
    })
    .join('\n');
  const body = `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${name}的故事</title></head><body><h1>${name}的故事</h1><ul>${items}</ul></body></html>`;
  // Counted in bytes, not characters: each of the three characters of "的故事" takes three bytes in
  // UTF-8, so `body.length` would announce too little and cut the page short.
  const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-length': String(Buffer.byteLength(body)) };
  // The file name is fixed, so no text of the author's gets into a header.
  if (req.query.action === 'download') headers['content-disposition'] = 'attachment; filename="posts.html"';
  res.writeHead(200, headers);
  res.end(body);
}

export function addAuthorsPostsRoute(router: HttpRouter): void {
  router.get(AUTHORS_POSTS_PATH, authorsPosts);
}
