// The app's reading of counter publications: `Counts.get(name)` is reactive and 0 until the
// counter has arrived.
import type { DDPConnection } from '../ddp/client/connection';
import { defaultConnection } from '../ddp/client/default-connection';
import { COUNTS_COLLECTION } from './common';
import { localStore } from '../mongo/client';

export class CountsReader {
  constructor(private connection: () => DDPConnection) {}

  private record(name: string): { count?: unknown } | undefined {
    return localStore<{ _id: string; count?: unknown }>(this.connection(), COUNTS_COLLECTION).findOne(name);
  }

  get(name: string): number {
    const count = this.record(name)?.count;
    return typeof count === 'number' ? count : 0;
  }

  /** Whether the counter has arrived. */
  has(name: string): boolean {
    return this.record(name) !== undefined;
  }
}

export const Counts = new CountsReader(defaultConnection);
