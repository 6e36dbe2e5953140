// The annotation toolbar and the page layer in a real browser: counts and what may be sent, the
// confirmed clear, a dragged bar kept inside its parent, marks placed and numbered over the page,
// and a drag that opens a note whose failed screenshot offers a retry.
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { ReactNode } from "react";
import type {
  AnnotationReference,
  PromptAnnotationReference,
  ResponseAnnotation,
} from "@ovikhub/shared-types";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createMemoryNotices, resetConversationPorts, setConversationPorts } from "../../agent-state";
import { annotationStore } from "../../composer/reference-rows";
import type { BrowserTab } from "../../shell/files";
import { useOverlayStore } from "../../shell/overlay-store";
import { AnnotationToolbar } from "./annotation-toolbar";
import type { AnnotatableWebView } from "./annotation-viewport";
import { BrowserAnnotationLayer } from "./browser-annotation-layer";

// React supports act() only where this flag is true; without it, the act calls below log warnings
// about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeAll(() => {
  // Synthetic pointers are not active pointers, which capture refuses.
  HTMLElement.prototype.setPointerCapture = () => undefined;
});

/**
 * Holds the teardown of the latest show() call. It starts as a no-op so afterEach can run it even
 * when nothing was rendered.
 */
let cleanup = () => {};
afterEach(() => {
  // Unmounting comes before the resets, so that tree cannot re-render from store changes made
  // outside act.
  cleanup();
  annotationStore.useAnnotationDrafts.setState({ drafts: {} });
  delete (globalThis as { appApi?: unknown }).appApi;
  useOverlayStore.getState().closeConfirmDialog();
  resetConversationPorts();
});

/**
 * Renders inside act, so the DOM and effects are settled when the container is returned. The
 * default style is positioned, which lets the container be the offsetParent that the toolbar
 * clamps itself against.
 */
function show(node: ReactNode, style = "position:relative;width:600px;height:400px") {
  const container = document.createElement("div");
  container.style.cssText = style;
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
 * Coordinates are relative to the browser viewport. The id stays 7 for every event because the
 * toolbar ignores moves and releases whose id differs from the one that started the drag. Bubbling
 * is needed for React, which listens at the root.
 */
const pointer = (type: string, target: Element, x: number, y: number) =>
  act(() => {
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, button: 0, pointerId: 7, clientX: x, clientY: y }),
    );
  });

const URL_A = "http://127.0.0.1:4000/pricing";

/**
 * The bounds are in page pixels, so with the page scrolled to y 100 the note starts 100 page
 * pixels below the visible top. Passing `visual` as false leaves the key out altogether, which
 * makes the note incomplete whatever its text.
 */
function pageNote(id: string, text: string, url = URL_A, visual = true): AnnotationReference {
  return {
    id,
    text,
    geometry: "rect",
    bounds: { x: 100, y: 200, width: 200, height: 100 },
    nodeIds: [],
    page: { url, title: "价格", viewport: { x: 0, y: 100, width: 800, height: 600 } },
    ...(visual ? { visual: { image: { data: "", mimeType: "image/png", width: 1, height: 1 } } } : {}),
  };
}

/**
 * A reply note is complete with a quote alone and needs no screenshot. It belongs to no page, so
 * it takes up a number in the draft without having a mark on the layer.
 */
const replyNote: ResponseAnnotation = {
  kind: "response",
  id: "r1",
  text: "回复批注",
  quote: "原文",
  source: {
    role: "assistant",
    sessionPath: "/w/s.jsonl",
    entryId: "e1",
    offsetUnit: "rendered-utf16",
    blockIndex: 0,
    partIndex: 0,
    startOffset: 0,
    endOffset: 2,
  },
};

describe("the annotation toolbar", () => {
  const toolbar = (
    annotations: PromptAnnotationReference[],
    extra: { sending?: boolean; editing?: boolean } = {},
  ) => {
    const calls = { send: vi.fn(), clear: vi.fn(), exit: vi.fn() };
    const root = show(
      <AnnotationToolbar
        annotations={annotations}
        editing={extra.editing ?? false}
        sending={extra.sending ?? false}
        onClear={calls.clear}
        onSend={calls.send}
        onExit={calls.exit}
      />,
    );
    // The status is a string captured at first render, while `send` and `clear` are live elements
    // that can be clicked and read later.
    const status = root.querySelector('[role="status"]')!.textContent;
    // Matched by prefix because the label grows from 发送 to 发送中 while sending.
    const send = [...root.querySelectorAll("button")].find((button) =>
      /^发送/.test(button.textContent ?? ""),
    )!;
    const clear = root.querySelector<HTMLButtonElement>('[aria-label="清空全部批注"]')!;
    return { root, status, send, clear, calls };
  };

  // An open note or a running send blocks the button even when no note is pending. In the second
  // row only "b" lacks text, so three notes give one pending.
  it.each([
    ["nothing yet", [], {}, "框选/点击以创建批注", false],
    [
      "one without text",
      [pageNote("a", "一"), pageNote("b", ""), replyNote],
      {},
      "3 条批注 · 1 条待完善",
      false,
    ],
    ["one without screenshot", [pageNote("a", "一", URL_A, false)], {}, "1 条批注 · 1 条待完善", false],
    ["all complete", [pageNote("a", "一"), replyNote], {}, "已添加 2 条批注", true],
    ["a note open", [pageNote("a", "一")], { editing: true }, "已添加 1 条批注", false],
    ["sending", [pageNote("a", "一")], { sending: true }, "发送中 · 1", false],
  ])("with %s reads its status and offers sending accordingly", (_name, notes, extra, status, canSend) => {
    const shown = toolbar(notes, extra);
    expect(shown.status).toBe(status);
    expect(shown.send.disabled).toBe(!canSend);
  });

  it("clears only once the user confirms", async () => {
    const shown = toolbar([pageNote("a", "一")]);
    act(() => shown.clear.click());
    expect(useOverlayStore.getState().confirmDialog).toMatchObject({
      title: "清空全部批注？",
      confirmLabel: "清空",
      isDanger: true,
    });
    act(() => useOverlayStore.getState().closeConfirmDialog());
    // The toolbar calls onClear from a `then` on the confirm promise. Giving the microtask queue a
    // turn makes the next assertion meaningful, since a wrong call would otherwise not have
    // happened yet.
    await Promise.resolve();
    expect(shown.calls.clear).not.toHaveBeenCalled();
    act(() => shown.clear.click());
    act(() => useOverlayStore.getState().confirmDialogConfirm());
    await vi.waitFor(() => expect(shown.calls.clear).toHaveBeenCalledTimes(1));
    // With no notes and no open editor there is nothing to clear or discard.
    expect(toolbar([]).clear.disabled).toBe(true);
  });

  it("stays 8 px inside its parent when dragged past the edge and when the parent shrinks", async () => {
    const { root } = toolbar([]);
    const bar = root.querySelector<HTMLElement>(".canvas-annotation-toolbar")!;
    const handle = root.querySelector('[aria-label="移动批注工具栏"]')!;
    const start = handle.getBoundingClientRect();
    pointer("pointerdown", handle, start.left + 2, start.top + 2);
    // Far beyond the 600 px parent, so the clamp decides the result: left becomes 600 minus the
    // bar's width minus 8.
    pointer("pointermove", handle, start.left + 2000, start.top + 2);
    pointer("pointerup", handle, start.left + 2000, start.top + 2);
    expect(bar.dataset.positioned).toBe("true");
    expect(bar.dataset.dragging).toBe("false");
    const inset = () => root.getBoundingClientRect().right - bar.getBoundingClientRect().right;
    // Zero decimals allow a difference under half a pixel, as the clamp uses whole-pixel offset
    // sizes while these boxes can be fractional.
    expect(inset()).toBeCloseTo(8, 0);
    // No pointer event follows, so only the toolbar's ResizeObserver can move the bar. It reports
    // later, hence the wait.
    root.style.width = "500px";
    await vi.waitFor(() => expect(inset()).toBeCloseTo(8, 0));
  });
});

/** The local server's drafts, holding `notes` for every draft. */
function serve(notes: PromptAnnotationReference[]) {
  (globalThis as { appApi?: unknown }).appApi = {
    getCanvasAnnotationDraft: async () => notes,
    patchCanvasAnnotationDraft: async () => ({}),
    moveCanvasAnnotationDraft: async () => ({}),
  };
}

describe("the page layer", () => {
  const tab = { id: "t1", url: URL_A, title: "价格", lastCommittedUrl: URL_A } as BrowserTab;
  // Shown at half size: the page is 800 px wide in a 400 px view.
  const VIEWPORT = { url: URL_A, x: 0, y: 100, width: 800, height: 600 };

  // `run` plays the page: it answers both the script that installs the viewport reporter and the
  // one that disposes of it.
  function layer(run: (code: string) => Promise<unknown>, marking = false) {
    const view = document.createElement("div");
    view.style.cssText = "position:absolute;left:0;top:0;width:400px;height:300px";
    const webView: AnnotatableWebView = {
      element: view,
      executeJavaScript: run,
      // No screenshot can be taken, which is what makes the capture fail in the drag test.
      captureScreenshot: async () => null,
    };
    const root = show(
      <BrowserAnnotationLayer
        workspacePath="/w"
        draftKey="d1"
        tab={tab}
        webView={webView}
        ready
        marking={marking}
        onExit={() => undefined}
      />,
      "position:fixed;left:0;top:0;width:400px;height:300px",
    );
    // Until now the view is detached and measures zero. Once attached, its 400 by 300 box shows an
    // 800 by 600 page, a scale of 0.5.
    root.prepend(view);
    return root;
  }

  it("places this page's marks at half size, numbered across the whole draft, and opens one on a click", async () => {
    serve([replyNote, pageNote("p1", "按钮太小"), pageNote("p2", "别的页面", "http://127.0.0.1:4000/other")]);
    const root = layer(async () => VIEWPORT);
    // The draft and the viewport both arrive through promises, so the marker cannot be there right
    // after the render.
    const marker = await vi.waitFor(() => {
      const found = root.querySelector<HTMLButtonElement>('[aria-label="批注 2：按钮太小"]');
      if (!found) throw new Error("no marker yet");
      return found;
    });
    // The draft holds three notes, but the reply has no page and "p2" has another URL. Numbers
    // still follow the draft order, which makes "p1" number 2.
    expect(root.querySelectorAll(".canvas-annotation-mark")).toHaveLength(1);
    const mark = marker.parentElement!.getBoundingClientRect();
    // Left is (100 - 0) * 0.5 = 50 and top is (200 - 100) * 0.5 = 50; the 200 by 100 bounds shrink
    // to 100 by 50. The container sits at the window's origin, so client and layer coordinates
    // agree.
    expect([mark.left, mark.top, mark.width, mark.height]).toEqual([50, 50, 100, 50]);
    act(() => marker.click());
    expect(annotationStore.readDraft("d1", "/w")?.editingId).toBe("p1");
    expect(root.querySelector('[role="dialog"][aria-label="批注 2"]')).not.toBeNull();
  });

  it("says it is preparing, then offers a retry when the page cannot be read", async () => {
    // Replaced by the reject function of the pending install, so the test chooses when reading the
    // page fails.
    let fail = (_error: Error) => {};
    const run = vi.fn((code: string) =>
      code.includes("dispose()") && !code.includes("addEventListener")
        ? Promise.resolve(null)
        : new Promise<unknown>((_resolve, reject) => (fail = reject)),
    );
    const root = layer(run, true);
    expect(root.querySelector('[role="status"]')?.textContent).toBe("正在准备批注…");
    // The async act lets the rejection handler run and its state update render before the alert is
    // looked up.
    await act(async () => fail(new Error("gone")));
    const alert = root.querySelector('[role="alert"]')!;
    expect(alert.textContent).toBe("无法读取页面，请重试。");
    // Counted before the click, so the check is for one more install rather than for a fixed
    // total.
    const installs = run.mock.calls.filter(([code]) => code.includes("addEventListener")).length;
    act(() => alert.querySelector("button")!.click());
    expect(run.mock.calls.filter(([code]) => code.includes("addEventListener")).length).toBe(installs + 1);
  });

  it("turns a drag into a new note numbered after the draft, whose failed screenshot can be retried", async () => {
    const notices = createMemoryNotices();
    // Set before the layer renders so that its failure notice lands in memory, where the test can
    // read it.
    setConversationPorts({ notices });
    serve([replyNote]);
    const root = layer(async () => VIEWPORT, true);
    const surface = await vi.waitFor(() => {
      const found = root.querySelector('[aria-label="点击标记位置，拖动框选批注区域"]');
      if (!found) throw new Error("no surface yet");
      return found;
    });
    pointer("pointerdown", surface, 50, 50);
    // The drag covers 100 by 50 screen pixels, about 112 along the diagonal and well past the 5
    // pixel click slop, so it makes a rectangle and not a point.
    pointer("pointermove", surface, 150, 100);
    expect(root.querySelector(".canvas-annotation-mark.is-preview")).not.toBeNull();
    act(() => {
      // Dispatched on window itself, so only a listener there sees the release; handlers on the
      // surface do not.
      window.dispatchEvent(
        new PointerEvent("pointerup", { button: 0, pointerId: 7, clientX: 150, clientY: 100 }),
      );
    });
    const editor = root.querySelector('[role="dialog"][aria-label="批注 2"]')!;
    expect(editor).not.toBeNull();
    expect(root.querySelector(".canvas-annotation-mark.is-rect span")?.textContent).toBe("2");
    await vi.waitFor(() =>
      expect(notices.shown.at(-1)?.description).toBe("页面在截图时发生变化，请重新标记批注。"),
    );
    expect([...editor.querySelectorAll("button")].some((button) => button.textContent === "重试")).toBe(true);
    // The note whose capture failed stays in the editor alone: the draft still holds just the
    // reply.
    expect(annotationStore.readDraft("d1", "/w")?.annotations).toEqual([replyNote]);
  });
});
