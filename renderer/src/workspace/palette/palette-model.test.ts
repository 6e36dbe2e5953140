/*
 * Checks the palette's search model on plain data, without rendering anything. Sessions pass
 * through the merge first and then, with the conversations, into the section builder, as they do
 * in the palette itself. The expected lists fix the order as well as the content, so a change to
 * sorting, label fallback or matching shows up here. Arrow-key movement is tested apart, as pure
 * arithmetic on row numbers.
 */
import type { ProjectRecord } from "@ovikhub/preload";
import type { AgentSessionListItem } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import {
  buildConversationPaletteSections,
  mergeProjectSessionResults,
  movePaletteSelection,
} from "./palette-model";
import type { PaletteConversation } from "./palette-model";

const project: ProjectRecord = {
  id: "p",
  name: " Site ",
  path: "/w/site",
  lastFilePath: null,
  addedAt: "",
  lastOpenedAt: "",
};
/**
 * The path doubles as the id, and the preview is empty by default, so a null name with no preview
 * reaches the placeholder label.
 */
const session = (
  path: string,
  name: string | null,
  modifiedAt: string,
  preview = "",
): AgentSessionListItem => ({
  id: path,
  path,
  name,
  preview,
  modifiedAt,
  createdAt: modifiedAt,
  lifecycleStatus: "idle",
  messageCount: 1,
});
const conversation = (
  id: string,
  title: string | null,
  updatedAt: string,
  extra = {},
): PaletteConversation => ({
  id,
  status: "active",
  title,
  updatedAt,
  ...extra,
});

describe("buildConversationPaletteSections", () => {
  // Covers the three label sources: a name, a preview that needs trimming, and neither. The
  // unparseable date counts as time 0, which puts that session last.
  const sessions = mergeProjectSessionResults([
    {
      project,
      sessions: [
        session("/w/site/a.jsonl", "My Foo session", "2026-01-03T00:00:00Z"),
        session("/w/site/b.jsonl", null, "2026-01-01T00:00:00Z", " draft preview "),
        session("/w/site/c.jsonl", null, "not a date"),
      ],
    },
  ]);
  // The last two carry the newest dates yet must not appear: one has lost its session file, the
  // other is still a draft.
  const conversations = [
    conversation("c1", "Garden notes", "2026-01-02T00:00:00Z"),
    conversation("c2", null, "2026-01-04T00:00:00Z"),
    conversation("gone", "Lost", "2026-01-05T00:00:00Z", { sessionFileAvailable: false }),
    conversation("draft", "Draft", "2026-01-05T00:00:00Z", { status: "draft" }),
  ];
  const labels = (query: string) =>
    buildConversationPaletteSections(conversations, sessions, query)[0]?.items.map((item) => item.label) ??
    [];

  // The empty query gives the full order by date: January 4, 3, 2, 1, then the undated session.
  // "site" matches through the project name, and "lost" stays empty although a conversation has
  // that title.
  it.each([
    ["", ["未命名会话", "My Foo session", "Garden notes", "draft preview", "未命名会话"]],
    ["  Foo ", ["My Foo session"]],
    ["任务", ["未命名会话", "Garden notes"]],
    ["site", ["My Foo session", "draft preview", "未命名会话"]],
    ["lost", []],
  ])("%j finds %j", (query, expected) => {
    expect(labels(query)).toEqual(expected);
  });

  it("gives no section without a match, and counts all matches past the limit", () => {
    expect(buildConversationPaletteSections(conversations, sessions, "nothing")).toEqual([]);
    const [section] = buildConversationPaletteSections(conversations, sessions, "", 2);
    expect([section.items.length, section.totalCount]).toEqual([2, 5]);
  });
});

it("lists a session reported twice under other spellings once, with its later time", () => {
  // Both spellings reduce to /w/site and /w/site/a.jsonl, so the two entries share one key and the
  // January 2 one replaces the other.
  const merged = mergeProjectSessionResults([
    { project, sessions: [session("/w/site/a.jsonl", "old", "2026-01-01T00:00:00Z")] },
    {
      project: { ...project, path: "\\W\\Site" },
      sessions: [session("\\w\\SITE\\a.jsonl", "new", "2026-01-02T00:00:00Z")],
    },
  ]);
  expect(merged.map((entry) => entry.name)).toEqual(["new"]);
});

describe("movePaletteSelection", () => {
  // Columns after the name: index, direction, loaded rows, total rows, limit, expected result.
  it.each([
    ["down inside the page", 3, 1, 100, 250, 100, { index: 4, limit: 100 }],
    ["down on the last loaded row", 99, 1, 100, 250, 100, { index: 100, limit: 200 }],
    ["up on the first row with more to load", 0, -1, 100, 250, 100, { index: 249, limit: 250 }],
    ["up on the first row, all loaded", 0, -1, 5, 5, 100, { index: 4, limit: 100 }],
    ["down on the last row, all loaded", 4, 1, 5, 5, 100, { index: 0, limit: 100 }],
  ] as const)("%s", (_case, index, direction, loaded, total, limit, expected) => {
    expect(movePaletteSelection(index, direction, loaded, total, limit)).toEqual(expected);
  });
});
