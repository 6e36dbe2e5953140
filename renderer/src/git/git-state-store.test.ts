/*
 * Drives the refresh controller against the real panel and tabs stores, replacing only the
 * repository read with promises that the tests settle by hand. That control over settling order is
 * what lets the cases make an older request answer last, a reset or workspace switch overtake a
 * read, or a read hang until its timeout. Each case then compares what the refresh returned or
 * left in the panel store. Both stores are module-wide, so the hooks set the shown workspace to
 * "/w" beforehand and clear the touched fields afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useWorkspaceTabsStore } from "../shell/files";
import { useGitPanelStore } from "./git-panel-store";
import { createGitStateController } from "./git-state-store";

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * definite-assignment marks only tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

const state = (branch: string, workspacePath = "/w") => ({ isRepository: true, workspacePath, branch });

beforeEach(() => useWorkspaceTabsStore.setState({ currentPath: "/w" }));
// Real timers come back even when the timeout case fails halfway, so later cases do not run on a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
  useGitPanelStore.setState({ repositoryState: null, errorMessage: null, isLoading: false });
  useWorkspaceTabsStore.setState({ currentPath: null });
});

describe("git state refreshes", () => {
  it("keeps only the newest answer and drops one that a reset overtook", async () => {
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    const controller = createGitStateController({ getRepositoryState: () => answers[call++]!.promise });
    const older = controller.refreshGitState("/w", { silent: true });
    const newer = controller.refreshGitState("/w", { silent: true });
    // The second request answers first. When "old" arrives, its id is 1 while the newest is 2, so
    // the store keeps "new".
    answers[1]!.resolve(state("new"));
    answers[0]!.resolve(state("old"));
    await Promise.all([older, newer]);
    expect(useGitPanelStore.getState().repositoryState).toMatchObject({ branch: "new" });

    const overtaken = controller.refreshGitState("/w", { silent: true });
    controller.resetGitState();
    answers[2]!.resolve(state("late"));
    // The caller still receives the answer it waited for; only the write to the store is skipped.
    expect(await overtaken).toMatchObject({ branch: "late" });
    expect(useGitPanelStore.getState().repositoryState).toBeNull();
  });

  it("drops an answer whose workspace is no longer shown, and the loading flag stays with its owner", async () => {
    const slow = deferred<unknown>();
    const fast = deferred<unknown>();
    const queue = [slow, fast];
    const controller = createGitStateController({ getRepositoryState: () => queue.shift()!.promise });
    const first = controller.refreshGitState("/w", { silent: false });
    expect(useGitPanelStore.getState().isLoading).toBe(true);
    const second = controller.refreshGitState("/w", { silent: true });
    // The second request is still the newest here, so only the comparison of its path with the
    // shown one can drop the answer.
    useWorkspaceTabsStore.setState({ currentPath: "/other" });
    fast.resolve(state("switched"));
    await second;
    expect(useGitPanelStore.getState().repositoryState).toBeNull();
    // The silent refresh does not own the flag: it stays until the non-silent one ends.
    expect(useGitPanelStore.getState().isLoading).toBe(true);
    // The first request is no longer the newest, so its error is not stored, yet it still owns the
    // loading flag and clears it.
    slow.reject(new Error("late"));
    await first;
    expect(useGitPanelStore.getState()).toMatchObject({ isLoading: false, errorMessage: null });
  });

  it("reports a failure and gives up on a read that never answers, keeping the last state", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = createGitStateController({ getRepositoryState: () => Promise.reject(new Error("boom")) });
    expect(await failing.refreshGitState("/w", { silent: true })).toBeNull();
    expect(useGitPanelStore.getState().errorMessage).toBe("boom");

    useGitPanelStore.setState({ repositoryState: state("kept") as never });
    // Fake timers must be in place before the refresh starts, or its timeout would run on the real
    // clock.
    vi.useFakeTimers();
    const hanging = createGitStateController({ getRepositoryState: () => new Promise(() => {}) });
    const refresh = hanging.refreshGitState("/w", { silent: false });
    await vi.advanceTimersByTimeAsync(15_000);
    await refresh;
    expect(useGitPanelStore.getState()).toMatchObject({
      errorMessage: "Git 状态刷新超时。",
      isLoading: false,
      repositoryState: { branch: "kept" },
    });
  });
});
