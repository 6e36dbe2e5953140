/*
 * Runs the write queue against a writer that holds back and then fails its first write, to show
 * that order is kept within a workspace and that workspaces do not wait for each other.
 */
import { describe, expect, it } from "vitest";
import { useWorkspaceTabStateStore } from "../../shell/files";
import { persistWorkspaceTabState } from "./persist-tab-state";

describe("persistWorkspaceTabState", () => {
  it("fills the cache at once and writes one workspace's states in call order, past a failed write", async () => {
    const order: string[] = [];
    let releaseFirst!: () => void;
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    const write = async (_path: string, state: { activeTabId: string | null }) => {
      if (state.activeTabId === "one") {
        await first;
        order.push("one");
        throw new Error("server gone");
      }
      order.push(state.activeTabId ?? "");
    };
    const one = persistWorkspaceTabState("/w", { activePath: null, activeTabId: "one", paths: [] }, write);
    const two = persistWorkspaceTabState("/w", { activePath: null, activeTabId: "two", paths: [] }, write);
    const other = persistWorkspaceTabState(
      "/v",
      { activePath: null, activeTabId: "other", paths: [] },
      write,
    );
    // Neither "/w" write has finished here, yet the cache already holds the later state.
    expect(useWorkspaceTabStateStore.getState().tabStates["/w"]).toMatchObject({ activeTabId: "two" });
    await other;
    // "/v" has its own queue, so it gets past the blocked one.
    expect(order).toEqual(["other"]);
    releaseFirst();
    // The caller sees the failure; the next write in the queue does not.
    await expect(one).rejects.toThrow("server gone");
    await two;
    expect(order).toEqual(["other", "one", "two"]);
  });
});
