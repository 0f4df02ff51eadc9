// The server import: "GET /import-server-new/<user id>/<link>?task_id=<id>" fetches the page for
// the logged-in caller (or an account he may act for), takes the article out of it with the same
// engine the phone uses, and stores it as his post; "GET /import-cancel/<task id>" stops it. The
// answer is a line per step; the last line says how it ended.
import type { ServerResponse } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { httpLoginUserId } from '../../platform/accounts/server/index';
import { declareRateLimit, enforceHttpRateLimit } from '../../platform/ddp/server/rate-limit';
import { HttpError } from '../../platform/http/errors';
import { sendJson, type HttpRequest } from '../../platform/http/router';
import type { ServerPlugin } from '../../platform/http/server/server-context';
import { serverSettings } from '../../config/server/settings';
import { Users } from '../../data/collections';
import { mayActFor } from '../../data/server/access/may-act-for';
import { articleItemsFromDocument } from '../extract/from-document';
import { answerLine, CANCEL_ROUTE, IMPORT_ROUTE, TASK_ID, type ImportEndLine, type ImportLine, type ImportSuccessLine } from '../import-wire';
import { decodePage } from './charset';
import { importedPost } from './imported-post';
import { cancelTask, endTask, startTask, stopAllTasks, type ImportTask } from './import-tasks';
import { parsePage } from './parse-page';
import { DEFAULT_FETCH_LIMITS, FETCH_TEXTS, FetchError, fetchPage, type FetchLimits } from './safe-fetch';
import { storeImportedPost, StoreRefused } from './store-post';

declareRateLimit('importServer', { type: 'http', name: IMPORT_ROUTE }, '10/1m/user,60/1m/address');

export const IMPORT_TEXTS = {
  nothing: '网页里没有找到可以导入的内容',
  notStored: '导入的帖子未能保存',
  broken: '导入失败，请稍后再试',
} as const;

let limits: FetchLimits = { ...DEFAULT_FETCH_LIMITS };

/** For tests: other limits of the fetch (a shorter wait); answers the undo. */
export function setImportLimitsForTests(values: Partial<FetchLimits>): () => void {
  const saved = limits;
  limits = { ...limits, ...values };
  return () => void (limits = saved);
}

const isId = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= 64;

/** The user id and the link, each one encoded path segment after the route's own. */
function pathArguments(req: HttpRequest): [string, string] {
  const raw = new URL(req.raw.url || '/', 'http://localhost').pathname;
  const parts = raw.slice(IMPORT_ROUTE.length + 1).split('/');
  if (parts.length !== 2 || !parts[0] || !parts[1]) throw new HttpError(404, 'Not found');
  try {
    return [decodeURIComponent(parts[0]), decodeURIComponent(parts[1])];
  } catch {
    throw new HttpError(400, 'Malformed path');
  }
}

const cancelled = (): ImportEndLine => ({ status: 'cancelled', message: FETCH_TEXTS.cancelled });

function hostOf(link: string): string {
  try {
    return new URL(link).host;
  } catch {
    return '(no host)';
  }
}

/** The import's work, step by step; answers its last line. */
async function runImport(task: ImportTask, ownerId: string, link: string, publishNow: boolean, tell: (line: ImportLine) => void): Promise<ImportLine> {
  const signal = task.controller.signal;
  const allowHosts = serverSettings.importAllowHosts;
  tell({ status: 'working', step: 'fetching' });
  let page;
  try {
    page = await fetchPage(link, { allowHosts, limits, signal });
  } catch (err) {
    if (!(err instanceof FetchError)) throw err;
    if (err.reason === 'cancelled') return cancelled();
    return { status: err.refused ? 'refused' : 'failed', message: err.message };
  }
  tell({ status: 'working', step: 'reading' });
  if (signal.aborted) return cancelled();
  const address = page.url.href;
  const { html } = decodePage(page.body, page.contentType);
  const { capture } = articleItemsFromDocument(parsePage(html), address);
  const post = importedPost(capture, address, ownerId, allowHosts);
  if (post.type !== 'kg' && !post.pub?.length) return { status: 'failed', message: IMPORT_TEXTS.nothing };
  // A cancel that came while the page was read still keeps the post from being stored.
  await nextTurn();
  if (signal.aborted) return cancelled();
  tell({ status: 'working', step: 'storing' });
  let id: string;
  try {
    id = await storeImportedPost(task.callerId, post, publishNow);
  } catch (err) {
    if (!(err instanceof StoreRefused)) throw err;
    console.warn(`Import from ${hostOf(address)}: the post was refused (${err.status}): ${err.message}`);
    return { status: 'failed', message: IMPORT_TEXTS.notStored };
  }
  const success: ImportSuccessLine = { status: 'succ', json: `/posts/${id}`, title: post.title ?? '', addontitle: post.addontitle ?? '', mainImage: post.mainImage ?? '' };
  return success;
}

async function importRoute(req: HttpRequest, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET') throw new HttpError(405, 'Only GET starts an import');
  const [userId, link] = pathArguments(req);
  const taskId = req.query.task_id;
  if (typeof taskId !== 'string' || !TASK_ID.test(taskId)) throw new HttpError(400, 'task_id must be 24 hexadecimal digits');
  const caller = await httpLoginUserId(req);
  if (!caller) throw new HttpError(401, 'A login is needed');
  enforceHttpRateLimit(IMPORT_ROUTE, req, caller);
  if (!isId(userId) || !(await mayActFor(caller, userId))) throw new HttpError(403, 'Not an account you may import for');
  if (!(await Users.findOneAsync({ _id: userId }, { fields: { _id: 1 } }))) throw new HttpError(404, 'No such account');
  const task = startTask(taskId, caller);
  if (task === 'taken') throw new HttpError(409, 'That task is already running');
  if (task === 'busy') throw new HttpError(429, 'Too many imports at once');

  res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  const tell = (line: ImportLine) => {
    if (!res.writableEnded) res.write(answerLine(line));
  };
  if (task === 'cancelled') {
    tell(cancelled());
    res.end();
    return;
  }
  // An app that went away no longer waits for the post: the import stops.
  res.on('close', () => {
    if (!res.writableFinished) task.controller.abort();
  });
  const started = Date.now();
  let last: ImportLine;
  try {
    // "v=2": the app offers to publish at once rather than through the publish step.
    last = await runImport(task, userId, link, req.query.v === '2', tell);
  } catch (err) {
    console.error(`Import from ${hostOf(link)} failed:`, err);
    last = { status: 'failed', message: IMPORT_TEXTS.broken };
  } finally {
    endTask(task);
  }
  console.log(`Import ${taskId} from ${hostOf(link)} for ${userId}: ${last.status} in ${Date.now() - started} ms`);
  tell(last);
  res.end();
}

async function cancelRoute(req: HttpRequest, res: ServerResponse): Promise<void> {
  const caller = await httpLoginUserId(req);
  if (!caller) throw new HttpError(401, 'A login is needed');
  const taskId = req.params.taskId;
  if (!TASK_ID.test(taskId)) throw new HttpError(400, 'task id must be 24 hexadecimal digits');
  cancelTask(taskId, caller);
  sendJson(res, 200, { status: 'cancelled' });
}

export const importServerPlugin: ServerPlugin = (ctx) => {
  ctx.router.get(IMPORT_ROUTE + '/*', importRoute);
  ctx.router.get(CANCEL_ROUTE + '/:taskId', cancelRoute);
  ctx.onShutdown(stopAllTasks);
};
