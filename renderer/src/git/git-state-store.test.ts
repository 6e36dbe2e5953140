import { afterEach, describe, expect, it, vi } from "vitest";
import { createGitStateController, useGitStateStore } from "./git-state-store";

afterEach(() => {
  vi.useRealTimers();
  useGitStateStore.setState({ repositoryState: null, errorMessage: null });
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("git state refreshes", () => {
  it("keeps only the newest answer and drops one that a reset overtook", async () => {
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    const controller = createGitStateController({ getRepositoryState: () => answers[call++]!.promise });
    const older = controller.refreshGitState("/w", { silent: true });
    const newer = controller.refreshGitState("/w", { silent: true });
    answers[1]!.resolve({ isRepository: true, workspacePath: "/w", branch: "new" });
    answers[0]!.resolve({ isRepository: true, workspacePath: "/w", branch: "old" });
    await Promise.all([older, newer]);
    expect(useGitStateStore.getState().repositoryState).toMatchObject({ branch: "new" });

    const overtaken = controller.refreshGitState("/w", { silent: true });
    controller.resetGitState();
    answers[2]!.resolve({ isRepository: true, workspacePath: "/w", branch: "late" });
    await overtaken;
    expect(useGitStateStore.getState().repositoryState).toBeNull();
  });

  it("reports a failure unless silent, and gives up on a read that never answers", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = createGitStateController({ getRepositoryState: () => Promise.reject(new Error("boom")) });
    await failing.refreshGitState("/w", { silent: true });
    expect(useGitStateStore.getState().errorMessage).toBeNull();
    await failing.refreshGitState("/w", { silent: false });
    expect(useGitStateStore.getState().errorMessage).toBe("boom");

    vi.useFakeTimers();
    const hanging = createGitStateController({ getRepositoryState: () => new Promise(() => {}) });
    const refresh = hanging.refreshGitState("/w", { silent: false });
    await vi.advanceTimersByTimeAsync(15_000);
    await refresh;
    expect(useGitStateStore.getState().errorMessage).toBe("Git 状态刷新超时。");
  });
});
