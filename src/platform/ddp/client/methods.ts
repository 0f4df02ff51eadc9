// Remote method calls waiting for their answers. Calls are sent in blocks: a "wait" call (a login)
// is sent alone once everything before it is done, and nothing after it is sent until it is done.
// A call is done when both its result and the server's data it wrote (the "updated" message) came.
import { DDPError } from '../common/index';
import type { ErrorPayload } from '../common/index';

export type MethodCallback = (error: Error | undefined, result?: any) => void;

export interface MethodOptions {
  /** Send alone, after everything before it is done; hold later calls and subscriptions until done. */
  wait?: boolean;
  /** Fail rather than send again when the connection drops before the answer. */
  noRetry?: boolean;
  /** Answer the stub's value from apply. */
  returnStubValue?: boolean;
  /** Throw a stub's exception to the caller (and send nothing) instead of logging it. */
  throwStubExceptions?: boolean;
  /** Called as soon as the result arrives, before the data it wrote is in the cache. */
  onResultReceived?: MethodCallback;
}

export class PendingMethod {
  sent = false;
  resultReceived = false;
  dataVisible = false;
  error: Error | undefined;
  result: unknown;
  finished = false;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly params: unknown[],
    readonly randomSeed: string | undefined,
    readonly options: MethodOptions,
    readonly callback: MethodCallback | undefined,
  ) {}

  message(): Record<string, unknown> {
    const m: Record<string, unknown> = { msg: 'method', id: this.id, method: this.name, params: this.params };
    if (this.randomSeed !== undefined) m.randomSeed = this.randomSeed;
    return m;
  }
}

interface Block {
  wait: boolean;
  methods: PendingMethod[];
}

export interface MethodHost {
  send(msg: Record<string, unknown>): void;
  connected(): boolean;
  /** Runs a user callback now, or after the batch being applied. */
  later(fn: () => void): void;
  /** The first block changed: held subscriptions may go now. */
  blocksChanged(): void;
}

export function reportCallbackError(what: string, err: unknown): void {
  console.error(`Exception in ${what}:`, err);
}

export class MethodQueue {
  private blocks: Block[] = [];
  private byId = new Map<string, PendingMethod>();

  constructor(private readonly host: MethodHost) {}

  /** Whether a "wait" call (first in line) still has no answer: it holds subscriptions back. */
  get holding(): boolean {
    const first = this.blocks[0];
    return !!first?.wait && first.methods.some((m) => !m.resultReceived);
  }

  get(id: string): PendingMethod | undefined {
    return this.byId.get(id);
  }

  add(m: PendingMethod): void {
    this.byId.set(m.id, m);
    this.push(m);
    this.sendReady();
  }

  private push(m: PendingMethod): void {
    const last = this.blocks[this.blocks.length - 1];
    if (m.options.wait || !last || last.wait) this.blocks.push({ wait: !!m.options.wait, methods: [m] });
    else last.methods.push(m);
  }

  /** Calls made inside fn go before those already queued (a login on reconnect). */
  inFront(fn: () => void): void {
    const queued = this.blocks;
    this.blocks = [];
    try {
      fn();
    } finally {
      for (const b of queued) for (const m of b.methods) this.push(m);
    }
  }

  sendReady(): void {
    if (!this.host.connected()) return;
    const first = this.blocks[0];
    if (!first) return;
    for (const m of first.methods) {
      if (m.sent) continue;
      m.sent = true;
      this.host.send(m.message());
    }
  }

  resultReceived(id: string, error: ErrorPayload | undefined, result: unknown): void {
    const m = this.byId.get(id);
    if (!m || m.resultReceived) return;
    m.resultReceived = true;
    if (error) m.error = DDPError.fromPayload(error);
    else m.result = result;
    if (m.options.onResultReceived) {
      try {
        m.options.onResultReceived(m.error, m.result);
      } catch (err) {
        reportCallbackError(`the result callback of "${m.name}"`, err);
      }
    }
    this.maybeFinish(m);
    if (!m.finished && m.options.wait) this.host.blocksChanged();
  }

  dataVisible(id: string): void {
    const m = this.byId.get(id);
    if (!m || m.dataVisible) return;
    m.dataVisible = true;
    this.maybeFinish(m);
  }

  private maybeFinish(m: PendingMethod): void {
    if (!m.resultReceived || !m.dataVisible || m.finished) return;
    m.finished = true;
    this.byId.delete(m.id);
    const first = this.blocks[0];
    const i = first ? first.methods.indexOf(m) : -1;
    if (i >= 0) first.methods.splice(i, 1);
    else for (const b of this.blocks) b.methods = b.methods.filter((x) => x !== m);
    const before = this.blocks.length;
    this.blocks = this.blocks.filter((b) => b.methods.length);
    if (m.callback) {
      const cb = m.callback;
      this.host.later(() => {
        try {
          cb(m.error, m.result);
        } catch (err) {
          reportCallbackError(`the callback of "${m.name}"`, err);
        }
      });
    }
    if (this.blocks.length !== before) {
      this.sendReady();
      this.host.blocksChanged();
    }
  }

  /**
   * The connection dropped. Calls without an answer are sent again on the next connection
   * (or fail, with noRetry); answers the calls that had their result but not their data, which the
   * next session will not confirm.
   */
  connectionLost(): string[] {
    const resultOnly: string[] = [];
    for (const m of [...this.byId.values()]) {
      if (m.resultReceived) {
        if (!m.dataVisible) resultOnly.push(m.id);
        continue;
      }
      if (m.sent && m.options.noRetry) {
        // Fails once the next session's data is in, like a call whose answer did come.
        m.resultReceived = true;
        m.error = new DDPError('invocation-failed', 'Method invocation might have failed due to dropped connection. Failing because `noRetry` option was passed.');
        resultOnly.push(m.id);
        continue;
      }
      m.sent = false;
    }
    return resultOnly;
  }
}
