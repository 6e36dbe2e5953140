/*
 * Checks how diff tabs are identified and what happens when a diff is opened over its own tab. The
 * id tests build tabs directly and look them up by current and older ids; the reopening tests go
 * through the real tab store, so they cover the path from `openDiffTab` through the merge to the
 * stored tab.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useWorkspaceTabsStore } from "../../shell/files";
import type { DiffTab } from "../../shell/files";
import { createDiffTab, openDiffTab } from "./diff-tabs";
import { findTabIdForTarget } from "./restore-workspace-tabs";

describe("diff tab ids", () => {
  const diff = { contentKind: "text" as const };
  // The slashes and the space in the path make the encoding visible in the id: "/" becomes %2F and
  // " " becomes %20.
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

describe("opening a diff again", () => {
  // The store is shared by the module, and `true` replaces its whole state instead of merging, so
  // no tab leaks into the next case.
  beforeEach(() => useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true));
  const entry = { kind: "diff", source: "working-tree", scope: "unstaged", path: "/w/a.ts" } as const;
  // Reads the store afresh on each call, because opening and editing may replace the tab object.
  const shown = () => useWorkspaceTabsStore.getState().openTabs[0] as DiffTab;

  // The draft is "typed" in both cases. Against a reread of "disk" it still differs and survives;
  // against "typed" it matches the new content, so it is cleared and the tab is no longer dirty.
  it.each([
    { label: "keeps an unsaved draft", reread: "disk", draftContent: "typed", isDirty: true },
    { label: "drops a draft the disk now holds", reread: "typed", draftContent: null, isDirty: false },
  ])("$label", ({ reread, draftContent, isDirty }) => {
    openDiffTab(createDiffTab(entry, { contentKind: "text", modifiedContent: "disk" }));
    useWorkspaceTabsStore.getState().updateDiffTabDraft(shown().id, "typed");
    openDiffTab(createDiffTab(entry, { contentKind: "text", modifiedContent: reread }, { line: 3 }));
    expect(useWorkspaceTabsStore.getState().openTabs).toHaveLength(1);
    expect(shown()).toMatchObject({ draftContent, isDirty, navigationRequest: { line: 3 } });
  });
});
