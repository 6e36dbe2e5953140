// After the system wakes, the local server looks for scheduled runs that fell due while it slept.
import type { LocalServerClient } from "./local-server-client";

export class ScheduledTaskResumeClient {
  constructor(private readonly client: Pick<LocalServerClient, "postData">) {}

  handleSystemResume(): Promise<unknown> {
    return this.client.postData("/api/scheduled-tasks/runtime/resume", {});
  }
}

export class ScheduledTaskResumeRuntime {
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly options: {
      client: Pick<ScheduledTaskResumeClient, "handleSystemResume">;
      onError(error: unknown): void;
      resumeEvents(listener: () => void): () => void;
    },
  ) {}

  start(): void {
    if (this.unsubscribe) return;
    // Each wake scans at once; a scan never waits for the previous one.
    this.unsubscribe = this.options.resumeEvents(() => {
      this.options.client.handleSystemResume().catch((error: unknown) => this.options.onError(error));
    });
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
