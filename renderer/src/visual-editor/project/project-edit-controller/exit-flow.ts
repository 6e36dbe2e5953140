// Leaving the project editor: one exit at a time, which finishes typed text and queued saves before
// the host may go; a draft that cannot be written holds it until the user retries or stays.

export type ExitIntent = "close" | "preview";

export interface ExitStatus {
  intent: ExitIntent;
  attempting: boolean;
  failed: boolean;
}

export interface ExitFlowHost {
  /** A page session is open and the editor is not disposed. */
  live(): boolean;
  disposed(): boolean;
  conflictOpen(): boolean;
  status(): ExitStatus | null;
  setStatus(status: ExitStatus | null): void;
  /** Finishes typed text and queued saves (kept drafts first on a retry); answers whether all settled. */
  finishWork(retry: boolean): Promise<boolean>;
  /** Why the exit cannot go on after the work finished, or null. */
  workLeft(settled: boolean): string | null;
  fail(error: unknown, status: ExitStatus): void;
  checkpoint(): void;
}

export class ProjectEditorExit {
  private exit: { intent: ExitIntent; answer: Promise<boolean>; settle(left: boolean): void } | null = null;

  constructor(private readonly host: ExitFlowHost) {}

  get pending(): boolean {
    return this.exit !== null;
  }

  /** Answers whether the host may leave; a second request for the same intent shares the first. */
  request(intent: ExitIntent): Promise<boolean> {
    const pending = this.exit;
    if (pending) {
      return pending.intent === intent
        ? pending.answer
        : pending.answer.then((left) => (left ? this.request(intent) : false));
    }
    if (!this.host.live()) return Promise.resolve(true);
    let settle!: (left: boolean) => void;
    const answer = new Promise<boolean>((resolve) => (settle = resolve));
    this.exit = { intent, answer, settle };
    this.host.setStatus({ intent, attempting: false, failed: false });
    this.host.checkpoint();
    // With a conflict open the exit waits for the user's choice in its dialog.
    if (!this.host.conflictOpen()) void this.attempt(false);
    return answer;
  }

  async attempt(retry: boolean): Promise<void> {
    const exit = this.exit;
    const { host } = this;
    if (!exit || host.status()?.attempting) return;
    host.setStatus({ intent: exit.intent, attempting: true, failed: false });
    const current = () => this.exit === exit && !host.disposed();
    const waitForChoice = () => host.setStatus({ intent: exit.intent, attempting: false, failed: false });
    try {
      const settled = await host.finishWork(retry);
      if (!current()) return;
      if (host.conflictOpen()) return waitForChoice();
      const left = host.workLeft(settled);
      if (left !== null) throw new Error(left);
      host.checkpoint();
      this.finish(true);
    } catch (error) {
      if (!current()) return;
      host.checkpoint();
      if (host.conflictOpen()) return waitForChoice();
      host.fail(error, { intent: exit.intent, attempting: false, failed: true });
    }
  }

  /** The user closed the unsaved-changes notice: a pending exit ends, the editor stays. */
  dismiss(): void {
    if (this.exit && !this.host.status()?.attempting) this.finish(false);
  }

  finish(left: boolean): void {
    const exit = this.exit;
    if (!exit) return;
    this.exit = null;
    this.host.setStatus(null);
    exit.settle(left);
  }
}
