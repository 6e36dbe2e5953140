// Per-key trailing timers: scheduling a key again restarts its timer, but never past the longest
// wait from the first schedule since the key last fired, so steady scheduling still fires.

export class KeyedDebounce {
  private readonly timers = new Map<string, { timer: ReturnType<typeof setTimeout>; due: number }>();

  constructor(
    private readonly delayMs: number,
    private readonly fire: (key: string) => void,
    private readonly maxWaitMs = Infinity,
  ) {}

  schedule(key: string): void {
    const held = this.timers.get(key);
    const due = held?.due ?? Date.now() + this.maxWaitMs;
    if (held) clearTimeout(held.timer);
    const wait = Math.max(0, Math.min(this.delayMs, due - Date.now()));
    this.timers.set(key, {
      due,
      timer: setTimeout(() => {
        this.timers.delete(key);
        this.fire(key);
      }, wait),
    });
  }

  cancel(key: string): void {
    const held = this.timers.get(key);
    if (held) clearTimeout(held.timer);
    this.timers.delete(key);
  }

  has(key: string): boolean {
    return this.timers.has(key);
  }

  keys(): string[] {
    return [...this.timers.keys()];
  }

  cancelAll(): void {
    for (const key of this.keys()) this.cancel(key);
  }
}
