// The chat's throttle: each call cancels the action still waiting from the call before; an action
// runs at once when `limit` ms have passed since the throttle's start (which it then moves), else
// `wait` ms later. A steady stream runs about every `limit` ms, a burst once `wait` ms after its end.
export class ChatThrottle {
  private start: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly wait: number,
    private readonly limit: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  run(action: () => void): void {
    this.cancel();
    const t = this.now();
    this.start ??= t;
    if (t - this.start >= this.limit) {
      this.start = t;
      action();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, this.wait);
  }

  /** Drops the action still waiting, if any. */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
