// The file editor's change reports: the first edit at once, later ones at most once per interval,
// none during an input-method composition. The newest typed text always sits in the pending
// registry until it has been reported, so readers of the file's pending content see it.
export const CODE_EDITOR_CHANGE_INTERVAL_MS = 300;

export interface CodeChangeCoalescerDeps {
  report(text: string): void;
  setPending(text: string): void;
  clearPending(text: string): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export class CodeChangeCoalescer {
  private buffered: string | null = null;
  private timer: unknown = null;
  private composing = false;

  constructor(
    private readonly deps: CodeChangeCoalescerDeps,
    private lastReported: string,
  ) {}

  input(text: string): void {
    this.deps.setPending(text);
    if (text === this.lastReported) {
      this.buffered = null;
      this.deps.clearPending(text);
      return;
    }
    if (this.composing || this.timer !== null) {
      this.buffered = text;
      return;
    }
    this.emit(text);
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      const trailing = this.buffered;
      this.buffered = null;
      if (trailing !== null && !this.composing) this.emit(trailing);
      else this.buffered = trailing;
    }, CODE_EDITOR_CHANGE_INTERVAL_MS);
  }

  setComposing(composing: boolean): void {
    this.composing = composing;
    if (!composing) this.flush();
  }

  /** Reports the given text, else whatever is buffered, and stops the interval. */
  flush(text?: string): void {
    if (this.timer !== null) {
      this.deps.clearTimer(this.timer);
      this.timer = null;
    }
    const next = text ?? this.buffered;
    this.buffered = null;
    if (next !== null) this.emit(next);
  }

  externalApplied(text: string): void {
    this.lastReported = text;
    this.buffered = null;
    this.deps.clearPending(text);
  }

  private emit(text: string): void {
    if (text !== this.lastReported) {
      this.lastReported = text;
      this.deps.report(text);
    }
    this.deps.clearPending(text);
  }
}
