/*
 * Checks the rules that turn the server's projects and the UI state into the page's project list.
 * Tables run buildProjectState for the order and the last active project, one test pins the
 * record's exact shape, and the others call the order cleaner and the path normaliser directly.
 * Projects A and B are shared; B was added a day later, so it leads when no order is given.
 */
import { describe, expect, it } from "vitest";
import { buildProjectState, cleanProjectOrder, normalizeWorkspaceRootPath } from "./project-state";
import type { ServerProject } from "./project-state";

const project = (id: string, addedAt: string, name = id): ServerProject => ({
  id,
  name,
  rootPath: `/work/${id}`,
  addedAt,
  lastFilePath: null,
});

const A = project("A", "2026-01-01T10:00:00.000Z");
const B = project("B", "2026-01-02T10:00:00.000Z");

describe("project state", () => {
  // In the unreadable-time row y and z count as time 0, so x from 2020 leads; the equal names
  // leave it to the id to put y before z.
  it.each([
    ["unordered projects come first, newest first", [A, B], [], ["B", "A"]],
    ["projects outside the order come before it", [A, B], ["A"], ["B", "A"]],
    ["the order list decides among listed projects", [A, B], ["A", "B"], ["A", "B"]],
    ["repeats and empty entries of the order are ignored", [A, B], ["", "B", "B", "A"], ["B", "A"]],
    [
      "an unreadable time counts as the oldest, then name and id decide",
      [
        project("z", "not a date", "same"),
        project("y", "not a date", "same"),
        project("x", "2020-01-01T00:00:00Z", "same"),
      ],
      [],
      ["x", "y", "z"],
    ],
  ])("%s", (_case, projects, order, ids) => {
    expect(buildProjectState(projects, { projectOrder: order }).projects.map((p) => p.id)).toEqual(ids);
  });

  // No order is given here, so the fallback is B, first after sorting, and not A, first in the
  // input array.
  it.each([
    ["the active project when it still exists", { kind: "project", projectId: "A" }, [A, B], "A"],
    ["the first project when the active one is gone", { kind: "project", projectId: "gone" }, [A, B], "B"],
    [
      "the first project for another kind of context",
      { kind: "newAgentSessionDraft", projectId: null },
      [A, B],
      "B",
    ],
    ["null without projects", { kind: "project", projectId: "A" }, [], null],
  ])("takes as last project %s", (_case, activeContext, projects, expected) => {
    expect(buildProjectState(projects, { activeContext }).lastProjectId).toBe(expected);
  });

  it("gives each project its page record", () => {
    // A null UI state stands for no order and no active project; the undefined opening time falls
    // back to addedAt.
    const [record] = buildProjectState(
      [{ ...A, lastOpenedAt: undefined, lastFilePath: "/work/A/x.md" }],
      null,
    ).projects;
    expect(record).toEqual({
      addedAt: A.addedAt,
      id: "A",
      lastFilePath: "/work/A/x.md",
      lastOpenedAt: A.addedAt,
      name: "A",
      path: "/work/A",
    });
  });

  it("cleans an order list", () => {
    // Entries that are not strings, such as 3, go too, and a value that is no array gives an empty
    // list.
    expect(cleanProjectOrder(["a", "", "b", "a", 3])).toEqual(["a", "b"]);
    expect(cleanProjectOrder("a")).toEqual([]);
  });

  it.each([
    ["C:\\Work\\\\Site", "win32", "c:/work/site"],
    ["c:/work//site", "win32", "c:/work/site"],
    ["/Users/me//Site", "darwin", "/Users/me/Site"],
  ])("normalises the root path %s on %s", (rootPath, platform, expected) => {
    expect(normalizeWorkspaceRootPath(rootPath, platform)).toBe(expected);
  });
});
