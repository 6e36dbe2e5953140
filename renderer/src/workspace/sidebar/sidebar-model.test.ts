/*
 * Pins the sidebar's pure list rules with plain data, without rendering: which conversations are
 * listed and in what order, where a keyboard move lands, and how many child rows a project takes
 * up. The last two run as tables, one case per row.
 */
import { describe, expect, it } from "vitest";
import { keyboardMoveTarget, listStandaloneConversations, projectChildRows } from "./sidebar-model";

describe("listStandaloneConversations", () => {
  it("lists active conversations of their own folder, newest first", () => {
    // The three entries that must drop out carry the newest date, so a broken filter would put
    // them at the front. "soon" does not parse and counts as time 0, which sorts it last.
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
  // "x" is the case that needs the explicit index check: `indexOf` gives -1, and -1 + 1 = 0 would
  // otherwise point at "a".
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

describe("projectChildRows", () => {
  const session = { path: "/p/s.jsonl" } as never;
  // The defaults describe a project that loaded and turned out empty; a case patches just what
  // differs.
  const entry = (patch: object) => ({
    sessions: [],
    isLoading: false,
    hasLoaded: true,
    error: null,
    ...patch,
  });
  // The columns after the record are expanded, unavailable and the expected count. Loading over
  // two known sessions gives 2 + 1 placeholder = 3, while an error adds no placeholder.
  it.each([
    ["folded", entry({ sessions: [session] }), false, false, 0],
    ["unavailable", entry({ sessions: [session] }), true, true, 0],
    ["not asked yet", undefined, true, false, 0],
    ["loading, nothing known", entry({ isLoading: true, hasLoaded: false }), true, false, 1],
    [
      "loading again over known sessions",
      entry({ isLoading: true, sessions: [session, session] }),
      true,
      false,
      3,
    ],
    ["loaded empty", entry({}), true, false, 1],
    ["failed with nothing known", entry({ error: "x" }), true, false, 0],
    ["failed over known sessions", entry({ error: "x", sessions: [session] }), true, false, 1],
  ] as const)("%s", (_name, children, expanded, unavailable, rows) => {
    expect(projectChildRows(children, expanded, unavailable)).toBe(rows);
  });
});
