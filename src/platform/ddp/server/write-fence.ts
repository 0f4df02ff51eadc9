// A method's write fence: every live query that a method's writes reach registers its pending
// work here, so that "updated" goes out only after the client has been sent all of it.
export interface FenceWrite {
  committed(): void;
}

export class WriteFence {
  private pending = 0;
  private armed = false;
  private fired = false;
  private resolve!: () => void;
  readonly done: Promise<void> = new Promise((r) => (this.resolve = r));

  /** Registers one piece of pending work; answers its completion handle (called once). */
  beginWrite(): FenceWrite {
    if (this.fired) return { committed() {} };
    this.pending++;
    let finished = false;
    return {
      committed: () => {
        if (finished) return;
        finished = true;
        this.pending--;
        this.maybeFire();
      },
    };
  }

  /** True while no work is pending. */
  get idle(): boolean {
    return this.pending === 0;
  }

  /** Called when the method has finished; `done` resolves once nothing is pending. */
  arm(): Promise<void> {
    this.armed = true;
    this.maybeFire();
    return this.done;
  }

  private maybeFire(): void {
    if (this.armed && !this.fired && this.pending === 0) {
      this.fired = true;
      this.resolve();
    }
  }
}
