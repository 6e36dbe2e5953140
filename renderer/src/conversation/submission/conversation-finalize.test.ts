/*
 * Pins the retry timing of conversation linking and the repair of missing links at load. The delay
 * test calls the pure function directly, so no timers run. The repair tests pass their own API
 * object with mocked calls, which keeps the page's API out of play, and then compare the returned
 * ids, and in the first test the calls made, with the expected ones.
 */
import { describe, expect, it, vi } from "vitest";
import { finalizeDelayMs, recoverConversationLinks } from "./conversation-finalize";

describe("finalize delays", () => {
  // Past the first three entries the delay doubles from 750: attempt 3 waits 750 × 2 = 1500 and
  // attempt 5 waits 750 × 8 = 6000. Attempt 12 would reach 768000 and is cut to 30000.
  it("tries at once, after 250 and 750 ms, then backs off to a ceiling", () => {
    expect([0, 1, 2, 3, 4, 5, 12].map(finalizeDelayMs)).toEqual([0, 250, 750, 1500, 3000, 6000, 30_000]);
  });
});

describe("repairing conversation links at load", () => {
  // modifiedAt decides which session is newest. The name is null, so the title has to come from
  // the preview.
  const session = (path: string, modifiedAt: string, preview: string) => ({
    createdAt: modifiedAt,
    id: path,
    lifecycleStatus: "idle",
    messageCount: 2,
    modifiedAt,
    name: null,
    path,
    preview,
  });

  // The older session is listed first, so taking the first entry without sorting would fail here.
  // The two-line preview also shows that the title keeps just its first line.
  it("links a draft conversation to the newest session of its own workspace and leaves the rest", async () => {
    const sessions: Record<string, unknown> = {
      "/c/one": [
        session("/c/one/old.jsonl", "2026-01-01T00:00:00Z", "old"),
        session("/c/one/new.jsonl", "2026-02-01T00:00:00Z", "写一个脚本\n细节"),
      ],
      "/c/empty": [],
    };
    const api = {
      listAgentSessions: vi.fn(async (workspace: string) => sessions[workspace]),
      recoverConversationIndex: vi.fn(async () => ({})),
    };
    const repaired = await recoverConversationLinks(
      [
        { id: "one", status: "draft", runtimeWorkspacePath: "/c/one" },
        { id: "empty", status: "draft", runtimeWorkspacePath: "/c/empty" },
        {
          id: "linked",
          status: "active",
          runtimeWorkspacePath: "/c/linked",
          agentSessionPath: "/c/linked/s.jsonl",
        },
        { id: "no-workspace", status: "draft" },
      ],
      api,
    );
    expect(repaired).toEqual(["one"]);
    // "empty" is looked up but has no session to link, while "linked" and "no-workspace" are
    // skipped before any lookup.
    expect(api.listAgentSessions.mock.calls).toEqual([["/c/one"], ["/c/empty"]]);
    expect(api.recoverConversationIndex).toHaveBeenCalledWith("one", {
      agentSessionPath: "/c/one/new.jsonl",
      runtimeWorkspacePath: "/c/one",
      title: "写一个脚本",
      titleSource: "prompt",
    });
  });

  it("goes on with the next conversation when one repair fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const api = {
      listAgentSessions: vi.fn(async (workspace: string) => [
        session(`${workspace}/s.jsonl`, "2026-01-01T00:00:00Z", "x"),
      ]),
      recoverConversationIndex: vi.fn(async (id: string) => {
        // The failing conversation comes first, so "b" in the result proves that the loop went on
        // after the error.
        if (id === "a") throw new Error("not found");
        return {};
      }),
    };
    const repaired = await recoverConversationLinks(
      [
        { id: "a", status: "draft", runtimeWorkspacePath: "/c/a" },
        { id: "b", status: "draft", runtimeWorkspacePath: "/c/b" },
      ],
      api,
    );
    expect(repaired).toEqual(["b"]);
  });
});
