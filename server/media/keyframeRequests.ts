/**
 * Passes key-frame requests to a sender at most once per `minGapMs`. A request inside the gap is not
 * dropped but sent when the gap ends (once for all that came), so a receiver that joins right after
 * another still gets its key frame.
 */
export class KeyframeRequests {
  private lastSentAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly send: () => void,
    private readonly minGapMs = 300,
    private readonly now: () => number = () => performance.now(),
  ) {}

  request(): void {
    if (this.timer) return;
    const wait = this.lastSentAt + this.minGapMs - this.now();
    if (wait <= 0) {
      this.fire();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fire();
    }, wait);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private fire(): void {
    this.lastSentAt = this.now();
    this.send();
  }
}
