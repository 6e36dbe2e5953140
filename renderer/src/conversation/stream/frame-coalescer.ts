// Streaming updates are held per stream key and slot and applied once per animation frame; any
// other event of that key flushes them first, so the order of effects never changes.
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const animationFrameScheduler: FrameScheduler = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class FrameCoalescer<E> {
  private readonly held = new Map<string, Map<string, E>>();
  private frame: number | null = null;

  constructor(
    private readonly apply: (events: E[]) => void,
    private readonly scheduler: FrameScheduler = animationFrameScheduler,
  ) {}

  /** The newest event of a slot replaces the one held, which it includes. */
  hold(key: string, slot: string, event: E): void {
    let slots = this.held.get(key);
    if (!slots) this.held.set(key, (slots = new Map()));
    slots.delete(slot);
    slots.set(slot, event);
    this.frame ??= this.scheduler.request(() => {
      this.frame = null;
      this.flushAll();
    });
  }

  flushKey(key: string): void {
    const slots = this.held.get(key);
    if (!slots) return;
    this.held.delete(key);
    this.apply([...slots.values()]);
  }

  flushAll(): void {
    if (this.held.size === 0) return;
    const events = [...this.held.values()].flatMap((slots) => [...slots.values()]);
    this.held.clear();
    this.apply(events);
  }

  dispose(): void {
    if (this.frame !== null) this.scheduler.cancel(this.frame);
    this.frame = null;
    this.held.clear();
  }
}
