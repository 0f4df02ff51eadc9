// The app's JSON GET: query parameters, an abort, and a failure for any answer but 2xx.
import { withQuery, type Query } from './query';

export class JsonGetError extends Error {
  constructor(
    message: string,
    /** The answer's status, 0 when none came. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'JsonGetError';
  }
}

export interface JsonGetOptions {
  query?: Query;
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

export async function getJson<T = unknown>(url: string, options: JsonGetOptions = {}): Promise<T> {
  let res: Response;
  try {
    res = await fetch(withQuery(url, options.query), { headers: { accept: 'application/json', ...options.headers }, signal: options.signal });
  } catch (err) {
    if ((err as Error)?.name === 'AbortError') throw err;
    throw new JsonGetError(`Request failed: ${(err as Error)?.message ?? err}`, 0);
  }
  if (!res.ok) throw new JsonGetError(`The server answered ${res.status}`, res.status);
  try {
    return (await res.json()) as T;
  } catch {
    throw new JsonGetError('The answer is not JSON', res.status);
  }
}
