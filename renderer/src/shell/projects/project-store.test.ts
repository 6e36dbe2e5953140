/*
 * Tests the list reordering on its own and then through the store, which shows a new order before
 * the save is answered. A stub put on the global object under appApi plays the page API, so each
 * test decides when and how the save ends. The store is one module-wide object, so it is reset
 * before each test and the stub is removed after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reorderProjectList } from "./project-order";
import { useProjectStore } from "./project-store";
import { projectRecord as project } from "./fixtures/project-record";

const page = globalThis as { appApi?: unknown };
const ids = () => useProjectStore.getState().projectState.projects.map((p) => p.id);

beforeEach(() => {
  // The second argument replaces the whole state instead of merging into it, so no field set by an
  // earlier test remains.
  useProjectStore.setState(useProjectStore.getInitialState(), true);
  useProjectStore.getState().setProjectState({ lastProjectId: null, projects: ["a", "b", "c"].map(project) });
});
afterEach(() => {
  delete page.appApi;
});

describe("reorderProjectList", () => {
  const list = ["a", "b", "c"].map(project);
  // The moved row is taken out before the target is looked up: for "a" after "c", the rest is b,
  // c, the target's index is 1, and "a" goes in at 2.
  it.each([
    ["a", "a", "before", ["a", "b", "c"]],
    ["a", "b", "before", ["a", "b", "c"]],
    ["a", "x", "after", ["a", "b", "c"]],
    ["a", "c", "after", ["b", "c", "a"]],
    ["c", "a", "before", ["c", "a", "b"]],
  ] as const)("%s onto %s %s", (moved, target, position, expected) => {
    expect(reorderProjectList(list, moved, target, position).map((p) => p.id)).toEqual(expected);
  });
  it("keeps the same array when nothing moves", () => {
    expect(reorderProjectList(list, "a", "b", "before")).toBe(list);
  });
});

describe("reorderProject", () => {
  it("saves nothing and answers false when the order would not change", async () => {
    const reorderProjects = vi.fn();
    page.appApi = { reorderProjects };
    await expect(useProjectStore.getState().reorderProject("a", "b", "before")).resolves.toBe(false);
    expect(reorderProjects).not.toHaveBeenCalled();
  });

  it("shows the new order at once and leaves a newer state in place when the answer is late", async () => {
    let answer: (state: unknown) => void = () => undefined;
    page.appApi = { reorderProjects: () => new Promise((resolve) => (answer = resolve)) };
    const saving = useProjectStore.getState().reorderProject("c", "a", "before");
    expect(ids()).toEqual(["c", "a", "b"]);
    // This second call is refused because a save runs. Awaiting it also lets the first save's
    // queued call run, which sets the answer function used below.
    await expect(useProjectStore.getState().reorderProject("a", "c", "before")).resolves.toBe(false);
    // A state set from outside makes the running save's token stale, so the answer that follows
    // must not bring back "a" and "c".
    useProjectStore.getState().setProjectState({ lastProjectId: "b", projects: [project("b")] });
    answer({ lastProjectId: null, projects: ["c", "a", "b"].map(project) });
    await expect(saving).resolves.toBe(true);
    expect(ids()).toEqual(["b"]);
  });

  it("puts the previous order back and rethrows when the save fails", async () => {
    page.appApi = { reorderProjects: async () => Promise.reject(new Error("disk full")) };
    await expect(useProjectStore.getState().reorderProject("a", "c", "after")).rejects.toThrow("disk full");
    expect(ids()).toEqual(["a", "b", "c"]);
    expect(useProjectStore.getState().isProjectOrderSaving).toBe(false);
  });
});

// Only the entry for "b" survives, because setting a project state filters the availability map by
// the ids in the new list.
it("drops the availability of projects no longer listed", () => {
  useProjectStore.getState().setProjectAvailability("a", "unavailable");
  useProjectStore.getState().setProjectAvailability("b", "available");
  useProjectStore.getState().setProjectState({ lastProjectId: null, projects: [project("b")] });
  expect(useProjectStore.getState().projectAvailabilityById).toEqual({ b: "available" });
});
