// Server search sources: named functions that answer a query text (with the caller's options)
// with a list of documents. Clients ask them through one method; `this` is the method's, so a
// source sees who asks.
import { DDPError } from '../../ddp/common/index';
import { methods, type MethodInvocation } from '../../ddp/server/index';
import { declareRateLimit } from '../../ddp/server/rate-limit';
import { SEARCH_METHOD, type SearchAnswer } from '../common';

/** Answers documents, a cursor of them, or {data, metadata}. */
export type SearchSourceHandler = (this: MethodInvocation, text: string, options: any) => unknown;

const sources = new Map<string, SearchSourceHandler>();

// A searcher asks as the person types; each answer is a scan of the store.
declareRateLimit('search', { type: 'method', name: SEARCH_METHOD }, '30/10s/connection,60/10s/user,600/1m/address');

export function defineSource(name: string, handler: SearchSourceHandler): void {
  if (typeof name !== 'string' || !name) throw new Error('A search source needs a name');
  if (typeof handler !== 'function') throw new Error(`Search source '${name}' must be a function`);
  if (sources.has(name)) throw new Error(`A search source named '${name}' is already defined`);
  sources.set(name, handler);
}

const isCursor = (v: unknown): v is { fetchAsync(): Promise<unknown[]> } => !!v && typeof (v as any).fetchAsync === 'function';

async function answerOf(value: unknown): Promise<SearchAnswer> {
  const v = await value;
  if (Array.isArray(v)) return { data: v };
  if (isCursor(v)) return { data: await v.fetchAsync() };
  if (v && typeof v === 'object' && 'data' in v) {
    const { data, metadata } = v as { data: unknown; metadata?: unknown };
    const answer = await answerOf(data);
    return metadata === undefined ? answer : { ...answer, metadata };
  }
  if (v === undefined || v === null) return { data: [] };
  throw new Error('A search source must answer a list of documents');
}

methods({
  async [SEARCH_METHOD](this: MethodInvocation, name: unknown, text: unknown, options: unknown) {
    if (typeof name !== 'string') throw new DDPError(400, 'Match failed');
    const handler = sources.get(name);
    if (!handler) throw new DDPError(404, `Search source '${name}' not found`);
    return answerOf(handler.call(this, typeof text === 'string' ? text : '', options));
  },
});
