// The load generator's clock of things to do: tens of thousands of polls, each due again one
// interval after its answer. One heap ordered by due time and one Node timer for its earliest
// entry replace a Node timer per poll: no Timeout object and closure per request, and the
// next-tick queue (each socket write queues a tick) is run once per tick, not after every poll.

export interface Due {
  /** Called when due, with the clock's time of the tick that found it due. */
  fire(nowMs: number): void;
}

/**
 * Node's timers count whole milliseconds: what is due within the next one runs in this tick
 * (as it would with a timer of its own) instead of costing a wake-up of its own.
 */
const GRAIN_MS = 1;

export class Timeline {
  /** Due times, a binary heap (parallel to `items`): read on every step of a sift, so packed. */
  private keys = new Float64Array(1024);
  private readonly items: Due[] = [];
  private count = 0;
  private timer: NodeJS.Timeout | null = null;
  /** The due time the timer was set for. */
  private armedFor = Number.POSITIVE_INFINITY;
  private stopped = false;
  /** Inside tick: entries added by what fires are looked at when it ends. */
  private ticking = false;

  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** Runs `item.fire` at `dueMs` (on the clock), or within the millisecond before. */
  at(dueMs: number, item: Due): void {
    if (this.stopped) return;
    if (this.count === this.keys.length) {
      const grown = new Float64Array(this.keys.length * 2);
      grown.set(this.keys);
      this.keys = grown;
    }
    // Sift up from the end.
    let i = this.count;
    this.count += 1;
    this.items.push(item);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.keys[parent]! <= dueMs) break;
      this.keys[i] = this.keys[parent]!;
      this.items[i] = this.items[parent]!;
      i = parent;
    }
    this.keys[i] = dueMs;
    this.items[i] = item;
    if (!this.ticking && dueMs < this.armedFor) this.arm(this.clock());
  }

  /** Drops everything scheduled; later calls of `at` are ignored. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.items.length = 0;
    this.count = 0;
  }

  private readonly tick = (): void => {
    this.timer = null;
    this.armedFor = Number.POSITIVE_INFINITY;
    const now = this.clock();
    this.ticking = true;
    while (this.count > 0 && this.keys[0]! <= now + GRAIN_MS) this.shift().fire(now);
    this.ticking = false;
    this.arm(now);
  };

  /** Sets the timer for the earliest entry (if it is not set for it already). */
  private arm(now: number): void {
    if (this.stopped || this.count === 0) return;
    const first = this.keys[0]!;
    if (this.timer) {
      if (this.armedFor <= first) return;
      clearTimeout(this.timer);
    }
    this.armedFor = first;
    this.timer = setTimeout(this.tick, Math.max(GRAIN_MS, Math.floor(first - now)));
  }

  /** Takes the earliest entry off the heap. */
  private shift(): Due {
    const first = this.items[0]!;
    this.count -= 1;
    const n = this.count;
    const lastKey = this.keys[n]!;
    const last = this.items.pop()!;
    // Sift the last entry down from the root.
    let i = 0;
    if (n > 0) {
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        if (child + 1 < n && this.keys[child + 1]! < this.keys[child]!) child += 1;
        if (this.keys[child]! >= lastKey) break;
        this.keys[i] = this.keys[child]!;
        this.items[i] = this.items[child]!;
        i = child;
      }
      this.keys[i] = lastKey;
      this.items[i] = last;
    }
    return first;
  }
}
