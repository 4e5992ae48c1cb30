// The three-second hold of the alert form's send button: a press starts the time, lifting or
// leaving stops it, and only a full hold sends, once.
import type { Clock, TimerHandle } from '../../platform/clock';

export const HOLD_MS = 3_000;

export class SendHold {
  private timer: TimerHandle | null = null;
  private startedAt = 0;

  constructor(
    private readonly clock: Clock,
    private readonly onHolding: (holding: boolean) => void,
    private readonly onSend: () => void,
  ) {}

  get holding(): boolean {
    return this.timer !== null;
  }

  /** Milliseconds held so far (0 while not holding). */
  heldMs(): number {
    return this.timer === null ? 0 : Math.min(HOLD_MS, this.clock.now() - this.startedAt);
  }

  press(): void {
    if (this.timer !== null) return;
    this.startedAt = this.clock.now();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.onHolding(false);
      this.onSend();
    }, HOLD_MS);
    this.onHolding(true);
  }

  /** Lifted, left or cancelled. */
  release(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.onHolding(false);
  }

  dispose(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
