// An imported post is stored as if the caller's app had inserted it: through the collection's own
// insert method, so the size limits, the write rules (who may publish as whom, the review, the
// followers' announcement) and the deferred work are exactly those of a client's insert.
import { DDPError, isDDPError } from '../../platform/ddp/common';
import { MethodInvocation } from '../../platform/ddp/server';
import { methodHandler } from '../../platform/ddp/server/registry';
import { runInMethod } from '../../platform/ddp/server/method-invocation';
import type { Post } from '../../data/types';

const INSERT = '/posts/insert';

export class StoreRefused extends Error {
  constructor(readonly status: number | string, message: string) {
    super(message);
    this.name = 'StoreRefused';
  }
}

/** Inserts the post as that caller would; answers its id, or throws StoreRefused. */
export async function insertPostAs(callerId: string, post: Omit<Post, '_id'>): Promise<string> {
  const handler = methodHandler(INSERT);
  if (!handler) throw new Error(`${INSERT} is not served here`);
  const invocation = new MethodInvocation({ name: INSERT, userId: callerId, connection: null });
  try {
    return String(await runInMethod(invocation, () => handler.call(invocation, post)));
  } catch (err) {
    if (isDDPError(err)) throw new StoreRefused((err as DDPError).error, (err as DDPError).reason ?? String(err));
    throw err;
  }
}
