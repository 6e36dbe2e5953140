import { afterEach, describe, expect, it, vi } from "vitest";
import { useProjectStore } from "../shell/projects";
import { useWorkspaceDocumentSaveController } from "./use-workspace-surface";
import { projectRecord as project } from "../shell/projects/fixtures/project-record";

const page = globalThis as { appApi?: unknown };

afterEach(() => {
  delete page.appApi;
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
      reorder.catch(() => undefined);

      // Called outside a component: the controller is a plain object behind the hook's name.
      const leaving = useWorkspaceDocumentSaveController()[request]();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(left).not.toHaveBeenCalled();
      answer(saved ? "saved" : "failed");
      await leaving;
      expect(left).toHaveBeenCalledTimes(1);
      expect(useProjectStore.getState().isProjectOrderSaving).toBe(false);
    },
  );
});
