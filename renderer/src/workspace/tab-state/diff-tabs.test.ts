import { describe, expect, it } from "vitest";
import { createDiffTab } from "./diff-tabs";
import { findTabIdForTarget } from "./restore-workspace-tabs";

describe("diff tab ids", () => {
  const diff = { contentKind: "text" as const };
  const unstaged = createDiffTab(
    { kind: "diff", source: "working-tree", scope: "unstaged", path: "/w/a b.ts" },
    diff,
  );
  const commit = createDiffTab(
    { kind: "diff", source: "commit", commitHash: "abc123", path: "/w/a b.ts" },
    diff,
  );

  it("names the change's scope or commit and the encoded path, and finds a tab stored under the old form", () => {
    expect([unstaged.id, commit.id]).toEqual([
      "git-diff://unstaged/%2Fw%2Fa%20b.ts",
      "git-commit-diff://abc123/%2Fw%2Fa%20b.ts",
    ]);
    const tabs = [unstaged, commit];
    expect(findTabIdForTarget(tabs, "diff://commit/abc123/%2Fw%2Fa%20b.ts")).toBe(commit.id);
    expect(findTabIdForTarget(tabs, "diff://working-tree/unstaged/%2Fw%2Fa%20b.ts")).toBe(unstaged.id);
    expect(findTabIdForTarget(tabs, commit.id)).toBe(commit.id);
  });
});
