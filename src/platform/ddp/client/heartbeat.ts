// Notices a dead connection: after a quiet spell a ping goes out, and when nothing at all comes
// back within the timeout the connection counts as lost.
export class Heartbeat {
  private pingTimer: ReturnType<typeof setTimeout> | null = null;
  private timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(
    private readonly interval: number,
    private readonly timeout: number,
    private readonly sendPing: () => void,
    private readonly onTimeout: () => void,
  ) {}

  start(): void {
    this.running = true;
    this.received();
  }

  stop(): void {
    this.running = false;
    this.clear();
  }

  /** Anything from the other side proves the connection alive. */
  received(): void {
    if (!this.running) return;
    this.clear();
    this.pingTimer = setTimeout(() => {
      this.pingTimer = null;
      this.sendPing();
      this.timeoutTimer = setTimeout(() => {
        this.timeoutTimer = null;
        this.stop();
        this.onTimeout();
      }, this.timeout);
    }, this.interval);
  }

  private clear(): void {
    if (this.pingTimer) clearTimeout(this.pingTimer);
    if (this.timeoutTimer) clearTimeout(this.timeoutTimer);
    this.pingTimer = this.timeoutTimer = null;
  }
}
