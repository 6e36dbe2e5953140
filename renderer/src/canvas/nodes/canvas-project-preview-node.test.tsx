/*
 * Mounts the preview node in a flow provider and a test canvas session, with a mocked page API and
 * a store filled by hand, and checks which starts and restarts reach that API. Each test gives the
 * session to begin with and a function for what the API answers; the click goes through the node
 * and the store to the mock. The store, the API global and the mounted root outlive a test, so the
 * hook after each one undoes all three.
 */
import { ReactFlowProvider, type NodeProps } from "@xyflow/react";
import type { ProjectPreviewState } from "@ovikhub/shared-types";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useProjectPreviewsStore } from "../../browser";
import { CanvasProjectPreviewNode } from "./canvas-project-preview-node";
import { CanvasSessionContext } from "./canvas-session";
import { testCanvasSession } from "./fixtures/canvas-session";
import type { CanvasPreviewFlowNode } from "../board/canvas-types";

// React looks for this flag when act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const pageApi = globalThis as { appApi?: unknown };

const ID = "a".repeat(24);
const state = (phase: ProjectPreviewState["phase"], revision: number): ProjectPreviewState => ({
  projectId: ID,
  phase,
  revision,
  error: phase === "failed" ? { code: "x", message: "端口被占用", detail: null } : null,
  logTail: "",
  port: null,
  sessionId: null,
  startedAt: null,
  updatedAt: "",
  url: null,
  workspacePath: "/w",
});

const session = testCanvasSession();

async function mount(
  initial: ProjectPreviewState,
  answer: (phase: "start" | "restart") => ProjectPreviewState,
) {
  const api = {
    startProjectPreview: vi.fn(async () => answer("start")),
    restartProjectPreview: vi.fn(async () => answer("restart")),
  };
  pageApi.appApi = api;
  // The node must take this path for its own workspace, by isSamePreviewWorkspace, or it would
  // stay on loading and ask for nothing.
  useProjectPreviewsStore.setState({
    workspacePath: "/w/",
    projects: [{ id: ID, name: "site", relativePath: "site", canPreview: true, issues: [] } as never],
    sessionsByProjectId: { [ID]: initial },
    isDetecting: false,
    hasCompletedDetection: true,
    detectionError: null,
  });
  const host = document.createElement("div");
  const root = createRoot(host);
  const props = {
    id: "n1",
    data: { projectId: ID, label: "site", pagePath: "/", size: { width: 1280, height: 800 }, version: 1 },
    selected: false,
  } as unknown as NodeProps<CanvasPreviewFlowNode>;
  // The async act also runs the node's effects, so an automatic start has been asked for before
  // mount resolves.
  await act(async () =>
    root.render(
      <ReactFlowProvider>
        <CanvasSessionContext.Provider value={session}>
          <CanvasProjectPreviewNode
            {...(props as object as Parameters<typeof CanvasProjectPreviewNode>[0])}
          />
        </CanvasSessionContext.Provider>
      </ReactFlowProvider>,
    ),
  );
  cleanup = () => act(() => root.unmount());
  return { api, host };
}

/**
 * Does nothing until a mount sets it, so the hook also works after a test that failed before
 * rendering.
 */
let cleanup = () => {};
afterEach(() => {
  // The node goes before the store is reset, so the reset cannot render it again.
  cleanup();
  delete pageApi.appApi;
  useProjectPreviewsStore.getState().reset(null);
});

const button = (host: HTMLElement, name: string) =>
  [...host.querySelectorAll("button")].find((element) => element.textContent === name);

describe("the project preview node's starts", () => {
  it("asks once by itself, shows a declined start as stopped and resumes it as the user's press", async () => {
    // The answer keeps phase idle and revision 1. The mark left by the automatic start therefore
    // still matches, which bars a second one and turns the view to stopped.
    const { api, host } = await mount(state("idle", 1), () => state("idle", 1));
    await vi.waitFor(() => expect(button(host, "恢复预览")).toBeDefined());
    expect(api.startProjectPreview).toHaveBeenCalledTimes(1);
    expect(api.startProjectPreview).toHaveBeenCalledWith(ID, { openInBrowser: false, userInitiated: false });
    expect(host.querySelector('[role="status"]')?.textContent).toContain("预览已停止");

    await act(async () => button(host, "恢复预览")!.click());
    expect(api.startProjectPreview).toHaveBeenLastCalledWith(ID, {
      openInBrowser: false,
      userInitiated: true,
    });
  });

  it("leaves a failed run to the user, whose retry restarts it", async () => {
    // The retry finds the phase failed in the store, so it takes the restart branch instead of
    // start.
    const { api, host } = await mount(state("failed", 2), () => state("failed", 3));
    await vi.waitFor(() => expect(host.querySelector('[role="alert"]')?.textContent).toContain("端口被占用"));
    expect(api.startProjectPreview).not.toHaveBeenCalled();
    await act(async () => button(host, "重试")!.click());
    expect(api.restartProjectPreview).toHaveBeenCalledWith(ID, { openInBrowser: false, userInitiated: true });
  });
});
