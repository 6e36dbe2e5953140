/*
 * Pins how the helpers read project state replies. Small hand-made states go in and plain ids come
 * out, so the cases cover the lookup of the last project, the joining of two lists, and both
 * shapes a creation reply can take.
 */
import { describe, expect, it } from "vitest";
import type { ProjectRecord } from "@ovikhub/preload";
import { getLastProject, mergeProjectLists, normalizeProjectCreateResult } from "./project-state-helpers";

const project = (id: string) => ({ id, name: id, path: `/work/${id}` }) as ProjectRecord;

describe("project state helpers", () => {
  it("finds the last project only when it is listed", () => {
    expect(getLastProject({ lastProjectId: "b", projects: [project("a"), project("b")] })?.id).toBe("b");
    expect(getLastProject({ lastProjectId: "c", projects: [project("a")] })).toBeNull();
    expect(getLastProject({ lastProjectId: null, projects: [] })).toBeNull();
  });

  it("keeps the first list's order and adds only the second's new projects", () => {
    // Both "a" and "b" occur twice. The first list's order b, a stands although the second has
    // them the other way round, and "c" is appended.
    const merged = mergeProjectLists(
      [project("b"), project("a")],
      [project("a"), project("c"), project("b")],
    );
    expect(merged.map((entry) => entry.id)).toEqual(["b", "a", "c"]);
  });

  it.each([
    [
      "a flat reply",
      {
        lastProjectId: "p2",
        projects: [project("p2")],
        createdProjectId: "p2",
        activationError: "x",
        nameAdjustmentReason: "taken",
      },
      { activationError: "x", createdProjectId: "p2", nameAdjustmentReason: "taken", lastProjectId: "p2" },
    ],
    [
      "a nested reply without a created id",
      {
        lastProjectId: "old",
        projects: [],
        projectState: { lastProjectId: "p3", projects: [project("p3")] },
      },
      { activationError: null, createdProjectId: "p3", nameAdjustmentReason: null, lastProjectId: "p3" },
    ],
  ])("normalises %s", (_, reply, expected) => {
    // The nested row has "old" outside and "p3" inside: the inner state wins, and its
    // lastProjectId also fills in for the absent created id.
    const { projectState, ...rest } = normalizeProjectCreateResult(reply);
    expect({ ...rest, lastProjectId: projectState.lastProjectId }).toEqual(expected);
  });
});
