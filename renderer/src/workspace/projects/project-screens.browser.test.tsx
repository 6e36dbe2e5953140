/*
 * Drives the bootstrap gate and the new-project dialog together in a real browser page. Both are
 * mounted as siblings under one root and meet through the shared stores, which the test fills
 * before rendering. It then follows one path: the gate's heading, its create button, the dialog's
 * name check and cancel, with screenshots on the way.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "./projects.css";
import { useAgentShellStore } from "../../agent-state";
import { useProjectStore } from "../../shell/projects";
import { NewProjectModal } from "./new-project-modal";
import { ProjectBootstrapGate } from "./project-bootstrap-screen";

// Tells React that this environment supports act, which otherwise logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/workspace";
/**
 * Starts as a no-op so that afterEach can run even if the test fails before mounting.
 */
let cleanup = () => {};
afterEach(() => cleanup());

it("stands in for a project that is gone, and its dialog creates only under a name", async () => {
  await page.viewport(900, 600);
  // An empty list marked as loaded leaves the active id "gone" without a matching project.
  useProjectStore.getState().setProjectState({ lastProjectId: null, projects: [] });
  useProjectStore.getState().setHasLoadedProjectState(true);
  useAgentShellStore.getState().setActiveWorkspaceContext({ kind: "project", projectId: "gone" });
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() =>
    root.render(
      <>
        <ProjectBootstrapGate />
        <NewProjectModal />
      </>,
    ),
  );
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  await expect.element(page.getByRole("heading", { name: "选择一个项目开始" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/project-bootstrap.png` });

  await page.getByRole("button", { name: "新建空白项目" }).click();
  const dialog = page.getByRole("dialog", { name: "新建空白项目" });
  const create = dialog.getByRole("button", { name: "创建" });
  await expect.element(create).toBeDisabled();
  // Blanks alone must not count as a name. Typing does not clear the field, so "Demo" is added to
  // them.
  await userEvent.type(dialog.getByPlaceholder("未命名项目"), "   ");
  await expect.element(create).toBeDisabled();
  await userEvent.type(dialog.getByPlaceholder("未命名项目"), "Demo");
  await expect.element(create).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/project-new-dialog.png` });

  await dialog.getByRole("button", { name: "取消" }).click();
  expect(useProjectStore.getState().isNewProjectDialogOpen).toBe(false);
  expect(useProjectStore.getState().shouldStartAgentSessionAfterProjectCreate).toBe(false);
});
