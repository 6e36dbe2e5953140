// The client of the desktop shell's loopback browser endpoint: the window's own browser tabs.
export class DesktopBrowserUnavailable extends Error {}

export interface DesktopBrowserTab {
  tabId: string;
  targetId: string;
  title: string;
  url: string;
  busy: boolean;
}

export interface DesktopBrowserTask {
  taskKey: string;
  workspacePath: string;
  sessionName: string;
  namespace: string;
  fresh: boolean;
}

export interface AcquireOptions {
  recoverTab: boolean;
  allowCreate: boolean;
  freshGeneration?: string;
  target?: string;
}

export interface AcquiredTab {
  tabId: string;
  activeTabId: string;
  targetId: string;
  generation: string;
  endpoint: string;
}

export type DesktopTurnStatus = "available" | "stopped" | "unavailable" | "unbound";

/**
 * Limit for the calls that act on a tab: acquire, closeTab and idle.
 */
const OPERATION_TIMEOUT_MS = 25_000;
/**
 * Limit for the calls around a turn, which would otherwise hold up its start or end when the
 * desktop shell is slow.
 */
const TURN_TIMEOUT_MS = 1_500;
const CONNECTION_FAILED = "内置浏览器连接失败。";

export class DesktopBrowserClient {
  constructor(private readonly url: string) {}

  /**
   * Sends one JSON request and returns its parsed body. The timeout always applies, and a caller's
   * signal can only end the request sooner. The result is cast to T without a check of its shape,
   * so callers must handle unexpected values themselves.
   */
  private async post<T>(body: Record<string, unknown>, timeoutMs: number, signal?: AbortSignal): Promise<T> {
    const timeout = AbortSignal.timeout(timeoutMs);
    const response = await fetch(this.url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
    // Parsed before the status is looked at, because failures carry their text in the body. A body
    // that is not JSON rejects here with the parser's own error.
    const parsed = (await response.json()) as Record<string, unknown> | null;
    const error = typeof parsed?.error === "string" ? parsed.error : undefined;
    // Comes before the status check, so this code wins even on a 200 reply, and callers can tell a
    // missing window from other failures by the error's class.
    if (parsed?.code === "browser_ui_unavailable")
      throw new DesktopBrowserUnavailable(error ?? CONNECTION_FAILED);
    if (!response.ok) throw new Error(error ?? CONNECTION_FAILED);
    return parsed as T;
  }

  acquire(
    task: DesktopBrowserTask,
    signal: AbortSignal | undefined,
    options: AcquireOptions,
  ): Promise<AcquiredTab> {
    // Task and options end up side by side in one flat object; an option left undefined is dropped
    // by JSON.stringify.
    return this.post({ ...task, action: "acquire", ...options }, OPERATION_TIMEOUT_MS, signal);
  }

  closeTab(
    task: DesktopBrowserTask,
    signal: AbortSignal | undefined,
    target?: string,
  ): Promise<{ tabId: string }> {
    return this.post({ ...task, action: "closeTab", target }, OPERATION_TIMEOUT_MS, signal);
  }

  beginTurn(
    taskKey: string,
    workspacePath: string,
  ): Promise<{ status: string; tabs: DesktopBrowserTab[]; activeTabId: string | null }> {
    return this.post({ taskKey, workspacePath, action: "beginTurn" }, TURN_TIMEOUT_MS);
  }

  context(
    taskKey: string,
    workspacePath: string,
  ): Promise<{ workspaceAvailable: boolean; tabs: DesktopBrowserTab[]; activeTabId: string | null }> {
    return this.post({ taskKey, workspacePath, action: "context" }, TURN_TIMEOUT_MS);
  }

  /**
   * Drops the reply's body but still rejects on a failure, so a caller that must not fail has to
   * catch it.
   */
  async endTurn(taskKey: string): Promise<void> {
    await this.post({ taskKey, action: "endTurn" }, TURN_TIMEOUT_MS);
  }

  idle(task: DesktopBrowserTask, failed: boolean, generation: string): Promise<{ tabId?: string }> {
    return this.post(
      { ...task, action: "idle", status: failed ? "failed" : "completed", generation },
      OPERATION_TIMEOUT_MS,
    );
  }
}
