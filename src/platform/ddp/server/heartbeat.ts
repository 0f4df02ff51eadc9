// Keeps an eye on a quiet connection: after `interval` without a message it pings, and closes the
// connection when nothing arrives within `timeout` after that.
export class Heartbeat {
  private idle: NodeJS.Timeout | null = null;
  private waiting: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private interval: number,
    private timeout: number,
    private sendPing: () => void,
    private onTimeout: () => void,
  ) {}

  start(): void {
    if (this.interval <= 0 || this.stopped) return;
    this.idle = setTimeout(() => this.ping(), this.interval);
    this.idle.unref();
  }

  /** Any message from the client shows it is alive. */
  messageReceived(): void {
    if (this.stopped || !this.idle) return;
    if (this.waiting) {
      clearTimeout(this.waiting);
      this.waiting = null;
    }
    this.idle.refresh();
  }

  private ping(): void {
    if (this.stopped) return;
    this.sendPing();
    this.waiting = setTimeout(() => {
      if (!this.stopped) this.onTimeout();
    }, this.timeout);
    this.waiting.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.idle) clearTimeout(this.idle);
    if (this.waiting) clearTimeout(this.waiting);
  }
}
