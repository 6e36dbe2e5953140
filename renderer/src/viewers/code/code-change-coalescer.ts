// The file editor's change reports: the first edit at once, later ones at most once per interval,
// none during an input-method composition. Edits arrive as readers of their text, so a keystroke
// inside the interval costs no serialising of the file; the pending registry is only told that the
// text moved, and reads the newest text through `pending` when someone asks for it.
export const CODE_EDITOR_CHANGE_INTERVAL_MS = 300;

export interface CodeChangeCoalescerDeps {
  report(text: string): void;
  /** The editor's text moved past what the owner holds. */
  markPending(): void;
  /** The owner now holds the editor's newest text. */
  resolvePending(text: string): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export class CodeChangeCoalescer {
  private buffered: (() => string) | null = null;
  private timer: unknown = null;
  private composing = false;

  constructor(
    private readonly deps: CodeChangeCoalescerDeps,
    private lastReported: string,
  ) {}

  input(read: () => string): void {
    if (this.composing || this.timer !== null) {
      this.buffered = read;
      this.deps.markPending();
      return;
    }
    this.buffered = null;
    this.emit(read());
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      const trailing = this.buffered;
      if (trailing !== null && !this.composing) {
        this.buffered = null;
        this.emit(trailing());
      }
    }, CODE_EDITOR_CHANGE_INTERVAL_MS);
  }

  /** The newest typed text, reported or not. */
  pending(): string {
    return this.buffered?.() ?? this.lastReported;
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
    const next = text ?? this.buffered?.() ?? null;
    this.buffered = null;
    if (next !== null) this.emit(next);
  }

  externalApplied(text: string): void {
    this.lastReported = text;
    this.buffered = null;
    this.deps.resolvePending(text);
  }

  private emit(text: string): void {
    if (text !== this.lastReported) {
      this.lastReported = text;
      this.deps.report(text);
    }
    this.deps.resolvePending(text);
  }
}
