import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page as browserPage } from "vitest/browser";
import { useAgentSessionStore } from "../../agent-state";
import { loadTestPage, removeTestPages } from "../test-page";
import type { ProjectEditorApi, ProjectWebView } from "./project-edit-controller";
import { SOURCE_REVISION_EVENT } from "./project-page-protocol";
import { ProjectVisualEditorSurface } from "./project-visual-editor-surface";

const SOURCE = `export default function App() {\n  return <h1>Hello</h1>;\n}\n`;
const PAGE = `<!doctype html><html><body style="margin:0;font-family:sans-serif">
<main style="padding:40px"><h1 data-ovik-project-binding="b1" data-ovik-project-source="s1" style="margin:0">Hello</h1>
<p data-ovik-project-binding="b2" data-ovik-project-source="s2">Second</p></main></body></html>`;

/**
 * The host's side a surface needs: a framed page standing in for the preview's web view (with the
 * guest bridge's relay), and a small stand-in of the main process's source edits and history.
 */
async function host(
  options: {
    openFails?: string;
    applyAnswer?: Record<string, unknown>;
    dirty?: boolean;
    nodeSelected?: boolean;
    /** Holds every source write until it settles. */
    applyGate?: Promise<unknown>;
  } = {},
) {
  const frameDocument = await loadTestPage(PAGE, 640);
  const frame = frameDocument.defaultView!.frameElement as HTMLIFrameElement;
  const view = frameDocument.defaultView! as Window & typeof globalThis & { eval(code: string): unknown };
  const element = frame as unknown as ProjectWebView;
  Object.assign(element, {
    executeJavaScript: async (code: string) => view.eval(code),
    getWebContentsId: () => 7,
    getURL: () => "http://127.0.0.1:5173/",
  });
  (view as unknown as Record<string, unknown>).__OVIK_PROJECT_VISUAL_EDITOR_BRIDGE__ = {
    postMessage: (message: unknown) =>
      frame.dispatchEvent(
        Object.assign(new Event("ipc-message"), {
          channel: "ovik-project-visual-editor-host",
          args: [message],
        }),
      ),
  };

  let source = SOURCE;
  const history: { operationId: string; before: string; after: string }[] = [];
  let index = -1;
  const plans = new Map<string, string>();
  const calls: { name: string; request: unknown }[] = [];
  const report = (suppressed: boolean) =>
    view.dispatchEvent(
      new view.CustomEvent(SOURCE_REVISION_EVENT, {
        detail: { path: "/p/src/App.jsx", fingerprint: `fp:${source}`, suppressed },
      }),
    );
  const api: ProjectEditorApi = {
    openProjectVisualEditorSession: async (request) => {
      calls.push({ name: "open", request });
      if (options.openFails) throw new Error(options.openFails);
      return { sessionId: "session-1" };
    },
    closeProjectVisualEditorSession: async () => undefined,
    inspectProjectVisualEditorBinding: async (request) => {
      calls.push({ name: "inspect", request });
      return { binding: { filePath: "/p/src/App.jsx", revision: `fp:${source}` }, projectRootPath: "/p" };
    },
    planProjectVisualEditorPatch: async (request) => {
      calls.push({ name: "plan", request });
      const { operationId, value, operation } = request as Record<string, string>;
      const next =
        operation === "text"
          ? source.replace(/<h1>.*<\/h1>/, `<h1>${value}</h1>`)
          : source.replace("<h1>", `<h1 style={{ fontSize: "${JSON.parse(value).value}" }}>`);
      plans.set(operationId, next);
      return { operationId, files: [{ filePath: "/p/src/App.jsx", nextFingerprint: `fp:${next}` }] };
    },
    applyProjectVisualEditorPatch: async (request) => {
      calls.push({ name: "apply", request });
      await options.applyGate;
      const { operationId } = request as Record<string, string>;
      if (options.applyAnswer) return { operationId, ...options.applyAnswer };
      history.splice(index + 1);
      history.push({ operationId, before: source, after: plans.get(operationId)! });
      index = history.length - 1;
      source = plans.get(operationId)!;
      // The dev server hears the system's own write and keeps it from re-running in the page.
      setTimeout(() => report(true), 5);
      return {
        operationId,
        status: "sourceSaved",
        sourceWriteBoundaries: [{ filePath: "/p/src/App.jsx", writeStartedAt: Date.now() }],
      };
    },
    projectVisualEditorHistoryUndo: async (request) => {
      calls.push({ name: "undo", request });
      const entry = history[index];
      if (!entry) return "empty";
      if (entry.operationId !== (request as { expectedOperationId: string }).expectedOperationId)
        return "conflict";
      source = entry.before;
      index -= 1;
      return "applied";
    },
    projectVisualEditorHistoryRedo: async () => "empty",
    projectVisualEditorHistorySizes: async () => ({
      canUndo: index >= 0,
      canRedo: index + 1 < history.length,
      source: history.length,
    }),
  };

  // Laid over the frame the way a host lays the surface over its web view (moving the frame would
  // load it again).
  const box = frame.getBoundingClientRect();
  const container = document.createElement("div");
  container.style.cssText = `position:absolute;left:${box.left + window.scrollX}px;top:${box.top + window.scrollY}px;width:${box.width}px;height:${box.height}px`;
  document.body.append(container);
  containers.push(container);
  const mount = document.createElement("div");
  container.append(mount);
  let root: Root;
  await act(async () => {
    root = createRoot(mount);
    root.render(
      <ProjectVisualEditorSurface
        browserTabId="tab-1"
        projectId="project-1"
        tabUrl="http://127.0.0.1:5173/"
        getWebviewElement={() => element}
        isWebviewReady
        isActive
        isEditing
        api={api}
        workspacePath="/p"
        nodeSelected={options.nodeSelected}
        hasUnsavedSource={() => options.dirty === true}
      />,
    );
  });
  roots.push(root!);
  const layer = () => container.querySelector<HTMLElement>(".project-visual-editor-input-layer")!;
  const at = (selector: string) => {
    const rect = frameDocument.querySelector(selector)!.getBoundingClientRect();
    const box = frame.getBoundingClientRect();
    return {
      clientX: box.left + rect.left + 4,
      clientY: box.top + rect.top + rect.height / 2,
      bubbles: true,
    };
  };
  const source_ = () => source;
  const saveState = () =>
    container.querySelector(".project-visual-editor-surface")?.getAttribute("data-save-state");
  const editHeading = async (text: string) => {
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    layer().dispatchEvent(new MouseEvent("dblclick", at("h1")));
    const h1 = frameDocument.querySelector("h1")!;
    await expect.poll(() => h1.getAttribute("contenteditable")).toBe("plaintext-only");
    h1.textContent = text;
    h1.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
  };
  return { container, frameDocument, layer, at, calls, source: source_, saveState, editHeading };
}

const roots: Root[] = [];
const containers: HTMLElement[] = [];
afterEach(async () => {
  await act(async () => roots.splice(0).forEach((root) => root.unmount()));
  containers.splice(0).forEach((container) => container.remove());
  localStorage.clear();
  removeTestPages();
});

describe("the project visual editor surface", () => {
  it("selects in the preview, saves a typed text edit, confirms it and undoes it with its page", async () => {
    const { container, frameDocument, layer, at, calls, source } = await host();
    await expect.poll(() => container.querySelector(".project-visual-editor-input-layer")).not.toBeNull();
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();

    layer().dispatchEvent(new PointerEvent("pointermove", at("p")));
    await expect
      .poll(() => container.querySelector(".project-visual-editor-outline.is-hovered"))
      .not.toBeNull();

    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    await expect.poll(() => container.querySelector(".visual-editor-toolbar")).not.toBeNull();
    await browserPage.screenshot({
      path: "../../../../test-output/visual-editor/project-surface-selected.png",
    });

    layer().dispatchEvent(new MouseEvent("dblclick", at("h1")));
    const h1 = frameDocument.querySelector("h1")!;
    await expect.poll(() => h1.getAttribute("contenteditable")).toBe("plaintext-only");
    h1.textContent = "World";
    h1.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));

    await expect
      .poll(() => container.querySelector(".project-visual-editor-surface")!.getAttribute("data-save-state"))
      .toBe("saved");
    expect(source()).toContain("<h1>World</h1>");
    expect(calls.find((call) => call.name === "plan")!.request).toMatchObject({
      operation: "text",
      value: "World",
    });
    expect(h1.textContent).toBe("World");
    await browserPage.screenshot({ path: "../../../../test-output/visual-editor/project-surface-saved.png" });

    window.dispatchEvent(new KeyboardEvent("keydown", { key: "z", ctrlKey: true, bubbles: true }));
    await expect.poll(() => h1.textContent).toBe("Hello");
    expect(source()).not.toContain("World");
    const plan = calls.find((call) => call.name === "plan")!.request as { operationId: string };
    expect(calls.find((call) => call.name === "undo")!.request).toEqual({
      sessionId: "session-1",
      expectedOperationId: plan.operationId,
    });
  });

  it.each([
    [
      "a source changed outside",
      {
        status: "conflict",
        message: "Source changed before the patch was saved; earlier files were rolled back.",
      },
      "conflict",
    ],
    ["an edit the source cannot take", { status: "unsupported", message: "Not editable." }, "unsupported"],
    [
      "a code tab with unsaved changes of the file",
      { status: "dirty", message: "预览已应用，但源码保存失败：源文件存在未保存修改，请先处理代码草稿。" },
      "unsupported",
    ],
  ])("keeps the preview edit as a draft after %s and says so", async (_, answer, state) => {
    const dirty = answer.status === "dirty";
    const applyAnswer = dirty ? undefined : answer;
    const { container, frameDocument, editHeading, saveState, source, calls } = await host({
      applyAnswer,
      dirty,
    });
    await editHeading("World");
    await expect.poll(saveState).toBe(state);
    expect(container.querySelector(".project-visual-editor-status")!.textContent).toContain(answer.message);
    expect(frameDocument.querySelector("h1")!.textContent).toBe("World");
    expect(source()).toBe(SOURCE);
    expect(calls.some((call) => call.name === "apply")).toBe(!dirty);
  });

  it("writes a toolbar font size as a style edit of the selected element", async () => {
    const { container, calls, frameDocument, layer, at, saveState, source } = await host();
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    await expect
      .poll(() => container.querySelector<HTMLInputElement>(".visual-editor-toolbar input"))
      .not.toBeNull();
    const field = container.querySelector<HTMLInputElement>(".visual-editor-toolbar input")!;
    field.focus();
    field.value = "18";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await expect.poll(saveState, { timeout: 5000 }).toBe("saved");
    expect(calls.find((call) => call.name === "plan")!.request).toMatchObject({
      operation: "style",
      value: JSON.stringify({ property: "font-size", value: "18px" }),
    });
    expect(source()).toContain('fontSize: "18px"');
    expect((frameDocument.querySelector("h1") as HTMLElement).style.fontSize).toBe("18px");
  });

  it("shows a toolbar font size in the page while an earlier text save still holds the queue", async () => {
    let release!: () => void;
    const applyGate = new Promise<void>((resolve) => (release = resolve));
    const { container, calls, frameDocument, layer, at, saveState, source, editHeading } = await host({
      applyGate,
    });
    await editHeading("World");
    await expect.poll(() => calls.some((call) => call.name === "apply")).toBe(true);
    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    await expect
      .poll(() => container.querySelector<HTMLInputElement>(".visual-editor-toolbar input"))
      .not.toBeNull();
    const field = container.querySelector<HTMLInputElement>(".visual-editor-toolbar input")!;
    field.focus();
    field.value = "18";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    const h1 = frameDocument.querySelector<HTMLElement>("h1")!;
    await expect.poll(() => h1.style.fontSize).toBe("18px");
    release();
    await expect.poll(() => source(), { timeout: 5000 }).toContain('fontSize: "18px"');
    await expect.poll(saveState, { timeout: 5000 }).toBe("saved");
    expect(source()).toContain(">World</h1>");
  });

  it("keeps an edit that never reached the source as a draft and offers it back in the next run", async () => {
    const first = await host({
      applyAnswer: {
        status: "conflict",
        message: "Source changed before the patch was saved; earlier files were rolled back.",
      },
    });
    await first.editHeading("World");
    await expect.poll(first.saveState).toBe("conflict");
    await act(async () => roots.splice(0).forEach((root) => root.unmount()));
    await expect
      .poll(() => localStorage.getItem(`projectVisualEditorDrafts:v1:${JSON.stringify(["/p", "project-1"])}`))
      .toContain('"value":"World"');
    removeTestPages();
    containers.splice(0).forEach((container) => container.remove());

    const next = await host();
    await expect.poll(() => next.frameDocument.querySelector("h1")!.textContent).toBe("World");
    await expect.poll(next.saveState).toBe("runtime");
    // Offered back in the preview only: the source stays as it was.
    expect(next.source()).toBe(SOURCE);
    expect(next.calls.some((call) => call.name === "apply")).toBe(false);
  });

  it("hands the selected element to the composer with its file and markup", async () => {
    const { container, layer, at } = await host();
    const handed: unknown[] = [];
    const draft = { mentions: [], value: "my own draft" };
    useAgentSessionStore.setState({
      workspacePath: "/p",
      readComposerState: () => draft as never,
      setComposerState: (value: unknown) => void handed.push(value),
      submitComposerPrompt: async () => true,
    } as never);
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    await expect.poll(() => container.querySelector(".is-ai-edit")).not.toBeNull();
    container.querySelector<HTMLButtonElement>(".is-ai-edit")!.click();
    await expect
      .poll(() => container.querySelector<HTMLInputElement>('input[aria-label="AI 提示词"]'))
      .not.toBeNull();
    const field = container.querySelector<HTMLInputElement>('input[aria-label="AI 提示词"]')!;
    await act(async () => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      setter.call(field, "Make it bolder");
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await act(async () => field.form!.requestSubmit());
    await expect.poll(() => handed.length).toBe(2);
    expect(handed[0]).toEqual({
      mentions: [],
      value: "Make it bolder",
      elementSelection: {
        filePath: "/p/src/App.jsx",
        fileName: "App.jsx",
        html: '<h1 style="margin:0">Hello</h1>',
      },
    });
    // The user's own draft comes back afterwards.
    expect(handed[1]).toBe(draft);
  });

  it("on an unselected canvas node leaves the pointer to the canvas", async () => {
    const { container, layer } = await host({ nodeSelected: false });
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    expect(layer().classList.contains("is-inert")).toBe(true);
    expect(getComputedStyle(layer()).pointerEvents).toBe("none");
  });

  it("says why it could not start", async () => {
    const { container } = await host({ openFails: "Project preview is not running." });
    await expect
      .poll(() => container.querySelector(".project-visual-editor-loading")?.textContent)
      .toBe("可视化编辑加载失败，请刷新预览后重试。 Project preview is not running.");
    await browserPage.screenshot({ path: "../../../../test-output/visual-editor/project-surface-error.png" });
  });
});
