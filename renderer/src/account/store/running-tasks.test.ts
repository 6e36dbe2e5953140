/*
 * Tests gathering and stopping running tasks, with a fake page API on globalThis and the real
 * agent session store. A test installs the server's list through pageApi, may put a streaming
 * session in the store, then calls the function under test. Both places are global, so afterEach
 * clears them before the next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAgentSessionStore } from "../../agent-state";
import { listRunningTasks, pauseRunningTasks } from "./running-tasks";

/**
 * Hands back the abort mock so a test can read its calls or make it fail.
 */
function pageApi(activities: () => Promise<unknown>, abort = vi.fn(async () => ({}))) {
  (globalThis as { appApi?: unknown }).appApi = {
    listAgentRuntimeActivities: activities,
    abortAgentPrompt: abort,
  };
  return abort;
}

afterEach(() => {
  delete (globalThis as { appApi?: unknown }).appApi;
  useAgentSessionStore.setState({ agentRuntime: { isBusy: false, sessionPath: null, workspacePath: null } });
});

describe("running tasks for a scope switch", () => {
  it("counts each running session once, with the streaming one on screen", async () => {
    // The first two entries differ only by a trailing slash and share one key, so the first is
    // kept. The idle entry, the one without a session path and the null entry add nothing.
    pageApi(async () => [
      { workspacePath: "/w/a", sessionPath: "/w/a/.s/1.jsonl", isRunning: true },
      { workspacePath: "/w/a/", sessionPath: "/w/a/.s/1.jsonl", isRunning: true },
      { workspacePath: "/w/b", sessionPath: "/w/b/.s/2.jsonl", isRunning: false },
      { workspacePath: "/w/c", sessionPath: null, isRunning: true },
      null,
    ]);
    useAgentSessionStore.setState({
      agentRuntime: { isBusy: true, sessionPath: "/w/d/.s/3.jsonl", workspacePath: "/w/d" },
    });
    expect(await listRunningTasks()).toEqual([
      { workspacePath: "/w/a", sessionPath: "/w/a/.s/1.jsonl" },
      { workspacePath: "/w/d", sessionPath: "/w/d/.s/3.jsonl" },
    ]);
  });

  it("fails the read when the list cannot be had", async () => {
    // No page API is installed at this point, so the missing list function itself causes the
    // throw.
    await expect(listRunningTasks()).rejects.toThrow();
    pageApi(async () => Promise.reject(new Error("socket closed")));
    await expect(listRunningTasks()).rejects.toThrow("socket closed");
  });

  it("stops every running prompt and answers false when one of them could not be stopped", async () => {
    const abort = pageApi(async () => [
      { workspacePath: "/w/a", sessionPath: "/w/a/1", isRunning: true },
      { workspacePath: "/w/b", sessionPath: "/w/b/2", isRunning: true },
    ]);
    await expect(pauseRunningTasks()).resolves.toBe(true);
    expect(abort.mock.calls).toEqual([
      ["/w/a", "/w/a/1"],
      ["/w/b", "/w/b/2"],
    ]);
    // Only the first of the two aborts rejects; one failure is enough to turn the answer to false.
    abort.mockRejectedValueOnce(new Error("busy"));
    await expect(pauseRunningTasks()).resolves.toBe(false);
    pageApi(async () => []);
    await expect(pauseRunningTasks()).resolves.toBe(true);
  });
});
