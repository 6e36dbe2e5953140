/*
 * Drives the editor area and its tab row in a real browser page, where layout, frames, images and
 * typing behave as they do for a user. A test fills the page API and the global stores first, then
 * mounts either the whole surface, the area alone or just the tab bar, and reads the result from
 * the DOM or the stores. Files are opened through the surface store's operations, so the tests
 * that do so mount Surface before they call openFile. Stores, ports and the page API are shared by
 * the whole file, and the hook after each test puts them back.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { useWorkspaceTabStateStore, useWorkspaceTabsStore } from "../../shell/files";
import "../../styles/global.css";
import "../workspace.css";
import { createDiffTab } from "../tab-state";
import { FileTabsBar, useTabRowPorts } from "../tabs";
import type { ShareButtonProps } from "../tabs";
import { useWorkspaceSurface } from "../use-workspace-surface";
import { useWorkspaceSurfaceStore } from "../workspace-surface-store";
import { EditorMainArea } from "./editor-main-area";
import { loadCodeEditor, loadGitDiffEditor } from "./lazy-editors";

// React warns about updates wrapped in act unless the environment declares this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/workspace";
/**
 * Holds the teardown of the latest mount. A test that mounts twice has to call it between the two,
 * as the second mount overwrites it and the first tree would stay in the page.
 */
let cleanup = () => {};

// The tree is unmounted before the stores are reset, so no mounted component renders on the
// emptied state.
afterEach(() => {
  cleanup();
  // The second argument replaces the whole state instead of merging into it, so nothing a test has
  // set survives.
  useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true);
  // Each test starts a workspace with nothing stored, as a first start would.
  useWorkspaceTabStateStore.getState().replaceTabStates({});
  delete (globalThis as { appApi?: unknown }).appApi;
  // This merges: the three ports that tests here may set go back to null and the other ports keep
  // their values.
  useTabRowPorts.setState({ git: null, ShareButton: null, DiffBlocks: null });
});

/**
 * Renders into a box of fixed width in a viewport 40 px wider, so the box is not squeezed by the
 * window. Tests that change the width later do so on the returned container's style, without a new
 * render.
 */
function mount(node: React.ReactNode, width = 900) {
  void page.viewport(width + 40, 640);
  const container = document.createElement("div");
  container.style.cssText = `width: ${width}px; height: 600px; display: flex; flex-direction: column; outline: 1px solid #ddd`;
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(node));
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return container;
}

/**
 * EditorMainArea draws what the stores hold; the hook beside it is what the file-opening tests
 * need as well. Tests that put a finished tab into the store mount the area without it.
 */
function Surface() {
  useWorkspaceSurface({ tabCyclingDisabled: false });
  return <EditorMainArea resolvedTheme="light" />;
}

/** The page API of a window whose files live in a table; the preview source is the main process's stand-in. */
function fakePageApi(files: Record<string, string>) {
  const api = {
    platform: "linux",
    // Decides by extension: index.html, logo.svg and app.ts are "code", and anything else, such as
    // notes.md, is "prose".
    resolveWorkspaceEditorKind: async (path: string) => (/\.(html|svg|ts)$/.test(path) ? "code" : "prose"),
    fileExists: async (path: string) => ({ exists: path in files }),
    // A path outside the table resolves to undefined rather than rejecting.
    readWorkspaceFile: async (path: string) => files[path],
    // The address ends in the path relative to the root: with root "/w" and "/w/index.html",
    // slice(3) leaves "index.html", which gives the frame source that the preview test expects.
    createWorkspaceHtmlPreviewSource: async (root: string, path: string) => ({
      sourceUrl: `ovik-browser-preview://project-0a1b2c/token/${path.slice(root.length + 1)}`,
    }),
  };
  (globalThis as { appApi?: unknown }).appApi = api;
}

/**
 * The assertion on operations holds only once they are in the surface store, so a call before the
 * mount would throw. With "code" the caller asks for the source of a page that would otherwise
 * open as a preview.
 */
const openFile = (path: string, preferredViewMode?: "code") =>
  act(() => useWorkspaceSurfaceStore.getState().operations!.openFile(path, { preferredViewMode }));

describe("the editor area", () => {
  it("opens a page as a local preview tab in a frame at the preview's own origin, never the window's", async () => {
    fakePageApi({ "/w/index.html": "<h1>Home</h1>" });
    useWorkspaceTabsStore.setState({ currentPath: "/w" });
    const container = mount(<Surface />);
    await openFile("/w/index.html");
    // The agent layout's pinned panel tabs lead the row; the open tabs follow them.
    const tab = container.querySelector('.file-tab:not(.is-pinned) [role="tab"]')!;
    expect(tab.textContent).toBe("index.html本地预览");
    const frame = container.querySelector<HTMLIFrameElement>(".workspace-browser-frame")!;
    expect(frame.src).toBe("ovik-browser-preview://project-0a1b2c/token/index.html");
    expect(frame.sandbox.contains("allow-scripts")).toBe(true);
    // Its editor needs the page's own origin, which is the preview scheme's and not the window's.
    expect(frame.sandbox.contains("allow-same-origin")).toBe(true);
    expect(new URL(frame.src).protocol).not.toBe(window.location.protocol);

    // Asking for the same path as code must add a second tab beside the preview, not turn the
    // preview into an editor, hence the count of two and the different label on the selected tab.
    await openFile("/w/index.html", "code");
    await expect
      .poll(() => container.querySelectorAll('.file-tab:not(.is-pinned) [role="tab"]').length)
      .toBe(2);
    expect(container.querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe(
      "index.html代码 · 工作区根目录",
    );
    await page.screenshot({ path: `${SHOTS}/html-preview-and-source.png` });
  });

  it("shows an SVG through an image only, so its script never runs", async () => {
    // The script sets the flag on its own window and on the parent, so a run would show whether
    // the SVG had been put into this page or into a frame below it. The onload attribute is a
    // second way in, without a script element.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" onload="window.parent.__svgRan = true">' +
      "<script>window.parent.__svgRan = true; window.__svgRan = true;</script>" +
      '<circle cx="60" cy="60" r="50" fill="tomato"/></svg>';
    fakePageApi({ "/w/logo.svg": svg });
    useWorkspaceTabsStore.setState({ currentPath: "/w" });
    const container = mount(<Surface />);
    await openFile("/w/logo.svg");
    await expect
      .poll(() => container.querySelector(".workspace-image-preview img")?.getAttribute("src"))
      .toMatch(/^blob:/);
    const image = container.querySelector<HTMLImageElement>(".workspace-image-preview img")!;
    // The expression stays false until the image has loaded, then gives its width, 120 as the SVG
    // declares. Waiting here matters: checking the flag before the load would prove nothing about
    // the script.
    await expect.poll(() => image.complete && image.naturalWidth).toBe(120);
    expect(container.querySelector("object, iframe, embed, svg script")).toBeNull();
    expect((globalThis as { __svgRan?: boolean }).__svgRan).toBeUndefined();
    expect(container.querySelector('.file-tab:not(.is-pinned) [role="tab"]')!.textContent).toBe(
      "logo.svg图片",
    );
    await page.screenshot({ path: `${SHOTS}/svg-preview.png` });
  });
});

/**
 * A diff tab whose content is already there, so the diff case reads no file. Its modified side
 * equals the app.ts text in the fake page API, which lets both cases below share one expected
 * text.
 */
const loadedDiffTab = () =>
  createDiffTab(
    { kind: "diff", source: "working-tree", path: "/w/app.ts", scope: "unstaged" },
    {
      contentKind: "text",
      change: { path: "/w/app.ts", relativePath: "app.ts", originalPath: null, scope: "unstaged" },
      originalContent: "export const a = 0;\n",
      modifiedContent: "export const a = 1;\n",
      originalExists: true,
      modifiedExists: true,
      selections: [],
    },
  );

describe("opening an editor whose module has loaded", () => {
  it.each([
    {
      editor: "the code editor",
      load: loadCodeEditor,
      view: <Surface />,
      open: () => openFile("/w/app.ts"),
    },
    {
      editor: "the diff editor",
      load: loadGitDiffEditor,
      view: <EditorMainArea resolvedTheme="light" />,
      open: () =>
        act(() => {
          const tab = loadedDiffTab();
          useWorkspaceTabsStore.setState({ openTabs: [tab], activeTabId: tab.id });
        }),
    },
  ])("draws $editor at once, never its loading placeholder", async ({ load, view, open }) => {
    // The module is loaded before the mount, so a placeholder seen afterwards cannot be blamed on
    // the import still being under way.
    await load();
    fakePageApi({ "/w/app.ts": "export const a = 1;\n" });
    useWorkspaceTabsStore.setState({ currentPath: "/w" });
    const container = mount(view);
    // A placeholder holds the editor back: once shown, it stays for a reveal of about 300 ms.
    let placeholderShown = false;
    // An observer is used because a poll could miss a placeholder that comes and goes between two
    // looks. The flag latches: once true, it stays true after the placeholder has gone.
    const watch = new MutationObserver(() => {
      placeholderShown ||= container.querySelector(".editor-loading-state") !== null;
    });
    watch.observe(container, { childList: true, subtree: true });
    await open();
    // A side-by-side diff has two .cm-content elements with the new text last, and a plain editor
    // has one, so at(-1) fits both.
    await expect
      .poll(() => [...container.querySelectorAll(".cm-content")].at(-1)?.textContent)
      .toBe("export const a = 1;");
    watch.disconnect();
    expect(placeholderShown).toBe(false);
  });
});

describe("the tab row's actions density", () => {
  it("follows the bar's width: 481 → 470 → 390 full, compact, collapsed; 590 stays, 600 is full", async () => {
    useWorkspaceTabsStore.getState().openTab({ filePath: "/w/a.ts", editorKind: "code", content: "" });
    const { openTabs, activeTabId } = useWorkspaceTabsStore.getState();
    const container = mount(
      <FileTabsBar
        activeTabId={activeTabId}
        tabs={openTabs}
        workspacePath="/w"
        actions={<button type="button">action</button>}
        onActivate={() => undefined}
        onClose={() => undefined}
        onMoveTab={() => undefined}
      />,
      481,
    );
    const bar = container.querySelector<HTMLElement>(".file-tabs-bar")!;
    const seen: string[] = [];
    // The order of widths is part of the test, since the density depends on the one before it. 590
    // is wider than the 481 that began as full, yet reached from 390 it stays collapsed; 600
    // brings full back.
    for (const width of [481, 470, 390, 590, 600]) {
      container.style.width = `${width}px`;
      // Two animation frames let the new width be laid out, and the wait inside act lets React
      // apply the updates that follow before the density is read.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
      seen.push(bar.dataset.actionsDensity!);
    }
    expect(seen).toEqual(["full", "compact", "collapsed", "collapsed", "full"]);
    // The name has to equal the id that EditorMainArea gives its content panel. The bar is mounted
    // alone here, so this pins the two strings together.
    expect(container.querySelector('[role="tab"]')!.getAttribute("aria-controls")).toBe(
      "editor-content-panel",
    );
  });
});

describe("the tab row under the wheel", () => {
  it("scrolls sideways by lines and pages, stops at its ends, and leaves the page alone there", async () => {
    // Thirty tabs are far wider than the 400 px bar, so the row has something to scroll.
    for (let i = 0; i < 30; i += 1)
      useWorkspaceTabsStore
        .getState()
        .openTab({ filePath: `/w/file-${i}.ts`, editorKind: "code", content: "" });
    const { openTabs } = useWorkspaceTabsStore.getState();
    const container = mount(
      <FileTabsBar
        activeTabId={openTabs[0].id}
        tabs={openTabs}
        workspacePath="/w"
        onActivate={() => undefined}
        onClose={() => undefined}
        onMoveTab={() => undefined}
      />,
      400,
    );
    const row = container.querySelector<HTMLElement>('[role="tablist"]')!;
    // Dispatching is synchronous, so position and outcome can be read at once. The event has to be
    // cancelable, or defaultPrevented would stay false even when the row takes the turn.
    const turn = (deltaY: number, deltaMode: number) => {
      const event = new WheelEvent("wheel", { deltaY, deltaMode, bubbles: true, cancelable: true });
      row.dispatchEvent(event);
      return { left: row.scrollLeft, taken: event.defaultPrevented };
    };
    const max = row.scrollWidth - row.clientWidth;
    // More than one page of scroll is needed, or the page turn below would be cut short by the
    // row's end.
    expect(max).toBeGreaterThan(row.clientWidth);
    // Mode 1 counts lines: 3 lines move the row 48 px, so a line is 16 px. Mode 2 counts pages,
    // one being the row's visible width, and mode 0 counts pixels.
    expect(turn(3, 1)).toEqual({ left: 48, taken: true });
    expect(turn(1, 2)).toEqual({ left: 48 + row.clientWidth, taken: true });
    expect(turn(100_000, 0)).toEqual({ left: max, taken: true });
    // At the end the row cannot move, so the event is not taken and the page may scroll with it.
    expect(turn(10, 0)).toEqual({ left: max, taken: false });
    expect(turn(-100_000, 0)).toEqual({ left: 0, taken: true });
  });
});

describe("the tab row's Git diff", () => {
  it("shows for a file with a diff, and in the collapsed row moves into 更多文件操作", async () => {
    const store = useWorkspaceTabsStore.getState();
    store.openTab({ filePath: "/w/clean.ts", editorKind: "code", content: "" });
    store.openTab({ filePath: "/w/changed.ts", editorKind: "code", content: "" });
    const opened: string[] = [];
    // Reads the tabs at render time without subscribing, so both files have to be opened before it
    // is mounted.
    const Bar = ({ activeTabId }: { activeTabId: string | null }) => (
      <FileTabsBar
        activeTabId={activeTabId}
        tabs={useWorkspaceTabsStore.getState().openTabs}
        workspacePath="/w"
        getHasDiff={(path) => path === "/w/changed.ts"}
        onOpenDiff={(path) => void opened.push(path)}
        onActivate={() => undefined}
        onClose={() => undefined}
        onMoveTab={() => undefined}
      />
    );
    const [clean, changed] = useWorkspaceTabsStore.getState().openTabs.map((tab) => tab.id);
    const container = mount(<Bar activeTabId={clean} />, 700);
    // A file without a diff leaves no action to show, and the bar then draws no actions box at
    // all.
    expect(container.querySelector(".file-tabs-actions")).toBeNull();
    // Takes the first bar away by hand, so the role queries below, which search the whole page,
    // meet one bar only.
    cleanup();

    const wide = mount(<Bar activeTabId={changed} />, 700);
    await page.getByRole("button", { name: "打开 changed.ts 的 Git 差异" }).click();
    expect(opened).toEqual(["/w/changed.ts"]);
    await page.screenshot({ path: `${SHOTS}/tab-row-git-diff.png` });

    // The density steps one width change at a time: full → compact → collapsed.
    for (const width of [470, 390]) {
      wide.style.width = `${width}px`;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    }
    expect(wide.querySelector<HTMLElement>(".file-tabs-bar")!.dataset.actionsDensity).toBe("collapsed");
    expect(wide.querySelector('[aria-label="打开 changed.ts 的 Git 差异"]')).toBeNull();
    await page.getByRole("button", { name: "更多文件操作" }).click();
    await expect.element(page.getByRole("menuitem", { name: "查看 Git 差异" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/tab-row-git-diff-collapsed.png` });
    await page.getByRole("menuitem", { name: "查看 Git 差异" }).click();
    // The menu item reports the same path as the button did, so the list now holds it twice.
    expect(opened).toEqual(["/w/changed.ts", "/w/changed.ts"]);
  });
});

describe("typing in a diff tab", () => {
  it("leaves the tab row and the editor area alone but for the dirty flag's flip, and saves the draft", async () => {
    // Unique per attempt, so a retry never meets the last attempt's draft.
    const word = `typed${Date.now()}`;
    // Twelve lines of which the sixth reads "const v6 = 600;". The original side turns 600 into 6,
    // so the sides differ in that one line, as the selection below says.
    const modified = Array.from({ length: 12 }, (_, i) => `const v${i + 1} = ${i === 5 ? 600 : i + 1};`).join(
      "\n",
    );
    const writes: string[] = [];
    (globalThis as { appApi?: unknown }).appApi = {
      platform: "linux",
      // Both ways of saving record their text, so the test holds whichever of them the autosave
      // takes.
      saveWorkspaceFile: async (_path: string, text: string) => void writes.push(text),
      saveWorkspaceFileIfFingerprint: async (_path: string, text: string) => {
        writes.push(text);
        return { ok: true, status: "saved" };
      },
    };
    const tab = createDiffTab(
      { kind: "diff", source: "working-tree", path: "/w/app.ts", scope: "unstaged" },
      {
        contentKind: "text",
        change: { path: "/w/app.ts", relativePath: "app.ts", originalPath: null, scope: "unstaged" },
        originalContent: modified.replace("600", "6"),
        modifiedContent: modified,
        originalExists: true,
        modifiedExists: true,
        selections: [
          { originalStartLine: 6, originalLineCount: 1, modifiedStartLine: 6, modifiedLineCount: 1 },
        ],
      },
    );
    // The changed blocks are drawn by the diff tab's panel: each of its renders shows here.
    let panelRenders = 0;
    useTabRowPorts.setState({
      DiffBlocks: () => {
        panelRenders += 1;
        return null;
      },
    });
    useWorkspaceTabsStore.setState({ currentPath: "/w", openTabs: [tab], activeTabId: tab.id });
    const container = mount(<EditorMainArea resolvedTheme="light" />, 1000);
    // Finds the editable new side in either form of the diff: the last editor of the side-by-side
    // view, or the single editor of the unified one. It is looked up anew at each call, as the
    // editor may not be there yet.
    const newSide = () =>
      container.querySelector<HTMLElement>(
        ".cm-mergeView .cm-mergeViewEditor:last-child .cm-content, .git-diff-view > .cm-editor .cm-content",
      );
    await expect.poll(() => newSide()?.textContent ?? "", { timeout: 15_000 }).toContain("v6 = 600");
    const dirtyTab = () => container.querySelector(`.file-tab.is-dirty[data-tab-id="${tab.id}"]`);
    const draft = () => (useWorkspaceTabsStore.getState().openTabs[0] as typeof tab).draftContent ?? "";

    // insertText goes through the browser's own editing of the focused element, so the editor
    // receives it as typed input and not as a change made through its API.
    const type = (text: string) =>
      act(() => {
        newSide()!.focus();
        document.execCommand("insertText", false, text);
      });
    await type(`${word}-a `);
    await expect.poll(draft).toContain(`${word}-a `);
    await expect.poll(dirtyTab).not.toBeNull();
    // Taken after the tab has turned dirty, because that flip is allowed to render the panel; what
    // is measured is the typing after it.
    const rendersWhenDirty = panelRenders;

    // More keys while the tab stays dirty: the draft moves on, nothing around the editor renders.
    for (const key of ["b", "c", "d"]) await type(key);
    // Waits until the keys have reached the draft. Without this the equal count below could pass
    // merely because nothing had happened yet.
    await expect.poll(draft).toContain(`${word}-a bcd`);
    expect(panelRenders).toBe(rendersWhenDirty);
    await page.screenshot({ path: `${SHOTS}/diff-tab-typed-draft.png` });

    // The autosave still writes the newest draft, after which the tab is clean again.
    await expect.poll(() => writes.at(-1) ?? "", { timeout: 10_000 }).toContain(`${word}-a bcd`);
    await expect.poll(dirtyTab, { timeout: 10_000 }).toBeNull();
  });
});

describe("the tab row's share button", () => {
  it("shares the active Markdown file of the workspace, and no code file", async () => {
    fakePageApi({ "/w/notes.md": "# Notes\n", "/w/app.ts": "export {};\n" });
    useWorkspaceTabsStore.setState({ currentPath: "/w" });
    // Writes its props into an attribute, so the test can read exactly what the tab row handed
    // over.
    const ShareButton = (props: ShareButtonProps) => (
      <button type="button" data-share={JSON.stringify(props)}>
        分享
      </button>
    );
    useTabRowPorts.setState({ ShareButton });
    const container = mount(<Surface />);
    await openFile("/w/notes.md");
    // The comparison is on JSON text, so key order counts: the share target's own keys come first
    // and workspacePath last, as EditorMainArea passes it after the spread.
    await expect
      .poll(() => container.querySelector("[data-share]")?.getAttribute("data-share"))
      .toBe(JSON.stringify({ displayName: "notes.md", sourcePath: "/w/notes.md", workspacePath: "/w" }));
    await page.screenshot({ path: `${SHOTS}/tab-row-share.png` });
    await openFile("/w/app.ts");
    await expect.poll(() => container.querySelector("[data-share]")).toBeNull();
    // The file menu is still there for app.ts, so the share button has gone by itself and not with
    // the whole group of actions.
    expect(container.querySelector('[aria-label="打开 app.ts 的文件操作"]')).not.toBeNull();
  });
});
