// The browser panel in a real browser, with a stand-in HTML editor that answers an exit request the
// way the real one does (saved, discarded or kept open): a page command waits for the editor, the
// newest command replaces an older one, and an editor that stays open drops it. The address field
// turns a previewed file's short path into its workspace address, and Enter on it reloads.
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import { mount } from "../../shell/fixtures/mount";
import { createBrowserTab, useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab } from "../../shell/files";
import "../browser.css";
import { useProjectPreviewsStore } from "../previews/project-previews-store";
import { projectVisualEditorDraftsKey } from "../visual-edit-recovery-drafts";
import { requestVisualEditorClose } from "../visual-editor-exit";
import {
  BrowserPanelEditorsContext,
  type BrowserPanelEditors,
  type HtmlEditorSlotProps,
} from "./browser-panel-editors";
import { WorkspaceBrowserPanel, type WorkspaceBrowserPanelProps } from "./workspace-browser-panel";

/**
 * The path is resolved from this test's own folder, so four steps up lands in a test-output
 * directory beside renderer, outside the sources.
 */
const SHOTS = "../../../../test-output/browser/workspace-browser-panel";

/**
 * Nothing here closes by itself: a raised exitRequestId only shows up as an attribute, and the
 * panel's waiting command stays undecided until a test presses one of the buttons. That lets a
 * test look at the state between the request and the answer. Discarding asks for both a reload and
 * the pending action, so the panel has to settle which of them wins.
 */
function StandInHtmlEditor({ exitRequestId, onSaved, onDiscard, onExitCancel }: HtmlEditorSlotProps) {
  return (
    <div className="stand-in-editor" data-exit-request={exitRequestId}>
      <button type="button" onClick={onSaved}>
        已保存
      </button>
      <button type="button" onClick={() => onDiscard({ reloadWebview: true, runPendingAction: true })}>
        放弃修改
      </button>
      <button type="button" onClick={onExitCancel}>
        继续编辑
      </button>
    </div>
  );
}

/**
 * The panel takes its editors from context, so these replace them without module mocks. The
 * project editor writes isEditing into the DOM as text, which lets a test tell "mounted but idle"
 * from "not mounted".
 */
const editors: BrowserPanelEditors = {
  html: (props) => <StandInHtmlEditor {...props} />,
  project: ({ isEditing }) => <div className="stand-in-project" data-editing={String(isEditing)} />,
  prepare: () => undefined,
};

/**
 * The file lies under /w, the workspace path that show() sets, so the panel can shorten it to
 * pages/a.html.
 */
const htmlTab = (): BrowserTab =>
  createBrowserTab({
    url: "ovik-browser-preview://project-0a1b2c/token/pages/a.html",
    workspaceFilePath: "/w/pages/a.html",
    isLoading: false,
  });

/**
 * Starts as a no-op so that the hook below can run even when a test fails before its first show().
 */
let cleanup = () => {};
afterEach(() => {
  // Unmounting comes first, so no live panel reacts while the stores it reads are being reset.
  cleanup();
  delete (globalThis as { appApi?: unknown }).appApi;
  useWorkspaceTabsStore.setState({ currentPath: null });
  useProjectPreviewsStore.setState({ sessionsByProjectId: {} });
  // Draft keys live in localStorage; one left behind would mount the project editor in a later
  // test that expects none.
  localStorage.clear();
});

/**
 * Mounts one panel with spied commands. The API and the workspace path are put in place before
 * rendering, because the panel may read them from its first render on. The returned editing array
 * is live: it keeps collecting each reported state in order after show() has returned.
 */
function show(tab: BrowserTab) {
  const editing: boolean[] = [];
  (globalThis as { appApi?: unknown }).appApi = {
    setBrowserTabEditing: async (_tabId: string, on: boolean) => void editing.push(on),
  };
  useWorkspaceTabsStore.setState({ currentPath: "/w" });
  // With satisfies, a newly required panel command fails type checking here, while each entry
  // keeps its mock type for the assertions.
  const commands = {
    recentEntries: [],
    onNavigate: vi.fn(),
    onNavigateWorkspaceFile: vi.fn(),
    onGoBack: vi.fn(),
    onGoForward: vi.fn(),
    onReload: vi.fn(),
    onStop: vi.fn(),
    onNewTab: vi.fn(),
    onExternalOpen: vi.fn(),
    onRemoveRecentEntry: vi.fn(),
    onClearRecentEntries: vi.fn(),
  } satisfies Omit<WorkspaceBrowserPanelProps, "isActive" | "tab">;
  const mounted = mount();
  mounted.container.style.cssText = "display: flex; width: 900px; height: 500px;";
  mounted.render(
    <BrowserPanelEditorsContext.Provider value={editors}>
      <WorkspaceBrowserPanel isActive tab={tab} {...commands} />
    </BrowserPanelEditorsContext.Provider>,
  );
  cleanup = mounted.unmount;
  const address = page.getByRole("textbox", { name: "浏览器地址" });
  // Gives -1 while no HTML editor is mounted, so polling for 0 waits until the editor is open with
  // no exit asked of it yet.
  const exitRequests = () =>
    Number(mounted.container.querySelector(".stand-in-editor")?.getAttribute("data-exit-request") ?? -1);
  return { ...commands, container: mounted.container, address, editing, exitRequests };
}

async function typeAddress(address: ReturnType<typeof page.getByRole>, text: string) {
  await userEvent.clear(address);
  await userEvent.type(address, `${text}{Enter}`);
}

describe("WorkspaceBrowserPanel", () => {
  it("lets a page command through only once the HTML editor has closed", async () => {
    const panel = show(htmlTab());
    await page.getByRole("tab", { name: "编辑" }).click();
    await expect.poll(() => panel.exitRequests()).toBe(0);
    // The agent lets go of the page before the editor opens; the menu leaves with editing.
    expect(panel.editing).toEqual([false, true]);
    expect(panel.container.querySelector('[aria-label^="浏览器选项"]')).toBeNull();
    // The button's name changes with the state, so the second click finds its target only if the
    // first one collapsed the properties.
    await page.getByRole("button", { name: "收起元素属性" }).click();
    await page.getByRole("button", { name: "展开元素属性" }).click();

    await typeAddress(panel.address, "http://a.test/");
    await typeAddress(panel.address, "http://b.test/");
    // Each command raises the request anew, even while an earlier one is unanswered: 0 on opening,
    // 1 for a.test, 2 for b.test.
    expect(panel.exitRequests()).toBe(2);
    expect(panel.onNavigate).not.toHaveBeenCalled();
    await page.screenshot({ path: `${SHOTS}/html-editing.png`, element: panel.container });

    // The editor stays open: the waiting command is dropped, the page stays.
    await page.getByRole("button", { name: "继续编辑" }).click();
    expect(panel.onNavigate).not.toHaveBeenCalled();
    expect(panel.container.querySelector(".stand-in-editor")).not.toBeNull();

    // The new tab command waits first and is then replaced by the navigation to c.test, which is
    // the one the discard releases.
    await page.getByRole("button", { name: "新建浏览器页签" }).click();
    await typeAddress(panel.address, "http://c.test/");
    await page.getByRole("button", { name: "放弃修改" }).click();
    // Only the newest command runs, once, and no reload of the page it leaves goes with it.
    expect(panel.onNewTab).not.toHaveBeenCalled();
    // Comparing the whole call list also proves that a.test and b.test, dropped when the editor
    // stayed open, did not come back.
    expect(panel.onNavigate.mock.calls).toEqual([[expect.any(String), "http://c.test/"]]);
    expect(panel.onReload).not.toHaveBeenCalled();
    expect(panel.container.querySelector(".stand-in-editor")).toBeNull();
    expect(panel.editing.at(-1)).toBe(false);
  });

  it("keeps the tab open while the HTML editor refuses to close, and closes it once saved", async () => {
    const tab = htmlTab();
    const panel = show(tab);
    // With no editor open there is nothing to ask, so the close is granted at once.
    expect(await requestVisualEditorClose(tab.id)).toBe(true);
    await page.getByRole("tab", { name: "编辑" }).click();
    await expect.poll(() => panel.exitRequests()).toBe(0);

    // Two asks while one waits are one exit request of the editor.
    const first = requestVisualEditorClose(tab.id);
    const second = requestVisualEditorClose(tab.id);
    await expect.poll(() => panel.exitRequests()).toBe(1);
    await page.getByRole("button", { name: "继续编辑" }).click();
    // Both callers share the single answer, so one refusal keeps the tab open for each of them.
    expect(await Promise.all([first, second])).toEqual([false, false]);

    // A refusal does not block later asks: the next close raises a fresh request, number 2.
    const closing = requestVisualEditorClose(tab.id);
    await expect.poll(() => panel.exitRequests()).toBe(2);
    await page.getByRole("button", { name: "已保存" }).click();
    expect(await closing).toBe(true);
    expect(panel.container.querySelector(".stand-in-editor")).toBeNull();
  });

  it("shows a previewed file by its path, edits it as a workspace address, and reloads on Enter", async () => {
    const panel = show(htmlTab());
    await expect.element(panel.address).toHaveValue("pages/a.html");
    await userEvent.click(panel.address);
    await expect.element(panel.address).toHaveValue("workspace:/pages/a.html");
    const field = panel.address.element() as HTMLInputElement;
    // Focusing selects the whole address, so typing replaces it instead of adding to it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
    await userEvent.keyboard("{Enter}");
    // The address was not changed, so Enter counts as a reload and neither kind of navigation
    // runs.
    expect(panel.onReload).toHaveBeenCalledTimes(1);
    expect(panel.onNavigate).not.toHaveBeenCalled();
    expect(panel.onNavigateWorkspaceFile).not.toHaveBeenCalled();
  });

  it("offers a running project's stop in the toolbar and its status panel before it runs", async () => {
    const stop = vi.fn(async () => null);
    useProjectPreviewsStore.setState({
      stop,
      sessionsByProjectId: {
        p1: { projectId: "p1", phase: "running", url: "http://127.0.0.1:5999/" },
      } as never,
    });
    const running = createBrowserTab({ url: "http://127.0.0.1:5999/", projectPreviewId: "p1" });
    show(running);
    const group = page.getByRole("group", { name: "项目预览" });
    await group.getByRole("button", { name: "停止项目预览" }).click();
    expect(stop).toHaveBeenCalledWith("p1");
    await expect.element(page.getByRole("tablist", { name: "项目可视化编辑模式" })).toBeInTheDocument();
    // Queries through page search the whole document, so the first panel has to go before the
    // second is shown.
    cleanup();

    // The store still holds p1 as running here; what differs is the tab, whose address is now the
    // project's own scheme instead of the server's. That alone must leave the panel without a
    // frame or a stop button, and with reloading disabled.
    const waiting = show({ ...running, url: "ovik-project-preview://project/p1", isLoading: false });
    expect(waiting.container.querySelector("iframe")).toBeNull();
    expect(waiting.container.querySelector('[aria-label="项目预览"]')).toBeNull();
    expect(page.getByRole("button", { name: "重新加载" }).element()).toHaveProperty("disabled", true);
  });

  it("mounts a running project's editor without editing while it has kept unsaved edits", async () => {
    useProjectPreviewsStore.setState({
      sessionsByProjectId: {
        p1: { projectId: "p1", phase: "running", url: "http://127.0.0.1:5999/" },
      } as never,
    });
    const running = createBrowserTab({ url: "http://127.0.0.1:5999/", projectPreviewId: "p1" });
    const projectEditor = (container: HTMLElement) => container.querySelector(".stand-in-project");
    const plain = show(running);
    // Waiting for the mode tabs first means the panel has rendered, so the missing editor below is
    // a real result and not just an early look.
    await expect.element(page.getByRole("tablist", { name: "项目可视化编辑模式" })).toBeInTheDocument();
    expect(projectEditor(plain.container)).toBeNull();
    cleanup();

    // The key has to exist before the panel mounts. An empty list is enough, and the tab and
    // session stay the same, so the stored entry is the only difference from the plain panel.
    localStorage.setItem(projectVisualEditorDraftsKey({ workspacePath: "/w", projectId: "p1" }), "[]");
    const withDrafts = show(running);
    await expect.poll(() => projectEditor(withDrafts.container)?.getAttribute("data-editing")).toBe("false");
    await page.getByRole("tab", { name: "编辑" }).click();
    // Choosing to edit flips the flag from false to true on the project editor.
    await expect.poll(() => projectEditor(withDrafts.container)?.getAttribute("data-editing")).toBe("true");
  });
});
