/*
 * Drives the real surface in a browser over a framed fake project page, then checks the three
 * places an edit shows up: the page, the fake's source text and the calls the fake recorded. A
 * test mounts through host(), waits for the loading cover to go, and acts with synthetic pointer,
 * mouse and key events. Saving is asynchronous, so outcomes are polled, and a check that something
 * did not happen comes after a state that proves the decision was made, or after a short wait.
 * Mounted roots and containers sit in two arrays the cleanup empties, while localStorage carries
 * drafts between two mounts of one test.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page as browserPage } from "vitest/browser";
import { useAgentSessionStore } from "../../agent-state";
import {
  createVisualEditorSessionStore,
  requestVisualEditorClose,
  sharedVisualEditorSessionStore,
  type VisualEditorSessionStore,
} from "../../browser";
import { useWorkspaceTabsStore } from "../../shell/files";
import { DesktopRoot } from "../../shell/notifications";
import { removeTestPages } from "../test-page";
import { ProjectVisualEditorSurface } from "./project-visual-editor-surface";
import { fakeProjectPage, SOURCE, type FakeProjectPageOptions } from "./project-test-host";

/** The host's side a surface needs, with the surface mounted over its framed page. */
async function host(
  options: FakeProjectPageOptions & {
    /**
     * Read through a closure each time the surface asks, not copied at mount. A test that keeps
     * the options object can therefore set dirty later and change the next save's outcome without
     * rendering again.
     */
    dirty?: boolean;
    /**
     * False stands for a canvas node that is not selected; left out, the surface gets undefined
     * and keeps its own default.
     */
    nodeSelected?: boolean;
    onDiscard?: () => void;
    onLoadFailed?: (message: string) => void;
    /** The host's own store, as every host keeps one; none leaves the surface to the shared one. */
    store?: VisualEditorSessionStore | null;
    /** Where an export finds the editor's flush of every edit to the source. */
    registerSourceFlush?: (entry: { handler: () => Promise<boolean> }) => () => void;
  } = {},
) {
  // The same options object goes to the fake, which uses parts of it up: applyFails is cleared by
  // the first write and applyAnswers is shifted once per answer. An options object reused for a
  // second host would start with what the first one left.
  const { frameDocument, frame, element, api, calls, source, reloads, changeSource } =
    await fakeProjectPage(options);
  // Laid over the frame the way a host lays the surface over its web view (moving the frame would
  // load it again).
  const box = frame.getBoundingClientRect();
  const container = document.createElement("div");
  // getBoundingClientRect counts from the viewport while an absolute box in the body is placed in
  // the document, so the scroll offsets are added. Without them the layer would drift off the
  // frame once the test window has scrolled.
  container.style.cssText = `position:absolute;left:${box.left + window.scrollX}px;top:${box.top + window.scrollY}px;width:${box.width}px;height:${box.height}px`;
  document.body.append(container);
  containers.push(container);
  const mount = document.createElement("div");
  container.append(mount);
  // Undefined and null differ here: undefined makes a fresh store so that tests share no session,
  // while null is handed on as an absent prop and makes the surface use the window's shared store.
  const store = options.store === undefined ? createVisualEditorSessionStore() : options.store;
  let root: Root;
  // The async act lets the first effects and the promises they start settle before the helper goes
  // on. The session may still be opening afterwards, which is why tests wait for the loading cover
  // separately.
  await act(async () => {
    root = createRoot(mount);
    root.render(
      <DesktopRoot>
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
          onDiscard={options.onDiscard}
          onLoadFailed={options.onLoadFailed}
          visualEditorStore={store ?? undefined}
          registerSourceFlush={options.registerSourceFlush}
        />
      </DesktopRoot>,
    );
  });
  // Registered only after the render, for the cleanup or for a test that unmounts by hand. The
  // assertion is needed because root is assigned inside the act callback, where TypeScript cannot
  // follow it.
  roots.push(root!);
  // Looked up on each call, since the layer may not exist yet at mount and React may replace it
  // later. Calling it too early fails on the null element at the point of use.
  const layer = () => container.querySelector<HTMLElement>(".project-visual-editor-input-layer")!;
  // Turns an element of the framed page into a point of the outer window. The element's rectangle
  // counts from the frame's own viewport, so the frame's position is added. The h1 starts 40 px in
  // because of main's padding, which gives box.left + 44 and the middle of its height. The 4 px
  // inset keeps the point inside the element, and both rectangles are measured anew so scrolling
  // is respected.
  const at = (selector: string) => {
    const rect = frameDocument.querySelector(selector)!.getBoundingClientRect();
    const box = frame.getBoundingClientRect();
    return {
      clientX: box.left + rect.left + 4,
      clientY: box.top + rect.top + rect.height / 2,
      bubbles: true,
    };
  };
  // Gives undefined while no surface is mounted and null when the attribute is absent, so polling
  // for a named state waits through both.
  const saveState = () =>
    container.querySelector(".project-visual-editor-surface")?.getAttribute("data-save-state");
  // Selects the heading, opens it for typing, replaces its text and commits with Enter. It returns
  // as soon as the key is sent, before anything is planned or written, so callers must poll
  // saveState or the source themselves.
  const editHeading = async (text: string) => {
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    // A real double click is preceded by clicks, but a synthetic dblclick brings none, so the
    // selecting click is sent by hand first.
    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    layer().dispatchEvent(new MouseEvent("dblclick", at("h1")));
    const h1 = frameDocument.querySelector("h1")!;
    await expect.poll(() => h1.getAttribute("contenteditable")).toBe("plaintext-only");
    // The text is put in place without an input event, so the commit has to read the element's
    // content when Enter arrives.
    h1.textContent = text;
    h1.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
  };
  // Commits a font size through the toolbar's input. The number goes in without a unit: "18" ends
  // up as font-size 18px in the plan and as fontSize: "18px" in the fake's source. Like
  // editHeading, it does not wait for the save.
  const setSize = async (size: string) => {
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    // A function rather than an element, because the toolbar appears only after the selection has
    // been answered by the page.
    const sizeField = () => container.querySelector<HTMLInputElement>(".html-visual-editor-toolbar input");
    await expect.poll(sizeField).not.toBeNull();
    const field = sizeField()!;
    field.focus();
    field.value = size;
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  };
  return {
    container,
    frameDocument,
    element,
    layer,
    at,
    calls,
    source,
    changeSource,
    saveState,
    editHeading,
    setSize,
    reloads,
  };
}

/** The editor's log lines of one event, as written since console.warn was watched. */
const logged = (event: string) =>
  vi
    .mocked(console.warn)
    .mock.calls.filter(([text]) => text === `[project-visual-editor] ${event}`)
    .map(([, details]) => JSON.parse(String(details)) as Record<string, unknown>);

/**
 * Shared by the tests of this file, and emptied with splice(0) wherever it is used. A test that
 * unmounts midway to play a second run therefore leaves nothing for the cleanup to unmount again.
 */
const roots: Root[] = [];
const containers: HTMLElement[] = [];
// The order matters: the surfaces go first, while their containers, storage and framed pages still
// exist for their effect cleanups. Storage is cleared after that, so a draft written on the way
// out cannot reach the next test.
afterEach(async () => {
  await act(async () => roots.splice(0).forEach((root) => root.unmount()));
  containers.splice(0).forEach((container) => container.remove());
  localStorage.clear();
  removeTestPages();
});

describe("the project visual editor surface", () => {
  // Follows one edit through its whole life: hover, select, type, plan, write, confirmation by the
  // page, undo. The fake reports the new revision to the page 5 ms after a write, and "saved" is
  // expected once that has come back.
  it("selects in the preview, saves a typed text edit, confirms it and undoes it with its page", async () => {
    const { container, frameDocument, layer, at, calls, source } = await host();
    await expect.poll(() => container.querySelector(".project-visual-editor-input-layer")).not.toBeNull();
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();

    layer().dispatchEvent(new PointerEvent("pointermove", at("p")));
    await expect
      .poll(() => container.querySelector(".project-visual-editor-outline.is-hovered"))
      .not.toBeNull();

    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    await expect.poll(() => container.querySelector(".html-visual-editor-toolbar")).not.toBeNull();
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
    // The fake's text plan rewrites the whole <h1>…</h1> of its source, so the literal tag around
    // World shows that the write went through the plan and not just into the page.
    expect(source()).toContain("<h1>World</h1>");
    expect(calls.find((call) => call.name === "plan")!.request).toMatchObject({
      operation: "text",
      value: "World",
    });
    expect(h1.textContent).toBe("World");
    await browserPage.screenshot({ path: "../../../../test-output/visual-editor/project-surface-saved.png" });

    // A field typed in elsewhere (the composer's) keeps the key for its own undo.
    const composer = document.body.appendChild(document.createElement("textarea"));
    // It must be cancelable, otherwise defaultPrevented would stay false even if the editor had
    // claimed the key, and the check below would prove nothing.
    const typed = new KeyboardEvent("keydown", { key: "z", ctrlKey: true, bubbles: true, cancelable: true });
    composer.dispatchEvent(typed);
    composer.remove();
    expect(typed.defaultPrevented).toBe(false);
    // Gives a wrongly started undo time to show. The fake's own report takes 5 ms, so 100 ms
    // leaves ample room for the page and the call list to change.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(h1.textContent).toBe("World");
    expect(calls.some((call) => call.name === "undo")).toBe(false);

    window.dispatchEvent(new KeyboardEvent("keydown", { key: "z", ctrlKey: true, bubbles: true }));
    await expect.poll(() => h1.textContent).toBe("Hello");
    // The page takes its part first, and the file follows once the page watches it.
    await expect.poll(source).not.toContain("World");
    // Undo names the operation it expects to take back, and the fake answers "conflict" if that is
    // not its newest entry. The id must therefore be the one sent with the plan, not a new one.
    const plan = calls.find((call) => call.name === "plan")!.request as { operationId: string };
    expect(calls.find((call) => call.name === "undo")!.request).toEqual({
      sessionId: "session-1",
      expectedOperationId: plan.operationId,
    });
  });

  // Covers the surface without a host panel: the tag label, the properties panel in its own slot,
  // and clearing the selection, which has to remove both.
  it("carries the selected tag, sets a class from its own properties panel and lets go of the selection", async () => {
    const { container, layer, at, calls, source } = await host();
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    const tag = () => container.querySelector(".html-visual-editor-selected-tag");
    await expect.poll(() => tag()?.textContent).toBe("h1");
    // No host panel here: the panel lives in the surface's own slot.
    const classes = browserPage.getByRole("textbox", { name: "已应用的类" });
    await expect.element(classes).toBeVisible();
    expect(
      container.querySelector(".project-visual-editor-panel-slot .visual-editor-properties-panel"),
    ).not.toBeNull();
    await classes.fill("title");
    await classes.element().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // The fake has no rewriting rule for attributes. Operations it does not know are appended to
    // the source as a comment line of the form "// operation value", so the class edit is
    // recognised by that line instead of by changed markup.
    await expect.poll(() => source()).toContain('attribute {"name":"class","value":"title"}');
    expect(calls.find((call) => call.name === "plan")!.request).toMatchObject({ operation: "attribute" });
    await browserPage.screenshot({
      path: "../../../../test-output/visual-editor/project-surface-tag-and-panel.png",
    });

    await browserPage.getByRole("button", { name: "取消选中" }).click();
    await expect.poll(() => tag()).toBeNull();
    expect(container.querySelector(".visual-editor-properties-panel")).toBeNull();
  });

  // Each row gives the fake's answer to the write, the save state expected and the words shown.
  // What they share is that the page keeps the new text while the source stays untouched.
  it.each([
    [
      "a source changed outside",
      {
        status: "conflict",
        message: "Source changed before the patch was saved; earlier files were rolled back.",
      },
      "conflict",
      "源码已在编辑器外修改，本次修改尚未保存。",
    ],
    // The page keeps showing the text: the state says the edit lives in the preview.
    [
      "an edit the source cannot take",
      { status: "unsupported", message: "Not editable." },
      "runtime",
      "预览已应用，但源码保存失败：写入未被接受，请重试。",
    ],
    [
      "a code tab with unsaved changes of the file",
      { status: "dirty" },
      "runtime",
      "预览已应用，但源码保存失败：源文件存在未保存修改，请先处理代码草稿。",
    ],
  ])("keeps the preview edit as a draft after %s and says so", async (_, answer, state, shown) => {
    // The dirty row does not come from the fake's answer. It is played through hasUnsavedSource,
    // so applyAnswer is left out and the refusal has to happen before a write is asked for.
    const dirty = answer.status === "dirty";
    const applyAnswer = dirty ? undefined : answer;
    const { container, frameDocument, editHeading, saveState, source, calls } = await host({
      applyAnswer,
      dirty,
    });
    await editHeading("World");
    await expect.poll(saveState).toBe(state);
    expect(container.querySelector(".project-visual-editor-status")!.textContent).toContain(shown);
    expect(frameDocument.querySelector("h1")!.textContent).toBe("World");
    expect(source()).toBe(SOURCE);
    // The conflict and unsupported rows must reach the write, since that is where they are
    // refused; the dirty row must stop earlier, or the editor would write under a code tab's
    // unsaved changes.
    expect(calls.some((call) => call.name === "apply")).toBe(!dirty);
  });

  // The colours are chosen to fall just on either side of the limit. At 16 px and weight 400 the
  // heading counts as normal text, so AA asks for 4.5 : 1 and not the 3 : 1 of large text.
  it("checks a grey heading's contrast against the page behind it, and again when the page changes", async () => {
    const { container, frameDocument, layer, at } = await host();
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    frameDocument.querySelector("h1")!.style.cssText = "margin:0;color:#777;font-size:16px;font-weight:400";
    frameDocument.body.style.background = "#fff";
    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    const toolbar = browserPage.getByRole("toolbar", { name: "可视化编辑工具" });
    await toolbar.getByRole("button", { name: "文本颜色选择器" }).click();
    await browserPage.getByRole("button", { name: "对比度检查" }).click();
    const verdict = browserPage.getByRole("status", { name: "未通过 AA，普通文字要求至少 4.5 : 1" });
    await expect.element(verdict).toHaveAttribute("data-pass", "false");
    // #777 has a relative luminance of about 0.1845, so on white the ratio is 1.05 / 0.2345 =
    // 4.478. The label cuts this to 4.47 instead of rounding it to 4.48, so a change in how the
    // number is formatted shows up here.
    await expect
      .element(browserPage.getByRole("button", { name: "查看对比颜色" }))
      .toHaveTextContent("4.47 : 1");
    await browserPage.screenshot({
      path: "../../../../test-output/visual-editor/project-surface-contrast.png",
    });

    // A change in the page re-measures: a black background behind the heading.
    frameDocument.body.style.background = "#000";
    // On black the same grey gives 0.2345 / 0.05 = 4.69, which is above 4.5. The verdict turns
    // without another click, so it can only come from a new measurement.
    await expect
      .element(browserPage.getByRole("status", { name: "通过 AA，普通文字要求至少 4.5 : 1" }))
      .toBeInTheDocument();
  });

  it("shows the flex rows of a flex element with the kit's glyphs and writes a chosen direction", async () => {
    const { container, frameDocument, layer, at, calls } = await host();
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    // Set in the page alone, before the selection, and never in the source. The flex rows must
    // follow the element's style as it is in the preview, which the fake's source knows nothing
    // about.
    frameDocument.querySelector("h1")!.style.display = "flex";
    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    const direction = browserPage.getByRole("tablist", { name: "方向快捷选项" });
    await expect.element(direction).toBeInTheDocument();
    // Each value drawn by its own glyph: the panel form, a 24 grid with a 1 px stroke.
    const glyphs = direction.element().querySelectorAll("svg.visual-editor-glyph");
    expect(glyphs).toHaveLength(4);
    expect([glyphs[0]!.getAttribute("viewBox"), glyphs[0]!.getAttribute("stroke-width")]).toEqual([
      "0 0 24 24",
      "1",
    ]);
    await browserPage.screenshot({
      path: "../../../../test-output/visual-editor/project-surface-flex-rows.png",
    });
    await direction.getByRole("tab", { name: "纵向（column）", exact: true }).click();
    await expect
      .poll(() => calls.find((call) => call.name === "plan")?.request)
      .toMatchObject({ operation: "style" });
    // The value is a JSON list of style properties, so searching the text for flex-direction is
    // enough to tell that the pressed tab became a style of that name.
    expect((calls.find((call) => call.name === "plan")!.request as { value: string }).value).toContain(
      "flex-direction",
    );
  });

  describe("a selected image", () => {
    const photo = {
      id: 7,
      url: "https://photos.example.test/photo/7/",
      photographer: "A",
      photographer_url: "https://photos.example.test/@a",
      alt: "Lake",
      width: 40,
      height: 30,
      src: { large: "https://images.example.test/7/large.jpeg" },
    };
    // The local server's photo operations as the bridge hands them over.
    const withPhotoService = () => {
      // Put on the global object because the photo picker takes this API from there and not from
      // the surface's props. One photo is enough: its alt text, Lake, names the button the test
      // presses.
      (globalThis as { appApi?: unknown }).appApi = {
        getPhotoServiceStatus: async () => ({ configured: true }),
        listOnlinePhotos: async () => ({ photos: [photo], page: 1, total: 1 }),
      };
    };
    // The global outlives a single test, so it is removed after each one; otherwise later tests
    // would run with the photo service configured.
    afterEach(() => delete (globalThis as { appApi?: unknown }).appApi);

    // The fake answers "source" for operations given no capability of their own, so the image
    // counts as writable here without further options. The chosen photo's large address must
    // arrive in an imageSource plan.
    it("offers the online photos when its source can be written, and writes the chosen one", async () => {
      withPhotoService();
      const { container, layer, at, calls } = await host();
      await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
      layer().dispatchEvent(new MouseEvent("click", at("img")));
      const toolbar = browserPage.getByRole("toolbar", { name: "可视化编辑工具" });
      await toolbar.getByRole("button", { name: "替换图片" }).click();
      await browserPage.getByRole("button", { name: "Lake" }).click();
      await expect
        .poll(() => calls.find((call) => call.name === "plan")?.request)
        .toMatchObject({ operation: "imageSource" });
      const plan = calls.find((call) => call.name === "plan")!.request as { value: string };
      expect(plan.value).toContain("https://images.example.test/7/large.jpeg");
      await expect
        .element(
          browserPage.getByRole("region", { name: "元素属性" }).getByRole("button", { name: "替换图片…" }),
        )
        .toBeInTheDocument();
    });

    // The counterpart of the test above: the inspection answers "runtime" for imageSource, which
    // means the preview could change but the source could not.
    it("offers no replacement when its source cannot be written", async () => {
      withPhotoService();
      const { container, layer, at, calls } = await host({
        capabilities: { imageSource: { mode: "runtime", reason: "dynamic-src" } },
      });
      await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
      layer().dispatchEvent(new MouseEvent("click", at("img")));
      await expect.element(browserPage.getByText("当前图片来源不支持直接替换。")).toBeInTheDocument();
      // Together with the text above, this shows that the source has been asked. Checking for an
      // absent button any earlier would pass simply because the toolbar had not yet received its
      // answer.
      await expect.poll(() => calls.some((call) => call.name === "inspect")).toBe(true);
      const toolbar = browserPage.getByRole("toolbar", { name: "可视化编辑工具" });
      expect(toolbar.getByRole("button", { name: "替换图片" }).elements()).toHaveLength(0);
    });
  });

  it("says a write the bridge refused in the app's own words, never its raw text", async () => {
    // The logged helper reads the mock calls of console.warn, so the spy has to exist before the
    // edit. Without an implementation of its own it still passes the lines on to the console.
    vi.spyOn(console, "warn");
    const { container, editHeading, saveState, source } = await host({
      applyFails:
        "Error invoking remote method 'project-visual-editor:apply-patch': Error: Ovik server POST " +
        "/api/workspace-files/save-file-versioned failed: EPERM: operation not permitted, open '/p/src/App.jsx'",
    });
    await editHeading("World");
    await expect.poll(saveState).toBe("runtime");
    const status = container.querySelector(".project-visual-editor-status")!.textContent!;
    expect(status).toContain("预览已应用，但源码保存失败：没有权限访问：/p/src/App.jsx");
    // The bridge's error wraps a remote call, a server path and a system code around the useful
    // part. The file path may stay, while the product name and EPERM must not reach the user.
    expect(status).not.toMatch(/Ovik|EPERM/);
    expect(source()).toBe(SOURCE);
    // The log has to carry the same worded error as the status line. sourceWritten false marks
    // that the file was not touched, which separates this case from a write whose preview failed.
    expect(logged("edit operation incomplete")).toContainEqual(
      expect.objectContaining({
        stage: "runtime",
        error: "预览已应用，但源码保存失败：没有权限访问：/p/src/App.jsx",
        sourceWritten: false,
      }),
    );
  });

  it("writes a toolbar font size as a style edit of the selected element", async () => {
    const { container, calls, frameDocument, layer, at, saveState, source } = await host();
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    await expect
      .poll(() => container.querySelector<HTMLInputElement>(".html-visual-editor-toolbar input"))
      .not.toBeNull();
    const field = container.querySelector<HTMLInputElement>(".html-visual-editor-toolbar input")!;
    field.focus();
    field.value = "18";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await expect.poll(saveState, { timeout: 5000 }).toBe("saved");
    // The plan holds the CSS name and a value with its unit, made from the bare 18 in the field.
    // The fake then camel-cases the name, so font-size: 18px becomes fontSize: "18px" in the React
    // style object.
    expect(calls.find((call) => call.name === "plan")!.request).toMatchObject({
      operation: "style",
      value: JSON.stringify({ styles: [{ property: "font-size", value: "18px" }] }),
    });
    expect(source()).toContain('fontSize: "18px"');
    expect((frameDocument.querySelector("h1") as HTMLElement).style.fontSize).toBe("18px");
  });

  it("takes a font size only once committed: a value being typed reaches neither page nor source", async () => {
    const { container, calls, frameDocument, layer, at, saveState, source } = await host();
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    await expect
      .poll(() => container.querySelector<HTMLInputElement>(".html-visual-editor-toolbar input"))
      .not.toBeNull();
    const field = container.querySelector<HTMLInputElement>(".html-visual-editor-toolbar input")!;
    const h1 = frameDocument.querySelector<HTMLElement>("h1")!;
    // Remembered before typing, because Escape has to bring this very text back and not merely
    // empty the field.
    const shown = field.value;
    // Through the native setter, so the field's change handler sees a new value.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    const type = (text: string) => {
      setValue.call(field, text);
      field.dispatchEvent(new Event("input", { bubbles: true }));
    };
    field.focus();
    // Two values in a row without a commit: neither 24 nor 26 may leave the field. A handler that
    // acted on input events would already have changed the page here.
    type("24");
    type("26");
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await expect.poll(() => field.value).toBe(shown);
    // The heading's inline style starts with a margin only, so an empty font size proves the typed
    // values were not even previewed.
    expect(h1.style.fontSize).toBe("");
    // The text check of the pick aside.
    const textCheck = (call: (typeof calls)[number]) =>
      call.name === "inspect" && (call.request as { operation?: string }).operation === "text";
    // Selecting an element asks one text inspection, which also tells whether the element can be
    // deleted. That call is expected and filtered out; what remains would be traces of the
    // abandoned size.
    expect(
      calls.filter((call) => (call.name === "inspect" && !textCheck(call)) || call.name === "plan"),
    ).toEqual([]);

    field.focus();
    type("18");
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await expect.poll(saveState, { timeout: 5000 }).toBe("saved");
    // Exactly one plan, for 18. A second would mean that 24 or 26 had been queued and merely
    // delayed.
    expect(calls.filter((call) => call.name === "plan")).toHaveLength(1);
    expect(source()).toContain('fontSize: "18px"');
    expect(h1.style.fontSize).toBe("18px");
  });

  it("shows a toolbar font size in the page while an earlier text save still holds the queue", async () => {
    // A promise runs its executor at once, so release is set before the host mounts. The assertion
    // tells TypeScript what it cannot see.
    let release!: () => void;
    const applyGate = new Promise<void>((resolve) => (release = resolve));
    const { container, calls, frameDocument, layer, at, saveState, source, editHeading } = await host({
      applyGate,
    });
    await editHeading("World");
    // The fake records the call before it waits at the gate, so this marks the moment when the
    // text write is under way but not finished. Choosing the size earlier would not test a queue
    // that is held.
    await expect.poll(() => calls.some((call) => call.name === "apply")).toBe(true);
    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    await expect
      .poll(() => container.querySelector<HTMLInputElement>(".html-visual-editor-toolbar input"))
      .not.toBeNull();
    const field = container.querySelector<HTMLInputElement>(".html-visual-editor-toolbar input")!;
    field.focus();
    field.value = "18";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    const h1 = frameDocument.querySelector<HTMLElement>("h1")!;
    // Seen while the gate is still closed: the preview must not wait for the source. Only after
    // release may the size reach the file.
    await expect.poll(() => h1.style.fontSize).toBe("18px");
    release();
    await expect.poll(() => source(), { timeout: 5000 }).toContain('fontSize: "18px"');
    await expect.poll(saveState, { timeout: 5000 }).toBe("saved");
    // The opening tag carries a style by now, so only its end is matched. Each fake plan holds the
    // entire next source; a size planned before the text was written would have started from Hello
    // and put it back. Finding both edits proves the second was planned on top of the first.
    expect(source()).toContain(">World</h1>");
  });

  // Plays two runs of the editor within one test, joined only by localStorage. The fake refuses
  // each write of the first run, so the edit lives solely in the stored draft when the surface
  // goes.
  it("keeps an edit that never reached the source as a draft and offers it back in the next run", async () => {
    const first = await host({
      applyAnswer: {
        status: "conflict",
        message: "Source changed before the patch was saved; earlier files were rolled back.",
      },
    });
    await first.editHeading("World");
    await expect.poll(first.saveState).toBe("conflict");
    // Unmounts by hand to end the first run. Storage must survive this, so the shared cleanup
    // cannot be used, as it would clear the draft as well.
    await act(async () => roots.splice(0).forEach((root) => root.unmount()));
    await expect
      .poll(() => localStorage.getItem(`projectVisualEditorDrafts:v1:${JSON.stringify(["/p", "project-1"])}`))
      .toContain('"value":"World"');
    removeTestPages();
    containers.splice(0).forEach((container) => container.remove());

    // A new host has a fresh fake, with the source and call list back at their start. World can
    // therefore reach its heading only through the stored draft.
    const next = await host();
    await expect.poll(() => next.frameDocument.querySelector("h1")!.textContent).toBe("World");
    await expect.poll(next.saveState).toBe("runtime");
    // Offered back in the preview only: the source stays as it was.
    expect(next.source()).toBe(SOURCE);
    expect(next.calls.some((call) => call.name === "apply")).toBe(false);
  });

  // The fake writes the source, then reports the revision and a Vite error carrying this text. The
  // file and the preview now disagree, and the state has to say that the saving part succeeded.
  it("tells a text written to its file while the page never showed it as saved, with no failure notice", async () => {
    const { container, source, saveState, editHeading } = await host({ hotUpdateFails: "Transform failed" });
    await editHeading("World");
    await expect.poll(saveState, { timeout: 5000 }).toBe("sourceSavedPreviewFailed");
    expect(source()).toContain("<h1>World</h1>");
    expect(container.querySelector(".project-visual-editor-status")!.textContent).toContain(
      "Transform failed",
    );
    // The notice would follow the state at its next render.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The empty fallback lets the check pass when no notice is open. A notice about something else
    // is allowed too; only one claiming that the source was not saved would be wrong.
    expect(document.querySelector(".app-notification")?.textContent ?? "").not.toContain("源码保存失败");
    await browserPage.screenshot({
      path: "../../../../test-output/visual-editor/project-surface-written-preview-behind.png",
    });
  });

  describe("a file open in a code tab", () => {
    const APP = "/p/src/App.jsx";
    // Asks the store anew on each call, because a state taken earlier would not show later changes
    // to the tabs.
    const tabs = () => useWorkspaceTabsStore.getState();
    const appTab = () => tabs().openTabs.find((tab) => tab.kind === "file" && tab.filePath === APP);
    // The tab store belongs to the module and outlives a test, so tabs left open would still hold
    // App.jsx, with its old text, in the next one.
    afterEach(() => {
      for (const tab of tabs().openTabs) tabs().closeTab(tab.id);
    });

    it.each([
      {
        kind: "a text",
        run: (editor: Awaited<ReturnType<typeof host>>) => editor.editHeading("World"),
        written: "<h1>World</h1>",
      },
      {
        kind: "a font size",
        run: (editor: Awaited<ReturnType<typeof host>>) => editor.setSize("18"),
        written: 'fontSize: "18px"',
      },
      {
        kind: "a deletion",
        run: async ({ container, layer, at }: Awaited<ReturnType<typeof host>>) => {
          await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
          layer().dispatchEvent(new MouseEvent("click", at("h1")));
          const remove = () => container.querySelector<HTMLButtonElement>('[aria-label="删除元素"]');
          // A button that is not there yet gives undefined, which is not null, so this waits both
          // for the button and for the moment it is no longer disabled.
          await expect.poll(() => remove()?.getAttribute("aria-disabled")).toBeNull();
          remove()!.click();
        },
        written: "return;",
      },
    ])("shows $kind written to it at once as the tab's saved text", async ({ run, written }) => {
      // The tab opens with the text the fake starts from, so it begins in step with the file and
      // without changes of its own.
      tabs().openTab({ filePath: APP, editorKind: "code", content: SOURCE });
      const editor = await host();
      await run(editor);
      await expect.poll(editor.saveState, { timeout: 5000 }).toBe("saved");
      // For the deletion the fake also removes the white space before the tag, so "return
      // <h1>Hello</h1>;" becomes "return;".
      expect(editor.source()).toContain(written);
      // Content and saved content must both equal the new file text. If only the first moved, the
      // tab would look edited; if neither did, its next save would put the old text back.
      expect(appTab()).toMatchObject({
        content: editor.source(),
        savedContent: editor.source(),
        isDirty: false,
      });
      // The text is kept a second time by path, apart from the tab, and both copies have to move
      // together.
      expect(tabs().textDocuments[APP]).toMatchObject({ content: editor.source(), isDirty: false });
    });

    it("leaves a tab that took changes of its own while the write ran to ask about the file", async () => {
      tabs().openTab({ filePath: APP, editorKind: "code", content: SOURCE });
      let open!: () => void;
      // Kept in a variable so that dirty can be switched while the write hangs at the gate. It
      // starts false, since a dirty file would be refused before the write and the overlap would
      // never arise.
      const options = { applyGate: new Promise<void>((resolve) => (open = resolve)), dirty: false };
      const editor = await host(options);
      await editor.editHeading("World");
      await expect.poll(() => editor.calls.some((call) => call.name === "apply")).toBe(true);
      // Only after the write is under way does the tab get its own line. This is the overlap under
      // test: the file receives World while the tab holds text the editor did not write.
      tabs().updateFileTabsContent(APP, `${SOURCE}// mine\n`);
      options.dirty = true;
      open();
      await expect.poll(editor.source).toContain("<h1>World</h1>");
      await expect.poll(editor.saveState, { timeout: 5000 }).toBe("saved");
      // The write still counts as saved, but the tab keeps its own text and stays dirty. Taking
      // the written text here would throw away the user's line.
      expect(appTab()).toMatchObject({ content: `${SOURCE}// mine\n`, isDirty: true });
    });
  });

  describe("style drafts kept from an earlier run", () => {
    const DRAFTS_KEY = `projectVisualEditorDrafts:v1:${JSON.stringify(["/p", "project-1"])}`;
    const conflictDialog = () => document.querySelector('[aria-label="文件已在外部修改"]');

    /** A size whose write failed in the first run, kept as a draft against the source as it was. */
    async function sizeKeptFromFirstRun() {
      // Only the first write fails, and the draft keeps which version of the source it was made
      // against. Both cases below rest on that stored baseline.
      const first = await host({ applyFails: "write failed" });
      await first.setSize("18");
      await expect.poll(first.saveState, { timeout: 5000 }).toBe("runtime");
      expect(first.source()).toBe(SOURCE);
      await act(async () => roots.splice(0).forEach((root) => root.unmount()));
      await expect.poll(() => localStorage.getItem(DRAFTS_KEY)).toContain("font-size");
      removeTestPages();
      containers.splice(0).forEach((container) => container.remove());
    }

    // The second fake starts from the same text, so its fingerprint equals the one in the draft.
    // Nothing has changed underneath, and the draft may be written without asking.
    it("writes one made against the source as it stands once the next run is ready, unasked", async () => {
      await sizeKeptFromFirstRun();
      const next = await host();
      await expect.poll(next.source, { timeout: 5000 }).toContain('fontSize: "18px"');
      await expect.poll(next.saveState).toBe("saved");
      expect(conflictDialog()).toBeNull();
      expect((next.frameDocument.querySelector("h1") as HTMLElement).style.fontSize).toBe("18px");
      // The key itself has to go, not just its entries: an empty list left behind would not read
      // as null.
      await expect.poll(() => localStorage.getItem(DRAFTS_KEY)).toBeNull();
    });

    it.each([
      ["without the source version it was made against", "baseline-missing", undefined],
      [
        "made against another version of its file",
        "source-changed",
        { filePath: "/p/src/App.jsx", fingerprint: "fp:old" },
      ],
    ])(
      "keeps one %s as a draft, shown in the page, and asks nothing at start",
      async (_, reason, baseline) => {
        await sizeKeptFromFirstRun();
        const stored = JSON.parse(localStorage.getItem(DRAFTS_KEY)!) as Record<string, unknown>[];
        // JSON.stringify drops members that are undefined, so the first row really stores a draft
        // without a baseline. The second row's "fp:old" cannot match, because the fake builds its
        // fingerprints from the full source text.
        localStorage.setItem(
          DRAFTS_KEY,
          JSON.stringify(stored.map((record) => ({ ...record, sourceBaseline: baseline }))),
        );
        // Watched from the second run on, so the lines of the failed first write do not count.
        vi.spyOn(console, "warn");
        const next = await host();
        await expect
          .poll(() => (next.frameDocument.querySelector("h1") as HTMLElement).style.fontSize)
          .toBe("18px");
        // Waiting for this line shows that the baseline was examined and the draft held back.
        // Without it, the missing write below could just mean that the check had not run yet.
        await expect
          .poll(() => logged("source retry retained draft"))
          .toContainEqual(expect.objectContaining({ stage: "validate-source-baseline", reason }));
        expect(next.calls.some((call) => call.name === "apply")).toBe(false);
        expect(next.source()).toBe(SOURCE);
        expect(next.saveState()).toBe("runtime");
        expect(conflictDialog()).toBeNull();
        expect(localStorage.getItem(DRAFTS_KEY)).toContain("font-size");
      },
    );
  });

  describe("a size kept while a code tab held its file's changes, which then reached the file", () => {
    const conflictDialog = () => document.querySelector('[aria-label="文件已在外部修改"]');
    // The heading stays a plain <h1>, which the fake's style plan needs to find, while its text
    // differs so that the outside change can be recognised after an overwrite.
    const CHANGED = SOURCE.replace("Hello", "Hello there");

    async function keptThenChangedOutside() {
      const flushes: (() => Promise<boolean>)[] = [];
      const options = {
        dirty: true,
        // Stands for the host's register of flush handlers. The handler is kept so a test can call
        // it as an export would, and the returned function, which would take it out again, does
        // nothing here.
        registerSourceFlush: ({ handler }: { handler: () => Promise<boolean> }) => {
          flushes.push(handler);
          return () => undefined;
        },
      };
      const opened = await host(options);
      await opened.setSize("18");
      await expect.poll(opened.saveState, { timeout: 5000 }).toBe("runtime");
      await expect
        .poll(() => opened.container.querySelector(".project-visual-editor-status")?.textContent)
        .toContain("源文件存在未保存修改，请先处理代码草稿。");
      // The tab is no longer dirty and the file now holds other text, as if the tab's changes had
      // been saved. The fake sends no hot update for changeSource, so the editor must find the
      // difference itself when it next tries to save.
      options.dirty = false;
      opened.changeSource(CHANGED);
      return { ...opened, flush: () => flushes[0]!() };
    }
    const sizeShown = (frameDocument: Document) =>
      (frameDocument.querySelector("h1") as HTMLElement).style.fontSize;

    it("is not written over the changed file by an export's flush, which keeps it and asks nothing", async () => {
      const opened = await keptThenChangedOutside();
      // Counted before the flush, so the check below compares against what had been asked up to
      // then instead of a fixed number.
      const writes = opened.calls.filter((call) => call.name === "apply").length;
      vi.spyOn(console, "warn");
      // False tells the export that not every edit is in the files. The draft is neither written
      // nor dropped, and since a flush runs without the user, it may not open a dialog.
      expect(await opened.flush()).toBe(false);
      expect(logged("share source flush retained drafts")).toContainEqual(
        expect.objectContaining({
          operations: [expect.objectContaining({ operation: "style", sourcePersistenceState: "fallback" })],
          sourceSaveFailed: true,
        }),
      );
      expect(opened.calls.filter((call) => call.name === "apply")).toHaveLength(writes);
      expect(opened.source()).toBe(CHANGED);
      expect(conflictDialog()).toBeNull();
      expect(sizeShown(opened.frameDocument)).toBe("18px");
    });

    it("opens the conflict on the retry the user asks for, and 覆盖保存 then writes it", async () => {
      const opened = await keptThenChangedOutside();
      // Notices on their way out carry data-ending-style and are skipped, otherwise a closing one
      // could be found and its button pressed to no effect.
      const notice = () =>
        [...document.querySelectorAll<HTMLElement>(".app-notification:not([data-ending-style])")].find(
          (item) => item.textContent?.includes("源码保存失败"),
        );
      await expect.poll(notice).toBeTruthy();
      [...notice()!.querySelectorAll("button")].find((button) => button.textContent === "重试")!.click();
      // The same draft that the flush silently kept may ask here, because the user requested this
      // retry. The source must still be untouched until an answer is given.
      await expect.poll(conflictDialog).not.toBeNull();
      expect(opened.source()).toBe(CHANGED);
      [...conflictDialog()!.querySelectorAll("button")]
        .find((button) => button.textContent === "覆盖保存")!
        .click();
      await expect.poll(opened.source, { timeout: 5000 }).toContain('fontSize: "18px"');
      // The overwrite is planned from the changed file, so Hello there survives next to the new
      // size. It replaces neither the whole file nor the outside change.
      expect(opened.source()).toContain("Hello there");
      await expect.poll(conflictDialog).toBeNull();
    });
  });

  describe("after a save found its file changed outside", () => {
    const CONFLICT = {
      status: "conflict",
      message: "Source changed before the patch was saved; earlier files were rolled back.",
    };
    const DRAFTS_KEY = `projectVisualEditorDrafts:v1:${JSON.stringify(["/p", "project-1"])}`;
    const dialog = () => document.querySelector<HTMLElement>('[aria-label="文件已在外部修改"]');
    // Matches the full label, so a renamed button fails here at once instead of leaving a later
    // poll to time out.
    const press = (name: string) =>
      [...dialog()!.querySelectorAll("button")].find((button) => button.textContent === name)!.click();

    // Refuses only the first write; once that answer is used, later writes succeed. Options given
    // by a test are spread last and can replace it. It also waits until the draft is in storage,
    // because a later check that the key is null could otherwise pass before the draft was ever
    // stored.
    async function conflicted(options: Parameters<typeof host>[0] = {}) {
      const opened = await host({ applyAnswers: [CONFLICT], ...options });
      await opened.editHeading("World");
      await expect.poll(opened.saveState).toBe("conflict");
      await expect.poll(dialog).not.toBeNull();
      await expect.poll(() => localStorage.getItem(DRAFTS_KEY)).toContain('"value":"World"');
      return opened;
    }

    it("offers the choices and, on 重新载入, drops the draft and loads the page again", async () => {
      const discarded: string[] = [];
      const { container, reloads, source, saveState } = await conflicted({
        onDiscard: () => discarded.push("discard"),
      });
      expect(dialog()!.textContent).toContain(
        "保存会将本次修改应用到最新源码，保留其他外部修改。放弃编辑或重新载入会丢弃当前页面未保存的修改，已保存内容不受影响。",
      );
      expect([...dialog()!.querySelectorAll("button")].map((button) => button.textContent)).toEqual([
        "覆盖保存",
        "放弃编辑",
        "重新载入",
      ]);
      expect(container.querySelector(".project-visual-editor-status")!.textContent).toContain(
        "源码已在编辑器外修改，本次修改尚未保存。",
      );
      // The element's tools wait for the choice: nothing more is edited over the changed file.
      expect(document.querySelector('[aria-label="可视化编辑工具"]')).toBeNull();
      await browserPage.screenshot({
        path: "../../../../test-output/visual-editor/project-surface-conflict.png",
      });

      press("重新载入");
      // The fake counts reloads without loading anything, so the number shows what was asked of
      // the web view and the framed page stays as it is.
      await expect.poll(() => reloads.count).toBe(1);
      await expect.poll(dialog).toBeNull();
      expect(localStorage.getItem(DRAFTS_KEY)).toBeNull();
      expect(saveState()).toBe("idle");
      expect(source()).toBe(SOURCE);
      // Reloading keeps the editor open; only a discard hands back to the host.
      expect(discarded).toEqual([]);
    });

    // Discarding reloads the preview as well, to get rid of the text shown there, but unlike a
    // plain reload it also reports to the host, and does so once.
    it("on 放弃编辑 drops the draft and tells the host", async () => {
      const discarded: string[] = [];
      const { reloads } = await conflicted({ onDiscard: () => discarded.push("discard") });
      press("放弃编辑");
      await expect.poll(() => discarded).toEqual(["discard"]);
      expect(reloads.count).toBe(1);
      expect(localStorage.getItem(DRAFTS_KEY)).toBeNull();
    });

    it("on 覆盖保存 writes the draft over the changed source and closes", async () => {
      const { source, saveState, reloads, calls } = await conflicted();
      press("覆盖保存");
      await expect.poll(saveState, { timeout: 5000 }).toBe("saved");
      await expect.poll(dialog).toBeNull();
      expect(source()).toContain("<h1>World</h1>");
      // No reload is needed, because the page already shows the text being written.
      expect(reloads.count).toBe(0);
      // The refused write and the one after the choice. A third would mean that the draft had been
      // sent twice.
      expect(calls.filter((call) => call.name === "apply")).toHaveLength(2);
      expect(localStorage.getItem(DRAFTS_KEY)).toBeNull();
    });

    it("keeps the dialog with its reason when the preview cannot be loaded again", async () => {
      const { frameDocument } = await conflicted();
      // The frame is the very object handed to the surface as its web view. The fake put reload on
      // it as an own property, so deleting it leaves a web view that cannot be loaded again.
      const frame = frameDocument.defaultView!.frameElement as unknown as { reload?: unknown };
      delete frame.reload;
      press("重新载入");
      await expect.poll(() => dialog()?.textContent).toContain("预览连接不可用，请重新打开预览。");
      // The draft may go only when the reload can happen. Dropping it first would lose the edit
      // while the dialog reports a failure.
      expect(localStorage.getItem(DRAFTS_KEY)).toContain('"value":"World"');
    });
  });

  it("deletes the selected element through its source, and refuses one rendered more than once", async () => {
    const { container, layer, at, calls, saveState, source } = await host();
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    const remove = () => container.querySelector<HTMLButtonElement>('[aria-label="删除元素"]');
    // Offered once the source said, when the element was picked, that it can delete it.
    await expect.poll(() => remove()?.getAttribute("aria-disabled")).toBeNull();
    remove()!.click();
    await expect.poll(saveState, { timeout: 5000 }).toBe("saved");
    expect(source()).not.toContain("<h1>");
    // The authorization id comes from the fake's deleteElement inspection, which gives one only
    // when the answer is "source". The plan therefore proves that the deletion was inspected on
    // its own and did not rely on the check made when the element was picked.
    expect(calls.find((call) => call.name === "plan")!.request).toMatchObject({
      operation: "deleteElement",
      deleteAuthorizationId: "authorised-1",
      runtimeInstanceCount: 1,
      value: "",
    });
    expect(calls.find((call) => call.name === "apply")!.request).toMatchObject({ runtimeInstanceCount: 1 });
    // The deleted element is no longer the selection.
    await expect.poll(() => container.querySelector(".html-visual-editor-toolbar")).toBeNull();

    // The answer for an element whose source is rendered several times, where deleting one
    // instance would remove the others too.
    const multiple = { mode: "readonly", reason: "multiple-runtime-instances" };
    // Refused when picked: the button says so and nothing is asked; refused only when pressed
    // (the source changed since the pick): the deletion's own check says so.
    for (const { pickedDelete, upFront } of [
      { pickedDelete: undefined, upFront: true },
      { pickedDelete: { mode: "source" }, upFront: false },
    ]) {
      // With pickedDelete undefined the fake's text inspection repeats the refusal, so it is known
      // at selection. With "source" the pick allows the deletion and only the later deleteElement
      // inspection refuses. Earlier hosts of this test stay mounted, so lookups go through this
      // host's own container.
      const refused = await host({ capabilities: { deleteElement: multiple }, pickedDelete });
      await expect.poll(() => refused.container.querySelector(".project-visual-editor-loading")).toBeNull();
      refused.layer().dispatchEvent(new MouseEvent("click", refused.at("h1")));
      const button = () => refused.container.querySelector<HTMLButtonElement>('[aria-label="删除元素"]');
      await expect.poll(() => refused.calls.some((call) => call.name === "inspect")).toBe(true);
      await expect.poll(() => button()?.getAttribute("aria-disabled") ?? null).toBe(upFront ? "true" : null);
      // Unlike the disabled attribute, aria-disabled does not stop a click. The event reaches the
      // button in both rows, and the handler has to ignore it in the first.
      button()!.click();
      if (upFront) {
        // Time for a wrongly started deletion to make its call or change the state, since there is
        // no event to wait for when nothing happens.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(refused.saveState()).toBe("idle");
        expect(
          refused.calls.filter(
            (call) => (call.request as { operation?: string }).operation === "deleteElement",
          ),
        ).toEqual([]);
        continue;
      }
      await expect.poll(refused.saveState).toBe("unsupported");
      expect(refused.container.querySelector(".project-visual-editor-status")!.textContent).toContain(
        "此元素有多个实例，暂不支持单独删除，请使用 AI 编辑",
      );
      // The refusal has to come from the inspection, before a plan exists.
      expect(refused.calls.some((call) => call.name === "plan")).toBe(false);
    }
  });

  /** The heading selected and "Make it bolder" sent from the toolbar's AI popover. */
  async function askAiOfHeading(sent: boolean) {
    const opened = await host();
    const { container, layer, at } = opened;
    // Collects what the composer is given, in order, so a test can tell the prompt from the draft
    // that is put back after it.
    const handed: unknown[] = [];
    const draft = { mentions: [], value: "my own draft" };
    // Replaces only these members of the agent store; zustand merges them into the rest. The sent
    // argument decides whether the composer accepts the prompt.
    useAgentSessionStore.setState({
      workspacePath: "/p",
      readComposerState: () => draft as never,
      setComposerState: (value: unknown) => void handed.push(value),
      submitComposerPrompt: async () => sent,
    } as never);
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    layer().dispatchEvent(new MouseEvent("click", at("h1")));
    await expect.poll(() => container.querySelector(".is-ai-edit")).not.toBeNull();
    container.querySelector<HTMLButtonElement>(".is-ai-edit")!.click();
    // The popover lies over the window, outside the surface.
    await expect
      .poll(() => document.querySelector<HTMLInputElement>('input[aria-label="AI 提示词"]'))
      .not.toBeNull();
    const field = document.querySelector<HTMLInputElement>('input[aria-label="AI 提示词"]')!;
    await act(async () => {
      // React tracks the value set on the input itself and would take a plain assignment as
      // already known. The prototype's setter goes round that tracking, so the input event counts
      // as a change.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      setter.call(field, "Make it bolder");
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // requestSubmit raises the submit event that the form's handler listens for; submit() would
    // skip it.
    await act(async () => field.form!.requestSubmit());
    return { ...opened, handed, draft };
  }

  it("says a hand-off the composer refused in the status line and the error notice", async () => {
    const { container } = await askAiOfHeading(false);
    const refused = "AI 请求未发送，请检查模型配置或当前会话状态。";
    await expect
      .poll(() => container.querySelector(".project-visual-editor-status")?.textContent)
      .toContain(refused);
    const notice = [...document.querySelectorAll(".app-notification")].find((item) =>
      item.textContent?.includes("可视化编辑遇到问题"),
    );
    expect(notice?.textContent).toContain(refused);
  });

  it("scrolls the page, not the host behind it, with a wheel over the page", async () => {
    const { container, layer, at, frameDocument } = await host();
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    frameDocument.body.style.height = "3000px";
    // Cancelable, so the test can see whether the editor claimed it. A synthetic wheel event
    // scrolls nothing by itself, so a scrollY of 120 can only come from the editor passing deltaY
    // on to the page.
    const wheel = new WheelEvent("wheel", { ...at("h1"), deltaY: 120, cancelable: true });
    layer().dispatchEvent(wheel);
    // Read right after the dispatch: the default must be prevented within the handler itself, as a
    // later call would come too late to keep the host from scrolling.
    expect(wheel.defaultPrevented).toBe(true);
    await expect.poll(() => frameDocument.defaultView!.scrollY).toBe(120);
  });

  it("asks the page for one hover per animation frame", async () => {
    const { container, element, layer, at } = await host();
    await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
    const scripts: string[] = [];
    const evaluate = element.executeJavaScript!;
    // Wraps the web view's script call to record the code and then runs it as before, so the hover
    // still gets its answer. It is installed after loading to leave the start-up scripts out.
    element.executeJavaScript = (code: string) => {
      scripts.push(code);
      return evaluate(code);
    };
    const p = at("p");
    // Three moves in one task, so no animation frame can fall between them. Sent one by one they
    // would make three requests; gathered per frame they make one.
    for (const dy of [-8, -4, 0])
      layer().dispatchEvent(new PointerEvent("pointermove", { ...p, clientY: p.clientY + dy }));
    await expect
      .poll(() => container.querySelector(".project-visual-editor-outline.is-hovered"))
      .not.toBeNull();
    const hovers = scripts.filter((code) => code.includes('"hoverAtPoint"'));
    expect(hovers).toHaveLength(1);
  });

  it("hands the selected element to the composer with its file and markup", async () => {
    const { handed, draft } = await askAiOfHeading(true);
    // Two writes to the composer: the prompt with its element, then the user's draft once the
    // prompt has been submitted.
    await expect.poll(() => handed.length).toBe(2);
    // The markup lacks the data-ovik-project attributes that the page's heading carries. They
    // exist for the editor alone and must not be handed over as part of the user's code.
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
    // The class alone would not free the pointer, so the computed style is checked as well: only
    // pointer-events none lets the canvas below receive the events.
    expect(layer().classList.contains("is-inert")).toBe(true);
    expect(getComputedStyle(layer()).pointerEvents).toBe("none");
  });

  it("keeps its session in its host's store, and in the window's shared one when the host has none", async () => {
    const own = createVisualEditorSessionStore();
    await host({ store: own });
    await expect.poll(() => own.getState().session?.sessionId).toBeTruthy();
    // Checked after the own store has a session, so an empty shared store means it was passed over
    // and not merely that nothing had opened yet.
    expect(sharedVisualEditorSessionStore.getState().session).toBeNull();
    // The first surface goes before the second mounts, so the session found in the shared store
    // can belong only to the latter.
    await act(async () => roots.splice(0).forEach((root) => root.unmount()));
    await host({ store: null });
    await expect.poll(() => sharedVisualEditorSessionStore.getState().session?.sessionId).toBeTruthy();
  });

  it.each([
    {
      when: "the main process refuses the session",
      options: { openFails: "Project preview is not running." },
    },
    { when: "the web view reports no contents id", options: { webContentsId: 0 } },
  ])("says why it could not start when $when, and tells the host once", async ({ options }) => {
    // The first row's text comes from the refused opening. In the second there is no such error,
    // because the surface itself finds the web view's id to be 0 and gives its own reason.
    const why = options.openFails ?? "预览连接不可用，请刷新预览后重试。";
    const failures: string[] = [];
    const { container, calls } = await host({
      ...options,
      onLoadFailed: (message) => failures.push(message),
    });
    await expect
      .poll(() => container.querySelector(".project-visual-editor-loading")?.textContent)
      .toBe("可视化编辑加载失败，请刷新预览后重试。");
    const notice = () =>
      [...document.querySelectorAll(".app-notification:not([data-ending-style])")].find((item) =>
        item.textContent?.includes("可视化编辑遇到问题"),
      );
    await expect.poll(() => notice()?.textContent).toContain(why);
    // Compared as a whole list, so a second report to the host fails the test as much as a wrong
    // text does.
    expect(failures).toEqual([`可视化编辑加载失败，请刷新预览后重试。 ${why}`]);
    // An id of 0 has to stop the start before the main process is asked. A refused opening is
    // asked once and not tried again by itself.
    expect(calls.filter(({ name }) => name === "open")).toHaveLength(options.openFails ? 1 : 0);
    await browserPage.screenshot({ path: "../../../../test-output/visual-editor/project-surface-error.png" });
  });

  it("closes its session with the main process when it goes, and one that came after it went", async () => {
    const first = await host();
    await expect.poll(() => first.container.querySelector(".project-visual-editor-loading")).toBeNull();
    await act(async () => roots.splice(0).forEach((root) => root.unmount()));
    await expect
      .poll(() => first.calls.filter(({ name }) => name === "close"))
      .toEqual([{ name: "close", request: "session-1" }]);

    let answer!: () => void;
    // The gate keeps the opening unanswered while the surface unmounts. The fake records the call
    // before waiting, so the test knows when it is pending.
    const late = await host({ openGate: new Promise<void>((resolve) => (answer = resolve)) });
    await expect.poll(() => late.calls.some(({ name }) => name === "open")).toBe(true);
    await act(async () => roots.splice(0).forEach((root) => root.unmount()));
    // The session comes into being with no surface left to own it. It still has to be closed, or
    // the main process would keep it open.
    answer();
    await expect
      .poll(() => late.calls.filter(({ name }) => name === "close"))
      .toEqual([{ name: "close", request: "session-1" }]);
  });

  describe("leaving the editor", () => {
    const DRAFTS_KEY = `projectVisualEditorDrafts:v1:${JSON.stringify(["/p", "project-1"])}`;
    /** The open notice with this title (not one on its way out), and a press on one of its buttons. */
    const notice = (title: string) =>
      [...document.querySelectorAll<HTMLElement>(".app-notification:not([data-ending-style])")].find((item) =>
        item.textContent?.includes(title),
      ) ?? null;
    // Accepts a visible label or an aria-label, because the closing button of a notice is found by
    // the latter. It presses at once and fails if the notice is not open, so callers wait for the
    // notice first.
    const pressIn = (title: string, label: string) =>
      [...notice(title)!.querySelectorAll("button")]
        .find((button) => button.textContent === label || button.getAttribute("aria-label") === label)!
        .click();
    /** An edit the source refused because a code tab holds changes of its file. */
    async function refusedDraft() {
      // Returned together with the host, so a test can clear dirty later and let a retry succeed.
      const options = { dirty: true };
      const opened = await host(options);
      await opened.editHeading("World");
      await expect.poll(opened.saveState).toBe("runtime");
      await expect.poll(() => notice("源码保存失败")).not.toBeNull();
      return { ...opened, options };
    }

    it("writes the text being typed before the tab closes", async () => {
      const { container, frameDocument, layer, at, source } = await host();
      await expect.poll(() => container.querySelector(".project-visual-editor-loading")).toBeNull();
      layer().dispatchEvent(new MouseEvent("click", at("h1")));
      layer().dispatchEvent(new MouseEvent("dblclick", at("h1")));
      const h1 = frameDocument.querySelector("h1")!;
      await expect.poll(() => h1.getAttribute("contenteditable")).toBe("plaintext-only");
      h1.textContent = "World";
      // No Enter was sent, so leaving has to commit the open text itself. The answer comes after
      // the write, which is why the source can be checked next without polling.
      expect(await requestVisualEditorClose("tab-1")).toBe(true);
      expect(source()).toContain("<h1>World</h1>");
    });

    it("stays with the draft kept while it cannot be written, and leaves once a retry writes it", async () => {
      const { options, source, container, calls } = await refusedDraft();
      // Stays undefined as long as the exit is undecided, which sets waiting apart from a refusal
      // that answers false.
      let answer: boolean | undefined;
      void requestVisualEditorClose("tab-1").then((left) => (answer = left));
      await expect.poll(() => notice("修改尚未保存")).not.toBeNull();
      expect(notice("修改尚未保存")!.textContent).toContain(
        "草稿已保留。可以重试保存，或关闭此提示取消退出。",
      );
      // The exit notice takes the place of the earlier failure notice, so the user is not offered
      // two retries for one draft.
      expect(notice("源码保存失败")).toBeNull();
      await browserPage.screenshot({
        path: "../../../../test-output/visual-editor/project-surface-exit-unsaved.png",
      });
      // Still refused: the exit goes on waiting, the draft stays.
      const inspections = () => calls.filter((call) => call.name === "inspect").length;
      // The retry is recognised by one more inspection. The notice alone would not do, as it was
      // open before the press and is open again afterwards.
      const before = inspections();
      pressIn("修改尚未保存", "重试");
      await expect.poll(inspections).toBe(before + 1);
      await expect.poll(() => notice("修改尚未保存")).not.toBeNull();
      expect(answer).toBeUndefined();
      expect(localStorage.getItem(DRAFTS_KEY)).toContain('"value":"World"');

      options.dirty = false;
      // The retry the user waits on runs under the "saving" notice, gone once it ends.
      const seen: string[] = [];
      // The saving notice may come and go between two polls, so changes of the document are
      // watched instead. The observer has to be in place before the retry is pressed.
      const watcher = new MutationObserver(() => {
        if (notice("保存中…")) seen.push("保存中…");
      });
      watcher.observe(document.body, { childList: true, subtree: true });
      pressIn("修改尚未保存", "重试");
      await expect.poll(() => answer).toBe(true);
      watcher.disconnect();
      expect(seen.length).toBeGreaterThan(0);
      await expect.poll(() => notice("保存中…")).toBeNull();
      expect(source()).toContain("<h1>World</h1>");
      expect(notice("修改尚未保存")).toBeNull();
      // A true answer only permits the host to close. The surface does not take itself away, so
      // its layer is still there.
      expect(container.querySelector(".project-visual-editor-input-layer")).not.toBeNull();
    });

    it("logs an exit whose drafts cannot be stored", async () => {
      await refusedDraft();
      vi.spyOn(console, "warn");
      // localStorage inherits setItem from Storage.prototype, so the failure is put there. It
      // begins after the draft was refused, which limits it to what the exit tries to store.
      const full = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
        throw new Error("QuotaExceededError");
      });
      try {
        // Not awaited, because the drafts still cannot be written and the exit may stay open; the
        // log line is what the test waits for.
        void requestVisualEditorClose("tab-1");
        await expect
          .poll(() => logged("exit recovery failed"))
          .toContainEqual(expect.objectContaining({ sessionId: "session-1", intent: "close" }));
      } finally {
        full.mockRestore();
      }
    });

    it("ends the exit and keeps the editor and its draft when the notice is closed", async () => {
      const { container, source } = await refusedDraft();
      const answer = requestVisualEditorClose("tab-1");
      await expect.poll(() => notice("修改尚未保存")).not.toBeNull();
      pressIn("修改尚未保存", "关闭通知");
      // Closing the notice withdraws the wish to leave: the answer is false, and the editor and
      // stored draft remain as before the attempt.
      expect(await answer).toBe(false);
      expect(container.querySelector(".project-visual-editor-input-layer")).not.toBeNull();
      expect(localStorage.getItem(DRAFTS_KEY)).toContain('"value":"World"');
      expect(source()).toBe(SOURCE);
    });

    // An open conflict already asks what should happen to the draft, so the exit must wait for
    // that choice instead of trying a save of its own.
    it("saves nothing while a conflict is open, and 覆盖并退出 writes the draft and leaves", async () => {
      const opened = await host({
        applyAnswers: [
          {
            status: "conflict",
            message: "Source changed before the patch was saved; earlier files were rolled back.",
          },
        ],
      });
      await opened.editHeading("World");
      const dialog = () => document.querySelector<HTMLElement>('[aria-label="文件已在外部修改"]');
      await expect.poll(dialog).not.toBeNull();
      const applies = () => opened.calls.filter((call) => call.name === "apply").length;
      const answer = requestVisualEditorClose("tab-1");
      // Once an exit is waiting, the overwrite button changes from 覆盖保存 to 覆盖并退出. Polling for the
      // new label also proves that the exit has reached the dialog.
      const overwrite = () =>
        [...dialog()!.querySelectorAll("button")].find((button) => button.textContent === "覆盖并退出");
      await expect.poll(overwrite).toBeTruthy();
      // Still the one refused write. The fake would accept a second, so an exit that saved by
      // itself would have overwritten the file without consent.
      expect(applies()).toBe(1);
      overwrite()!.click();
      expect(await answer).toBe(true);
      expect(opened.source()).toContain("<h1>World</h1>");
      await expect.poll(dialog).toBeNull();
    });
  });
});
