/*
 * Covers the pure rules behind the preview records, from cleaning terminal output to listing
 * projects for the canvas. Inputs are literal values, so neither files nor processes are involved,
 * and the project detector is a stub. The output cases check speed as well as the result, because
 * the scanner has to stay linear on long malformed input. The registry cases separate a file that
 * is refused as a whole from one that loses single records.
 */
import { describe, expect, it } from "vitest";
import {
  createIdlePreviewState,
  isPreviewPathWithin,
  listCanvasProjects,
  parsePreviewProcessRegistry,
  stripAnsiSequences,
  type ProjectPreviewProcessRecord,
} from "./preview-records";

describe("stripAnsiSequences", () => {
  // Some rows pin less obvious branches. A lone ESC starts no sequence and is also left out of the
  // control-character pattern, so it stays. In the row with "];a/b" the introducer run swallows
  // the semicolon, "a" then fails as a title name because of the slash, and the scanner tries
  // again as if already inside a field, which reaches the BEL.
  it.each([
    ["colour around a word", "\u001B[32mready\u001B[39m in 300 ms\n", "ready in 300 ms\n"],
    [
      "npm's bold and reset",
      "\u001B[1mnpm\u001B[22m \u001B[33mwarn\u001B[39m deprecated\r\n",
      "npm warn deprecated\r\n",
    ],
    ["a cursor move and line clear", "\u001B[2K\u001B[1Gadded 12 packages", "added 12 packages"],
    ["the single CSI character", "\u009B31mred\u009B0m", "red"],
    ["a window title", "\u001B]0;vite\u0007  VITE v6", "  VITE v6"],
    ["a title with a path", "\u001B]0;npm-run-dev;/w/app:5173\u0007x", "x"],
    ["a private mode", "\u001B[?25lhidden cursor\u001B[?25h", "hidden cursor"],
    ["control characters", "a\u0000b\u0008c\u000Bd\u007Fe\tf", "abcde\tf"],
    ["a lone escape", "a\u001B", "a\u001B"],
    ["a title whose field starts among the introducers", "\u001B];a/b\u0007x", "x"],
    ["empty parameters", "\u001B[;;1mbold", "bold"],
  ])("%s", (_case, text, expected) => {
    expect(stripAnsiSequences(text)).toBe(expected);
  });

  it.each([
    ["introducer semicolons", "\u001B[" + ";".repeat(100_000)],
    ["semicolons and question marks", "\u001B" + ";?".repeat(50_000)],
  ])("strips a chunk of unterminated %s in linear time", (_case, sequence) => {
    const started = performance.now();
    // Each of the four copies holds an unterminated run, which must stay in full with its ESC,
    // followed by a complete reset sequence, which must go. The "!" shows that scanning resumes
    // right behind the reset.
    expect(stripAnsiSequences(`${sequence}\u001B[0m!`.repeat(4))).toBe(`${sequence}!`.repeat(4));
    // The quadratic pattern took tens of seconds on each of these.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe("parsePreviewProcessRegistry", () => {
  // Serves as both id and ownerToken, because a record is valid only when the two are equal.
  const token = "0f8fad5b-d9cb-469f-a165-70867728950e";
  const record: ProjectPreviewProcessRecord = {
    id: token,
    kind: "development-server",
    ownerToken: token,
    pid: 4242,
    port: 5173,
    projectId: "a".repeat(24),
    startedAt: "2027-01-01T10:00:00.000Z",
    workspacePath: "/w",
  };

  // In the version 2 row the record itself is valid, so only the version can be the reason for
  // null.
  it.each([
    ["not an object", "text"],
    ["null", null],
    ["version 2", { version: 2, records: [record] }],
    ["no record list", { version: 1, records: {} }],
  ])("ignores a file of %s as a whole", (_case, value) => {
    expect(parsePreviewProcessRegistry(value)).toBeNull();
  });

  // Rows break one rule at a time. The invalid token is set in both fields so that the equality
  // check passes and the token check alone has to refuse it.
  it.each([
    ["an id other than its token", { id: "0f8fad5b-d9cb-469f-a165-70867728950f" }],
    ["an invalid token", { id: "x", ownerToken: "x" }],
    ["another kind", { kind: "build" }],
    ["pid 0", { pid: 0 }],
    ["a fractional pid", { pid: 1.5 }],
    ["port 0", { port: 0 }],
    ["port 65536", { port: 65536 }],
    ["an empty project id", { projectId: "" }],
    ["a start time that is no date", { startedAt: "yesterday" }],
    ["a relative workspace", { workspacePath: "w" }],
  ])("drops a record with %s and keeps the others", (_case, change) => {
    // The install record has a null port, which is allowed, and it stands behind the broken one,
    // so it also shows that filtering goes on after a bad record.
    const install = { ...record, kind: "dependency-install", port: null };
    expect(parsePreviewProcessRegistry({ version: 1, records: [{ ...record, ...change }, install] })).toEqual(
      {
        records: [install],
        version: 1,
      },
    );
  });
});

describe("isPreviewPathWithin", () => {
  // The sibling /w/app-other shares the root's text as a prefix but is "../app-other" relative to
  // it, so it is outside. "..folder" begins with two dots yet no separator follows them, so it is
  // an ordinary name inside the root.
  it.each([
    ["/w/app", "/w/app", true],
    ["/w/app", "/w/app/src/main.ts", true],
    ["/w/app", "/w/app-other", false],
    ["/w/app", "/w", false],
    ["/w/app", "/w/app/../other", false],
    ["/w/app", "/w/app/..folder", true],
  ])("%s holds %s: %s", (root, target, within) => {
    expect(isPreviewPathWithin(root, target)).toBe(within);
  });
});

describe("project records", () => {
  it("makes an idle state of a plan", () => {
    // The revision is the caller's number and is taken over as it is; only updatedAt comes from
    // the clock, so it is matched by its form.
    const state = createIdlePreviewState({ project: { id: "p1", workspacePath: "/w" } }, 7);
    expect(state).toEqual({
      error: null,
      logTail: "",
      phase: "idle",
      port: null,
      projectId: "p1",
      revision: 7,
      sessionId: null,
      startedAt: null,
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
      url: null,
      workspacePath: "/w",
    });
  });

  it("lists detection's projects for the canvas under their display names, in order", async () => {
    // The ids run b before a, so sorting by id would show up as a failure. The first title is
    // trimmed for display; the second is only spaces, so the name "admin" takes its place.
    const detected = [
      { id: "b", name: "shop", title: "  My Shop ", relativePath: "apps/shop", canPreview: true, issues: [] },
      { id: "a", name: "admin", title: "   ", relativePath: ".", canPreview: false, issues: [{ code: "x" }] },
    ];
    expect(await listCanvasProjects(async () => detected, "/w")).toEqual([
      { projectId: "b", name: "My Shop", relativePath: "apps/shop", canPreview: true, issues: [] },
      { projectId: "a", name: "admin", relativePath: ".", canPreview: false, issues: [{ code: "x" }] },
    ]);
    // A failed detection must reach the caller as a rejection and not look like a workspace
    // without projects.
    await expect(listCanvasProjects(() => Promise.reject(new Error("scan failed")), "/w")).rejects.toThrow(
      "scan failed",
    );
  });
});
