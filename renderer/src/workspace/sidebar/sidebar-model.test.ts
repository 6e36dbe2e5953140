import { describe, expect, it } from "vitest";
import { keyboardMoveTarget, listStandaloneConversations } from "./sidebar-model";

describe("listStandaloneConversations", () => {
  it("lists active conversations of their own folder, newest first", () => {
    const listed = listStandaloneConversations([
      { id: "old", status: "active", updatedAt: "2026-01-01T00:00:00Z" },
      { id: "new", status: "active", updatedAt: "2026-01-03T00:00:00Z" },
      { id: "undated", status: "active", updatedAt: "soon" },
      { id: "user-folder", status: "active", workspacePath: "/w", updatedAt: "2026-01-04T00:00:00Z" },
      { id: "draft", status: "draft", updatedAt: "2026-01-04T00:00:00Z" },
      { id: "lost", status: "active", sessionFileAvailable: false, updatedAt: "2026-01-04T00:00:00Z" },
    ]);
    expect(listed.map((entry) => entry.id)).toEqual(["new", "old", "undated"]);
  });
});

describe("keyboardMoveTarget", () => {
  it.each([
    ["b", -1, { targetId: "a", position: "before" }],
    ["b", 1, { targetId: "c", position: "after" }],
    ["a", -1, null],
    ["c", 1, null],
    ["x", 1, null],
  ] as const)("%s by %i", (id, direction, expected) => {
    expect(keyboardMoveTarget(["a", "b", "c"], id, direction)).toEqual(expected);
  });
});
