// The app's reading of counter publications: `Counts.get(name)` is reactive and 0 until the
// counter has arrived.
import type { DDPConnection } from '../ddp/client/connection';
import { defaultConnection } from '../ddp/client/default-connection';
import { COUNTS_COLLECTION } from './common';

export class CountsReader {
  constructor(private connection: () => DDPConnection) {}

  private record(name: string): { count?: unknown } | undefined {
    return this.connection().store<{ _id: string; count?: unknown }>(COUNTS_COLLECTION).findOne(name);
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
