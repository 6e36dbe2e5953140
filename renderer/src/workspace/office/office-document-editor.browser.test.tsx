/*
 * Mounts the office document editor in a real browser page against a recording fake of the
 * main-process channels, then checks the calls it makes and what it shows. Each test installs the
 * fake before mounting, because the editor looks the page API up when its effects run. Events
 * pushed through the fake travel through the editor's own listener, while guest readiness is
 * simulated by a DOM event. The last test joins the editor to a real save controller and the
 * shared tab store, so dirty state, own-write marking and saving are checked together.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { useWorkspaceTabsStore } from "../../shell/files";
import "../../styles/global.css";
import "../workspace.css";
import { consumeInternalWorkspaceSave } from "../connection";
import { OfficeDocumentEditor } from "./office-document-editor";
import type { OfficeDocumentEditorProps, OfficeSaveHandler } from "./office-document-editor";
import { OfficeSaveController } from "./office-saves";

// React supports act() only where this flag is set; without it every act() call here would log a
// warning about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/workspace";
const ROOT = "/w";
const DOC = "/w/docs/report.docx";
let cleanup = () => {};

// Unmounts first, so the editor's effects end while the fake API is still installed. The second
// argument of setState replaces the whole store state instead of merging, so tabs opened by one
// test cannot leak into the next.
afterEach(() => {
  cleanup();
  useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true);
  delete (globalThis as { appApi?: unknown }).appApi;
});

/**
 * Hands out a promise with its settling functions, so a test can decide when a session request is
 * answered. The Promise executor runs synchronously, so both placeholders are replaced before the
 * object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

/** The main process's office channels as a fake: sessions, a save and the event stream. */
function fakeOfficeChannels() {
  const calls: string[] = [];
  const listeners = new Set<(event: unknown) => void>();
  let next = 0;
  // The default answer numbers sessions from s1 upward, so a test can name the session it expects;
  // the call itself is logged before this function runs.
  let create: (path: string) => Promise<unknown> = async () => {
    next += 1;
    return { id: `s${next}`, sourceUrl: "about:blank" };
  };
  const api = {
    createOfficeEditor: (path: string, root: string, theme: string) => {
      calls.push(`create ${path} ${root} ${theme}`);
      return create(path);
    },
    disposeOfficeEditor: async (id: string) => void calls.push(`dispose ${id}`),
    setOfficeEditorTheme: async (id: string, theme: string) => void calls.push(`theme ${id} ${theme}`),
    saveOfficeEditor: async (id: string) => {
      calls.push(`save ${id}`);
      return { filePath: DOC };
    },
    prepareOfficeEditorSave: (id: string, requestId: string) =>
      void calls.push(`prepared ${id} ${requestId}`),
    // Returns an unsubscribe function, as the editor calls the result of its subscription when its
    // effect ends.
    onOfficeEditorEvent: (listener: (event: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  (globalThis as { appApi?: unknown }).appApi = api;
  return {
    calls,
    // Delivers the event inside act(), so state updates caused by a listener are rendered before
    // the test's next line.
    emit: (event: Record<string, unknown>) => act(() => listeners.forEach((listener) => listener(event))),
    // Affects later create calls only; a promise that was already handed out stays with the mount
    // that asked for it.
    setCreate: (fn: typeof create) => (create = fn),
  };
}

function mount(overrides: Partial<OfficeDocumentEditorProps> = {}) {
  void page.viewport(760, 420);
  const container = document.createElement("div");
  container.style.cssText = "width: 720px; height: 380px; display: flex; flex-direction: column";
  document.body.append(container);
  const root = createRoot(container);
  const opened: string[] = [];
  let handler: OfficeSaveHandler | null = null;
  // Held outside render so that changes accumulate: a later render({ isDark: true }) keeps the
  // overrides given to mount.
  let props: OfficeDocumentEditorProps = {
    filePath: DOC,
    workspacePath: ROOT,
    isDark: false,
    onDirtyChange: () => undefined,
    onOpenFile: (path) => void opened.push(path),
    onRegisterSaveHandler: (given) => (handler = given),
    onSave: async (write) => write(),
    ...overrides,
  };
  const render = (change: Partial<OfficeDocumentEditorProps> = {}) => {
    props = { ...props, ...change };
    act(() => root.render(<OfficeDocumentEditor {...props} />));
  };
  render();
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return { container, opened, render, handler: () => handler };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the create answer and the state
 * updates that follow from it are done when this resolves.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * The element is fired at by hand because an ordinary browser page has no working webview. It
 * exists only once a session was set, so call settle() first.
 */
const guestReady = (container: HTMLElement) =>
  act(() => void container.querySelector(".office-editor-guest")!.dispatchEvent(new Event("dom-ready")));

describe("the office document host", () => {
  it("opens a session for the file, shows its page once ready, re-themes it and ends it on unmount", async () => {
    const office = fakeOfficeChannels();
    const view = mount();
    await settle();
    // The theme call follows creation because the theme effect also runs when the session first
    // appears.
    expect(office.calls).toEqual([`create ${DOC} ${ROOT} light`, "theme s1 light"]);
    expect(view.container.querySelector(".office-editor-guest")?.getAttribute("aria-label")).toBe(
      "文档编辑器",
    );
    expect(view.container.textContent).toContain("正在打开文档…");
    await page.screenshot({ path: `${SHOTS}/office-opening.png` });
    expect(view.handler()).toBeNull();
    await guestReady(view.container);
    expect(view.handler()).not.toBeNull();
    expect(view.container.textContent).not.toContain("正在打开文档…");

    view.render({ isDark: true });
    await settle();
    expect(office.calls.at(-1)).toBe("theme s1 dark");
    // A theme change must not reopen the document: the session effect depends on the file and
    // workspace paths only.
    expect(office.calls.filter((call) => call.startsWith("create"))).toHaveLength(1);
    cleanup();
    expect(office.calls.at(-1)).toBe("dispose s1");
  });

  it("follows only its own session, and opens only files inside its folder", async () => {
    const office = fakeOfficeChannels();
    const errors: string[] = [];
    const view = mount({ onDirtyChange: (dirty) => void errors.push(`dirty ${dirty}`) });
    await settle();
    office.emit({ sessionId: "other", type: "state", dirty: true });
    office.emit({ sessionId: "other", type: "openFile", filePath: "/w/x.docx" });
    office.emit({ sessionId: "s1", type: "openFile", filePath: "/etc/passwd" });
    // Starts with /w but resolves to /etc/hosts, so a plain prefix check would let it through.
    office.emit({ sessionId: "s1", type: "openFile", filePath: "/w/docs/../../etc/hosts" });
    office.emit({ sessionId: "s1", type: "openFile", filePath: "/w/other.xlsx" });
    office.emit({ sessionId: "s1", type: "state", dirty: true, editing: false });
    expect(view.opened).toEqual(["/w/other.xlsx"]);
    expect(errors).toEqual(["dirty true"]);
  });

  it("disposes a session that arrives after the file changed, and shows a failure to open", async () => {
    const office = fakeOfficeChannels();
    const late = deferred<unknown>();
    office.setCreate(() => late.promise);
    const view = mount();
    // Swapped after mounting: the first file waits on the pending promise, and the second file's
    // request is rejected.
    office.setCreate(async () => Promise.reject(new Error("不支持的文档格式。")));
    view.render({ filePath: "/w/notes.odt" });
    // The first effect has ended by now, so its session is disposed of instead of being shown over
    // the second file's error.
    late.resolve({ id: "late", sourceUrl: "about:blank" });
    await settle();
    expect(office.calls).toContain("dispose late");
    expect(view.container.querySelector('[role="alert"]')?.textContent).toContain("不支持的文档格式。");
    await page.screenshot({ path: `${SHOTS}/office-failed.png` });
  });

  it("marks the guest's write as the app's own from prepareSave to saveFinished, and saves once", async () => {
    const office = fakeOfficeChannels();
    useWorkspaceTabsStore.getState().setCurrentPath(ROOT);
    useWorkspaceTabsStore
      .getState()
      .openTab({ filePath: DOC, editorKind: "docx", content: '{"sourceUrl":"x"}' });
    const refreshed: string[] = [];
    const saves = new OfficeSaveController({
      getState: useWorkspaceTabsStore.getState,
      subscribe: (listener) => useWorkspaceTabsStore.subscribe(listener),
      replaceTabs: (change) => useWorkspaceTabsStore.getState().replaceTabs(change),
      readWorkspaceFile: async () => "",
      flushWorkspaceAutosave: async () => undefined,
      refreshAfterWrite: (path) => void refreshed.push(path),
      notifyDanger: () => undefined,
      notifyWarning: () => undefined,
      onStatusMessage: () => undefined,
    });
    const view = mount({
      onDirtyChange: (dirty, editing) => saves.setDirty(DOC, dirty, editing),
      onRegisterSaveHandler: (handler) => saves.registerSaveHandler(handler),
      onSave: (write, options) => saves.persist(DOC, write, options),
    });
    await settle();
    await guestReady(view.container);
    office.emit({ sessionId: "s1", type: "state", dirty: true, editing: false });
    expect(useWorkspaceTabsStore.getState().openTabs[0].isDirty).toBe(true);

    office.emit({ sessionId: "s1", type: "prepareSave", requestId: "r1" });
    await settle();
    expect(office.calls).toContain("prepared s1 r1");
    // Checked before saveFinished arrives: the tracked write is still pending here, so the mark
    // must already be in place.
    expect(consumeInternalWorkspaceSave(DOC)).toMatchObject({ refreshGit: true });
    expect(await saves.flush(DOC, "manual")).toBe(true);
    office.emit({ sessionId: "s1", type: "saveFinished", requestId: "r1" });
    office.emit({ sessionId: "s1", type: "state", dirty: false, editing: false });
    // The guest's prepareSave on its own asks for no save; the single call comes from the flush.
    expect(office.calls.filter((call) => call.startsWith("save"))).toEqual(["save s1"]);
    expect(refreshed).toEqual([DOC]);
    // The clean flag comes from the state event, not from flush, which leaves isDirty alone.
    expect(useWorkspaceTabsStore.getState().openTabs[0].isDirty).toBe(false);
    saves.dispose();
  });
});
