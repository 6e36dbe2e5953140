/*
 * Checks that closing the window or quitting waits for a project order save still on its way, and
 * that a second request meanwhile does not leave twice. A fake appApi holds the reorder call open
 * until the test settles it by hand, so the moment before and after the answer can both be
 * observed. The project store and appApi are global, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useProjectStore } from "../shell/projects";
import { useWorkspaceDocumentSaveController } from "./use-workspace-surface";
import { projectRecord as project } from "../shell/projects/fixtures/project-record";

const page = globalThis as { appApi?: unknown };

afterEach(() => {
  delete page.appApi;
  // The true replaces the whole state instead of merging, so nothing a test added stays for the
  // next one.
  useProjectStore.setState(useProjectStore.getInitialState(), true);
});

describe("leaving the window", () => {
  it.each([
    ["a close", "handleRequestWindowClose", "confirmWindowClose", true],
    ["a quit", "handleRequestApplicationQuit", "quitApplication", true],
    ["a failed save, then a close", "handleRequestWindowClose", "confirmWindowClose", false],
  ] as const)(
    "waits for the project order save on its way before %s",
    async (_case, request, leave, saved) => {
      // Does nothing until reorderProjects is called, which swaps in the function that settles
      // that call's promise.
      let answer: (outcome: "saved" | "failed") => void = () => undefined;
      const left = vi.fn();
      page.appApi = {
        reorderProjects: (ids: string[]) =>
          new Promise((resolve, reject) => {
            answer = (outcome) =>
              outcome === "saved"
                ? resolve({ lastProjectId: null, projects: ids.map(project) })
                : reject(new Error("offline"));
          }),
        [leave]: left,
      };
      useProjectStore.getState().setProjectState({ lastProjectId: null, projects: ["a", "b"].map(project) });
      const reorder = useProjectStore.getState().reorderProject("b", "a", "before");
      // In the failed row this promise may reject; the empty handler keeps that from surfacing as
      // an unhandled rejection and failing the run.
      reorder.catch(() => undefined);

      // Called outside a component: the controller is a plain object behind the hook's name.
      const leaving = useWorkspaceDocumentSaveController()[request]();
      // A timer turn lets queued promise callbacks run first, so a handler that did not wait for
      // the save would have had its chance to leave by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(left).not.toHaveBeenCalled();
      answer(saved ? "saved" : "failed");
      await leaving;
      // Holds for the failed row too: a save that fails delays leaving but does not prevent it.
      expect(left).toHaveBeenCalledTimes(1);
      expect(useProjectStore.getState().isProjectOrderSaving).toBe(false);
    },
  );

  it.each([
    ["a close, then a quit", "handleRequestWindowClose", "handleRequestApplicationQuit"],
    ["two closes", "handleRequestWindowClose", "handleRequestWindowClose"],
  ] as const)("runs one leave at a time: %s while the first still waits leaves once", async (_case, first, second) => {
    let answer: () => void = () => undefined;
    // Separate mocks show which way out was taken, not merely that one was.
    const closed = vi.fn();
    const quit = vi.fn();
    page.appApi = {
      reorderProjects: (ids: string[]) =>
        new Promise((resolve) => {
          answer = () => resolve({ lastProjectId: null, projects: ids.map(project) });
        }),
      confirmWindowClose: closed,
      quitApplication: quit,
    };
    useProjectStore.getState().setProjectState({ lastProjectId: null, projects: ["a", "b"].map(project) });
    void useProjectStore.getState().reorderProject("b", "a", "before");

    const controller = useWorkspaceDocumentSaveController();
    const leaving = controller[first]();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Awaited before the save is answered, so the second request must return at once; if it waited
    // for the save too, the test would hang here.
    await controller[second]();
    answer();
    await leaving;
    // The first request decides: a close followed by a quit still ends as one close.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(quit).not.toHaveBeenCalled();

    // Once it ended, the next request runs.
    await controller.handleRequestApplicationQuit();
    expect(quit).toHaveBeenCalledTimes(1);
  });
});
