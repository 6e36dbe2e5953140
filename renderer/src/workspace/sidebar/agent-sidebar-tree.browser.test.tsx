/*
 * Exercises the session sidebar in a real browser with its real styles, because many checks
 * concern layout: sticky rows, clipping, scroll offsets, focus and drags. Tests put their data
 * into the shared stores and a stub appApi, render one component through mount, act as a user
 * would, and read back the DOM, the stores or the recorded calls. Session lists arrive
 * asynchronously, so expectations on them poll or wait for an element first.
 */
import type { AgentPermissionPromptRecord, AgentSessionListItem } from "@ovikhub/shared-types";
import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "./sidebar.css";
import {
  useAgentShellStore,
  useAgentSessionStore,
  useAgentRuntimeActivityStore,
  useAgentSessionUnreadStore,
  usePermissionPromptStore,
} from "../../agent-state";
import { useWorkspaceTabsStore } from "../../shell/files";
import { useLayoutStore } from "../../shell/layout-store";
import { useProjectStore } from "../../shell/projects";
import { startupState } from "../../shell/fixtures/startup-states";
import { useStartupStore } from "../../shell/startup";
import { AgentSidebarTree } from "./agent-sidebar-tree";
import { FloatingSessionTree } from "./floating-session-tree";
import { SidebarSessionTree } from "./sidebar-session-tree";
import { SessionRow } from "./session-row";
import { useSidebarTreeStore } from "./sidebar-tree-store";
import type { SessionRowProps } from "./session-row";

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/workspace";
/**
 * Set by mount and run after each test; it does nothing until something is mounted. A test may
 * also run it midway and mount again, which replaces it.
 */
let cleanup = () => {};
// The lists are read from the agent runtime, so only once start-up has reached it.
beforeEach(() => {
  useStartupStore.getState().applyStartupState(startupState("a1", 3, { phase: "agent-ready" }));
});
// Unmounting comes first, so no mounted component sees the stores jump back. The true argument
// replaces the whole state instead of merging into it. Only these two stores are reset here; a
// test that depends on another one sets it itself.
afterEach(() => {
  cleanup();
  useStartupStore.setState(useStartupStore.getInitialState(), true);
  useSidebarTreeStore.setState(useSidebarTreeStore.getInitialState(), true);
});

/**
 * Renders into a box of fixed size, which gives the tree a bounded height to scroll within. The
 * first render and its effects are done on return, but lists fetched by those effects are not.
 */
function mount(element: React.ReactNode, size = { width: 280, height: 420 }) {
  const container = document.createElement("div");
  Object.assign(container.style, { width: `${size.width}px`, height: `${size.height}px`, display: "flex" });
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(element));
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return container;
}

/**
 * Names follow the project and index: sessions("alpha", 60) ends with "alpha task 59" at
 * /w/alpha/s59.jsonl. Stubs get the project from the last segment of the workspace path, so
 * /w/alpha gives alpha.
 */
const sessions = (project: string, count: number): AgentSessionListItem[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `${project}-${index}`,
    path: `/w/${project}/s${index}.jsonl`,
    name: `${project} task ${index}`,
    preview: "",
    createdAt: "2026-01-01T00:00:00Z",
    modifiedAt: "2026-01-01T00:00:00Z",
    lifecycleStatus: "idle",
    messageCount: 2,
  }));

/**
 * Waits two frames: work that a scroll handler queued for the next frame has run by the time the
 * second callback resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** Alpha and Beta in the project list, with the page API the tree reads them through. */
function listAlphaAndBeta(api: Record<string, unknown>) {
  // The caller's methods are spread last, so they add to the platform field or replace it. This
  // has to be in place before the tree is mounted and asks for sessions.
  (globalThis as { appApi?: unknown }).appApi = { platform: "linux", ...api };
  useProjectStore.getState().setProjectState({
    lastProjectId: null,
    projects: [
      { id: "a", name: "Alpha", path: "/w/alpha" },
      { id: "b", name: "Beta", path: "/w/beta" },
    ],
  } as never);
}

describe("the sidebar tree's scrolling", () => {
  it("cuts rows under a stuck project row, drops the cut at the top, and keeps a folded row in place", async () => {
    listAlphaAndBeta({
      // Sixty sessions overflow the 420 px box but stay below the 120 at which a list is windowed,
      // so every row is really in the DOM.
      listAgentSessions: async (path: string) => sessions(path.split("/").pop()!, 60),
    });
    const container = mount(<AgentSidebarTree />);
    await page.getByRole("button", { name: "Alpha" }).click();
    await page.getByRole("button", { name: "Beta" }).click();
    await expect.element(page.getByText("beta task 59")).toBeInTheDocument();
    const viewport = container.querySelector<HTMLElement>(".agent-session-tree-scroll-viewport")!;
    const alphaRow = container.querySelector<HTMLElement>('[data-project-id="a"] > .agent-project-row')!;
    const clipped = () =>
      [...container.querySelectorAll<HTMLElement>(".agent-session-row")].filter((row) => row.style.clipPath);

    // 5 px into a session row: the row is cut where the sticky project row ends.
    viewport.scrollTop = 32 * 10 + 5;
    // The browser would report the new offset only with a later frame; dispatching the event runs
    // the handlers at once.
    viewport.dispatchEvent(new Event("scroll"));
    await nextFrame();
    const view = viewport.getBoundingClientRect();
    // The stuck project row rests 32 px below the viewport's top, not at the very edge.
    expect(alphaRow.getBoundingClientRect().top - view.top).toBeCloseTo(32, 0);
    await expect.poll(() => clipped().length).toBeGreaterThan(0);
    // Rows come in document order, so the last clipped one is the lowest, the row that the band's
    // lower edge crosses.
    const cut = clipped().at(-1)!;
    const bandBottom = alphaRow.getBoundingClientRect().bottom + 1;
    // Reads the top inset. A clip path of another shape gives NaN, which fails the comparison
    // below.
    const cutPixels = Number(/^inset\(([\d.]+)px/.exec(cut.style.clipPath)?.[1]);
    // The inset must equal the part of the row above the band's end: with the band ending at 100
    // and the row starting at 92.5, it is 7.5 px.
    expect(cutPixels).toBeCloseTo(bandBottom - cut.getBoundingClientRect().top, 1);
    const guide = container.querySelector<HTMLElement>(
      '[data-project-id="a"] .agent-project-session-children',
    )!;
    // The indent guide is shortened together with the rows while the project row is stuck; at the
    // top the property has to be gone again, not left at an old value.
    expect(guide.style.getPropertyValue("--agent-project-tree-indent-guide-inset-top")).not.toBe("");
    await page.screenshot({ path: `${SHOTS}/sidebar-sticky-clip.png` });

    viewport.scrollTop = 0;
    viewport.dispatchEvent(new Event("scroll"));
    await expect.poll(() => clipped().length).toBe(0);
    expect(guide.style.getPropertyValue("--agent-project-tree-indent-guide-inset-top")).toBe("");

    // Deep in Alpha's sessions, folding Alpha from its stuck row keeps the row where it was.
    viewport.scrollTop = 32 * 40;
    viewport.dispatchEvent(new Event("scroll"));
    await nextFrame();
    // Measured while the row is stuck, 1280 px down the list.
    const before = alphaRow.getBoundingClientRect().top;
    await userEvent.click(alphaRow.querySelector("button")!);
    await expect.element(page.getByText("alpha task 0")).not.toBeInTheDocument();
    // Folding takes away the 60 rows that held the sticky row in place, so the scroll offset has
    // to change with it for the row to stay under the pointer.
    expect(Math.abs(alphaRow.getBoundingClientRect().top - before)).toBeLessThan(1);
  });

  it("keeps what the user unfolded and folded when the tree is shown again", async () => {
    listAlphaAndBeta({
      listAgentSessions: async (path: string) => sessions(path.split("/").pop()!, 2),
    });
    mount(<AgentSidebarTree />);
    await page.getByRole("button", { name: "Alpha" }).click();
    await page.getByRole("button", { name: "Beta" }).click();
    await expect.element(page.getByText("beta task 1")).toBeInTheDocument();
    // A second click folds Beta again, so the remount has one unfolded and one folded project to
    // restore.
    await page.getByRole("button", { name: "Beta" }).click();
    // The exact match keeps longer button names that contain 任务 from being found.
    await page.getByRole("button", { name: "任务", exact: true }).click();
    // The editor layout takes the tree away; the agent layout brings it back.
    cleanup();
    // This is a new React root in a new container, so whatever is remembered must live outside the
    // components.
    mount(<AgentSidebarTree />);
    await expect.element(page.getByText("alpha task 1")).toBeInTheDocument();
    // Checked only after Alpha's sessions have shown; straight after mounting, Beta's would be
    // absent in any case.
    expect(document.body.textContent).not.toContain("beta task 1");
    await expect
      .element(page.getByRole("button", { name: "任务", exact: true }))
      .toHaveAttribute("aria-expanded", "false");
  });

  it("renders a project's 119 sessions whole and windows 120", async () => {
    listAlphaAndBeta({
      // The two projects sit on either side of the limit: Alpha gets 119 sessions and Beta 120.
      listAgentSessions: async (path: string) =>
        sessions(path.split("/").pop()!, path.endsWith("alpha") ? 119 : 120),
    });
    const container = mount(<AgentSidebarTree />);
    await page.getByRole("button", { name: "Alpha" }).click();
    await page.getByRole("button", { name: "Beta" }).click();
    const rowsOf = (id: string) =>
      container.querySelectorAll(`[data-project-id="${id}"] .agent-session-row`).length;
    await expect.poll(() => rowsOf("a")).toBe(119);
    // Waits for some rows first, since an unloaded list would also have fewer than 120.
    await expect.poll(() => rowsOf("b")).toBeGreaterThan(0);
    expect(rowsOf("b")).toBeLessThan(120);
    // The windowed list keeps the item's height: the tree scrolls to Beta's last session.
    const viewport = container.querySelector<HTMLElement>(".agent-session-tree-scroll-viewport")!;
    // The browser clamps this to the largest possible offset, which is the end of the list.
    viewport.scrollTop = viewport.scrollHeight;
    viewport.dispatchEvent(new Event("scroll"));
    await expect.element(page.getByText("beta task 119")).toBeInTheDocument();
  });

  it("unfolds the project of a session opened elsewhere and shows its row below the sticky rows", async () => {
    (globalThis as { appApi?: unknown }).appApi = {
      platform: "linux",
      listAgentSessions: async (path: string) => sessions(path.split("/").pop()!, 60),
    };
    useProjectStore.getState().setProjectState({
      lastProjectId: null,
      projects: [{ id: "a", name: "Alpha", path: "/w/alpha" }],
    } as never);
    // Row 50 of 60 lies far below a 420 px viewport, so it can only come into view if the tree
    // scrolls to it.
    const target = "/w/alpha/s50.jsonl";
    useAgentShellStore.getState().setActiveWorkspaceContext({ kind: "project", projectId: "a" });
    useWorkspaceTabsStore.getState().setCurrentPath("/w/alpha");
    // Sets the selection straight in the store, as if the session had been opened outside the
    // tree.
    useAgentSessionStore.setState({
      agentPrimaryView: "chat",
      activeSessionSelection: { kind: "session", sessionPath: target },
      navigationSessionSelection: { kind: "session", sessionPath: target },
    });
    const container = mount(<AgentSidebarTree />);
    const row = () => container.querySelector<HTMLElement>(`[data-session-path="${target}"]`);
    // Nothing here clicks Alpha, so the row exists only if the tree unfolded the project by
    // itself.
    await expect.poll(() => row()?.getAttribute("aria-current")).toBe("true");
    const viewport = container.querySelector<HTMLElement>(".agent-session-tree-scroll-viewport")!;
    const view = viewport.getBoundingClientRect();
    // The row has to start at least 66 px down, clear of the sticky rows, and end inside the
    // viewport, so that all of it can be seen.
    await expect.poll(() => row()!.getBoundingClientRect().top - view.top).toBeGreaterThanOrEqual(66);
    expect(row()!.getBoundingClientRect().bottom).toBeLessThanOrEqual(view.bottom);
  });
});

/**
 * Stands in for the parent that owns the rename state, so that a row's requests really switch its
 * mode. Props are spread last, letting a test replace any default.
 */
function RenamableRow({
  startsRenaming = true,
  ...props
}: Partial<SessionRowProps> & { startsRenaming?: boolean }) {
  // Only onCancelRename sets this back to false, so a row has to call it after a successful rename
  // too, not just when the user gives up.
  const [renaming, setRenaming] = useState(startsRenaming);
  return (
    <ul style={{ width: 280, listStyle: "none", padding: 0 }}>
      <SessionRow
        label="Garden notes"
        isActive={false}
        isRunning={false}
        isRenaming={renaming}
        isDeleting={false}
        relativeTime="3 分"
        sessionIdentity={null}
        onOpen={() => {}}
        onRename={async () => {}}
        onRequestRename={() => setRenaming(true)}
        onCancelRename={() => setRenaming(false)}
        onDelete={() => {}}
        onCopyTaskId={() => {}}
        {...props}
      />
    </ul>
  );
}

describe("a session row", () => {
  it("ends rename mode without a call for a name that only differs by spaces", async () => {
    const onRename = vi.fn(async () => {});
    mount(<RenamableRow onRename={onRename} />);
    const field = page.getByRole("textbox", { name: "重命名对话" });
    // Trimmed, this equals the row's label, so there is nothing to rename.
    await userEvent.fill(field, "  Garden notes ");
    await userEvent.keyboard("{Enter}");
    await expect.element(field).not.toBeInTheDocument();
    // Checked once the field is gone, when Enter has been handled.
    expect(onRename).not.toHaveBeenCalled();
  });

  it("submits from the confirm button without the field's blur cancelling first", async () => {
    const onRename = vi.fn(async () => {});
    mount(<RenamableRow onRename={onRename} />);
    await userEvent.fill(page.getByRole("textbox", { name: "重命名对话" }), "Herb beds");
    // Pressing the button takes the focus from the field. If that blur ended rename mode, the
    // button would vanish before its click and the new name would be lost.
    await page.getByRole("button", { name: "确认重命名" }).click();
    expect(onRename).toHaveBeenCalledWith("Herb beds");
    await expect.element(page.getByText("3 分")).toBeInTheDocument();
  });

  it("stays in rename mode with the field focused when the rename fails", async () => {
    mount(<RenamableRow onRename={() => Promise.reject(new Error("busy"))} />);
    const field = page.getByRole("textbox", { name: "重命名对话" });
    await userEvent.fill(field, "Herb beds");
    await userEvent.keyboard("{Enter}");
    // The rejection arrives after the key press, so the focus is polled. The typed name must
    // survive as well, so the user can try again without retyping it.
    await expect.poll(() => document.activeElement?.getAttribute("aria-label")).toBe("重命名对话");
    await expect.element(field).toHaveValue("Herb beds");
  });

  it("shows a pending approval over its running and unread marks", async () => {
    const identity = { sessionPath: "/w/c/s.jsonl", workspacePath: "/w/c" };
    // The session is marked as running and as having an unread completion at once, so the row must
    // choose: approval goes before running, and running before unread.
    useAgentRuntimeActivityStore.getState().syncRunning(identity, true);
    useAgentSessionUnreadStore.getState().recordCompletion(identity, "e1");
    mount(<RenamableRow sessionIdentity={identity} startsRenaming={false} />);
    await expect.element(page.getByRole("img", { name: "对话正在运行" })).toBeInTheDocument();
    // The store changes outside any React event, so act is needed to have the mounted row rendered
    // again before the next check.
    act(() =>
      usePermissionPromptStore.getState().upsertPrompt({
        requestId: "r1",
        createdAt: "2026-01-01T00:00:00Z",
        identity: { runtimeKey: null, sessionId: null, sessionPath: "/w/c/s.jsonl/", workspacePath: "/w/c" },
      } as AgentPermissionPromptRecord),
    );
    await expect.element(page.getByText("请求批准")).toBeInTheDocument();
    expect(document.querySelector('[aria-label="对话正在运行"]')).toBeNull();
    // Taking the marks away from the top down shows that the unread one was only covered, not
    // cleared.
    act(() => usePermissionPromptStore.getState().removePrompt("r1"));
    act(() => useAgentRuntimeActivityStore.getState().syncRunning(identity, false));
    await expect.element(page.getByRole("img", { name: "AI 生成完成，尚未查看" })).toBeInTheDocument();
  });
});

describe("the floating session tree", () => {
  it("lists the open workspace's sessions, marks the shown one and closes once one opened", async () => {
    const opened: string[] = [];
    const onRequestClose = vi.fn();
    const list = sessions("gamma", 3);
    useAgentSessionStore.setState({
      agentSessions: list,
      workspacePath: "/w/gamma",
      activeSessionSelection: { kind: "session", sessionPath: list[1].path },
      activeSessionPath: list[1].path,
      // Replaces the store's real action. It answers false for the last session, meaning nothing
      // was opened, and true for the others.
      handleOpenSession: async (path: string) => {
        opened.push(path);
        return path !== list[2].path;
      },
    });
    mount(<FloatingSessionTree onRequestClose={onRequestClose} />);
    const tree = page.getByRole("list", { name: "Agent 会话" });
    await expect.element(tree.getByText("gamma task 1")).toBeInTheDocument();
    expect(document.querySelector('[aria-current="true"]')?.textContent).toContain("gamma task 1");

    // An open that opened nothing keeps the panel.
    await tree.getByRole("button", { name: "gamma task 2" }).click();
    await expect.poll(() => opened).toEqual([list[2].path]);
    // The open was requested but answered false, so the panel stays for another choice.
    expect(onRequestClose).not.toHaveBeenCalled();
    await tree.getByRole("button", { name: "gamma task 0" }).click();
    // Closing waits for the open's promise, so the count is polled.
    await expect.poll(() => onRequestClose.mock.calls.length).toBe(1);
  });
});

describe("the tree in the drawer", () => {
  it("closes the drawer when an entry view is chosen, and marks that view", async () => {
    useLayoutStore.getState().setIsLeftDrawerOpen(true);
    // Starts on another view, so that the change to scheduledTasks can be seen.
    useAgentSessionStore.setState({ agentPrimaryView: "chat" });
    mount(<SidebarSessionTree surfaceMode="drawer" />);
    const entry = page.getByRole("group", { name: "Agent 入口" }).getByRole("button", { name: "定时任务" });
    await entry.click();
    // Read without polling: the click itself must have closed the drawer and switched the view.
    expect(useLayoutStore.getState().isLeftDrawerOpen).toBe(false);
    expect(useAgentSessionStore.getState().agentPrimaryView).toBe("scheduledTasks");
    await expect.element(entry).toHaveAttribute("aria-current", "page");
  });
});

describe("reordering projects", () => {
  it("moves a project dragged by its row, never one dragged from the row's buttons", async () => {
    const saved: string[][] = [];
    listAlphaAndBeta({
      listAgentSessions: async () => [],
      // Records the order it was sent and answers with a project state in that same order.
      reorderProjects: async (ids: string[]) => {
        saved.push(ids);
        return {
          lastProjectId: null,
          projects: ids.map((id) => ({ id, name: id === "a" ? "Alpha" : "Beta", path: `/w/${id}` })),
        };
      },
    });
    const container = mount(<AgentSidebarTree />);
    // Reads the labels in DOM order, which is the order the user sees.
    const names = () =>
      [...container.querySelectorAll(".agent-project-row-label")].map((label) => label.textContent);
    // Without the exact match, the other buttons in the row that carry the project's name could be
    // found too.
    const alphaRow = page.getByRole("button", { name: "Alpha", exact: true });
    await expect.element(alphaRow).toBeInTheDocument();

    for (const button of ["在 Beta 中开始新对话", "打开 Beta 菜单"]) {
      // These drags use the same target and drop point as the successful one below, so only the
      // place where the drag starts can explain why nothing moves.
      await userEvent.dragAndDrop(page.getByRole("button", { name: button }), alphaRow, {
        targetPosition: { x: 20, y: 4 },
      } as never);
      // The second argument names the button in the failure message, as the loop tries two.
      expect(names(), button).toEqual(["Alpha", "Beta"]);
    }
    expect(saved).toEqual([]);

    // Dropped 4 px below the top of Alpha's row, Beta goes in before it.
    await userEvent.dragAndDrop(page.getByRole("button", { name: "Beta", exact: true }), alphaRow, {
      targetPosition: { x: 20, y: 4 },
    } as never);
    await expect.poll(names).toEqual(["Beta", "Alpha"]);
    // One drag sends one request, holding the full order of ids and not just the project that
    // moved.
    expect(saved).toEqual([["b", "a"]]);
    await page.screenshot({ path: `${SHOTS}/sidebar-project-reordered.png` });
  });
});
