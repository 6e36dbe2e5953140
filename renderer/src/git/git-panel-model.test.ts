/*
 * Pins down what the panel derives from plain data, with no rendering and no git. Rows are built
 * from small change lists and turned into indented text, so one comparison covers order, nesting
 * and folder counts. The label and time cases are tables of inputs with the exact Chinese text
 * expected. Times are measured against a fixed moment, which keeps the results independent of the
 * day the tests run.
 */
import { describe, expect, it } from "vitest";
import type { GitChange, GitRepositoryState } from "@ovikhub/shared-types";
import {
  aheadBehindLabel,
  branchLabel,
  buildGitPanelRows,
  canCommit,
  pushBadge,
  pushLabel,
  relativeCommitTime,
  sharesPath,
  syncBlockedReason,
} from "./git-panel-model";
import type { GitPanelRow } from "./git-panel-model";

/**
 * A modified, unstaged file whose absolute path is its relative path under /w. The overrides are
 * spread last, so they win over these defaults.
 */
const change = (relativePath: string, extra: Partial<GitChange> = {}): GitChange => ({
  kind: "modified",
  scope: "unstaged",
  originalPath: null,
  path: `/w/${relativePath}`,
  relativePath,
  statusCode: "M",
  ...extra,
});

/**
 * Indents two spaces per depth. A folder prints its last segment and its count, a file its full
 * relative path, so a file placed under the wrong folder shows up in the text.
 */
const describeRows = (rows: GitPanelRow[]) =>
  rows.map((row) =>
    row.kind === "folder"
      ? `${"  ".repeat(row.depth)}${row.name}/ (${row.changes.length})`
      : `${"  ".repeat(row.depth)}${row.change.relativePath}`,
  );

describe("section rows", () => {
  // The root file comes first and the deepest last, the reverse of the tree's order, so a tree
  // that merely kept the input order would fail.
  const changes = [change("e.txt"), change("a/d.txt"), change("a/b/c.txt")];

  it("nests folders with their counts, child folders before files, root files last", () => {
    expect(describeRows(buildGitPanelRows(changes, "tree"))).toEqual([
      "a/ (2)",
      "  b/ (1)",
      "    a/b/c.txt",
      "  a/d.txt",
      "e.txt",
    ]);
  });

  it("hides what a closed folder holds but still counts it", () => {
    expect(describeRows(buildGitPanelRows(changes, "tree", new Set(["a/b"])))).toEqual([
      "a/ (2)",
      "  b/ (1)",
      "  a/d.txt",
      "e.txt",
    ]);
    // Closing "a" also removes the row of "a/b", though "a/b" is not in the closed set itself.
    expect(describeRows(buildGitPanelRows(changes, "tree", new Set(["a"])))).toEqual(["a/ (2)", "e.txt"]);
  });

  it("keeps the server's order in the list layout and when no change is nested", () => {
    expect(describeRows(buildGitPanelRows(changes, "list"))).toEqual(["e.txt", "a/d.txt", "a/b/c.txt"]);
    // "z.txt" before "b.txt" would be swapped by any sorting, so this shows that the flat fallback
    // does none.
    const flat = [change("z.txt"), change("b.txt")];
    expect(describeRows(buildGitPanelRows(flat, "tree"))).toEqual(["z.txt", "b.txt"]);
  });

  it("sorts sibling folders by path", () => {
    // A plain code unit sort would put "Beta" first, since capitals come before small letters; the
    // locale comparison puts it between the other two.
    const rows = buildGitPanelRows([change("zeta/x"), change("alpha/y"), change("Beta/z")], "tree");
    expect(rows.filter((row) => row.kind === "folder").map((row) => row.path)).toEqual([
      "alpha",
      "Beta",
      "zeta",
    ]);
  });
});

describe("labels", () => {
  it.each<[number, string | null, string]>([
    [0, null, "推送"],
    [1, "1", "推送 1 个待推送提交"],
    [99, "99", "推送 99 个待推送提交"],
    [120, "99+", "推送 120 个待推送提交"],
  ])("%i unpushed commits", (count, badge, label) => {
    expect(pushBadge(count)).toBe(badge);
    expect(pushLabel(count)).toBe(label);
  });

  it.each<[number, number, string | null]>([
    [0, 0, null],
    [2, 0, "本地领先远端 2 个提交"],
    [0, 3, "本地落后远端 3 个提交"],
    [1, 4, "本地领先远端 1 个提交，本地落后远端 4 个提交"],
  ])("ahead %i and behind %i", (ahead, behind, label) => expect(aheadBehindLabel(ahead, behind)).toBe(label));

  it.each<[string | null, boolean, string]>([
    ["main", true, "main"],
    [null, true, "分离 HEAD"],
    ["dev", false, "dev 尚无提交"],
    [null, false, "当前分支 尚无提交"],
  ])("branch %s with commits %s", (branch, hasCommits, label) =>
    expect(branchLabel({ branch, hasCommits })).toBe(label),
  );

  it("blocks sync without a remote before anything else, and while busy", () => {
    const state = { hasRemote: false } as GitRepositoryState;
    // Both reasons apply here, and the missing remote wins because waiting would not cure it.
    expect(syncBlockedReason(state, "正在推送更改...")).toBe("配置远程仓库后才能同步");
    expect(syncBlockedReason({ ...state, hasRemote: true }, "正在推送更改...")).toBe("正在推送更改...");
    expect(syncBlockedReason({ ...state, hasRemote: true }, null)).toBeNull();
  });

  it("allows a commit only with changes and a message that is not blank", () => {
    const state = { stagedChanges: [], unstagedChanges: [change("a.txt")] } as unknown as GitRepositoryState;
    expect(canCommit(state, "fix")).toBe(true);
    expect(canCommit(state, "   \n ")).toBe(false);
    expect(canCommit({ ...state, unstagedChanges: [] }, "fix")).toBe(false);
  });
});

describe("relative commit time", () => {
  const now = Date.UTC(2027, 0, 1, 12);
  // Commit times are in seconds while the clock is in milliseconds, hence the division.
  const ago = (seconds: number) => now / 1000 - seconds;
  // The larger cases round to the nearest unit: 15 days are 2.14 weeks and read as two weeks, 70
  // days are 2.33 months, and 400 days are 1.1 years, which the formatter words as "去年".
  it.each<[string, number | null, string]>([
    ["no time", null, "未知时间"],
    ["time zero", 0, "未知时间"],
    ["seconds ago", ago(30), "刚刚"],
    ["a minute ago", ago(61), "1分钟前"],
    ["hours ago", ago(3 * 3600), "3小时前"],
    ["yesterday", ago(86_400), "昨天"],
    ["two weeks ago", ago(15 * 86_400), "2周前"],
    ["months ago", ago(70 * 86_400), "2个月前"],
    ["last year", ago(400 * 86_400), "去年"],
  ])("%s", (_name, time, text) => expect(relativeCommitTime(time, now)).toBe(text));
});

describe("shared paths", () => {
  it("matches a rename by its original path and compares path keys", () => {
    // The first path below differs from the original one in both its slashes and its letter case,
    // so it matches only if the keys even out both.
    const renamed = change("new.txt", { kind: "renamed", originalPath: "/w/Old.txt" });
    expect(sharesPath(renamed, { path: "\\w\\old.txt" })).toBe(true);
    expect(sharesPath(renamed, { path: "/w/new.txt" })).toBe(true);
    expect(sharesPath(renamed, { path: "/w/other.txt" })).toBe(false);
  });
});
