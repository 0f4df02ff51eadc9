// The `this` of a server method, and the method running now (so that writes it makes draw their
// ids from the caller's random seed and are fenced until the client has seen them).
import { AsyncLocalStorage } from 'node:async_hooks';
import { Random, RandomStream } from '../../random/index';
import type { Connection } from './connection';
import type { WriteFence } from './write-fence';

export interface MethodInvocationOptions {
  name: string;
  userId: string | null;
  connection: Connection | null;
  randomSeed?: string;
  fence?: WriteFence | null;
  setUserId?: (userId: string | null) => void;
  unblock?: () => void;
}

export class MethodInvocation {
  readonly isSimulation = false;
  readonly name: string;
  readonly connection: Connection | null;
  readonly fence: WriteFence | null;
  userId: string | null;
  private seed: string | undefined;
  private stream: RandomStream | null = null;
  private unblocked = false;
  private onSetUserId?: (userId: string | null) => void;
  private onUnblock?: () => void;

  constructor(options: MethodInvocationOptions) {
    this.name = options.name;
    this.userId = options.userId;
    this.connection = options.connection;
    this.seed = options.randomSeed;
    this.fence = options.fence ?? null;
    this.onSetUserId = options.setUserId;
    this.onUnblock = options.unblock;
  }

  /** The seed the caller sent (made here when it sent none). */
  get randomSeed(): string {
    if (this.seed === undefined) this.seed = Random.hexString(20);
    return this.seed;
  }

  /** One stream per invocation, so a second insert of the same call continues the sequence. */
  get randomStream(): RandomStream {
    if (!this.stream) this.stream = new RandomStream([this.randomSeed]);
    return this.stream;
  }

  setUserId(userId: string | null): void {
    if (userId !== null && typeof userId !== 'string') throw new Error('setUserId takes a string or null');
    if (this.unblocked) throw new Error('setUserId cannot be called after unblock');
    if (!this.onSetUserId) throw new Error('setUserId is only possible in a method called over a connection');
    this.onSetUserId(userId);
    this.userId = userId;
  }

  /** Lets the connection's next message run while this method goes on. */
  unblock(): void {
    if (this.unblocked) return;
    this.unblocked = true;
    this.onUnblock?.();
  }
}

const storage = new AsyncLocalStorage<MethodInvocation>();

export function currentMethodInvocation(): MethodInvocation | undefined {
  return storage.getStore();
}

export function runInMethod<R>(invocation: MethodInvocation, fn: () => R): R {
  return storage.run(invocation, fn);
}

/** Runs fn with no method current (publications and work a method starts but does not own). */
export function runOutsideMethod<R>(fn: () => R): R {
  return storage.exit(fn);
}
