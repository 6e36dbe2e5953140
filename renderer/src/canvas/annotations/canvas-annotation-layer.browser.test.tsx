// Drawing a note on the canvas: the drag becomes a note anchored to the node under it, the editor
// asks for the screenshot with the note's number and refuses to save without one, and a saved note
// is kept on the server in the composer's draft.
import { ReactFlowProvider } from "@xyflow/react";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import type { PromptAnnotationReference } from "@ovikhub/shared-types";
import "../../styles/global.css";
import "../../browser/annotations/annotations.css";
import "../view/canvas.css";
import { createMemoryNotices, resetConversationPorts, setConversationPorts } from "../../agent-state";
import { annotationStore } from "../../composer/reference-rows";
import {
  ANCHOR_GONE_MESSAGE,
  CanvasAnnotationLayer,
  NOTE_OUT_OF_VIEW_MESSAGE,
} from "./canvas-annotation-layer";
import { canvasStore } from "../board/canvas-instance";
import type { CanvasFlowNode } from "../board/canvas-types";
import { registerCanvasVisualCapture } from "../capture-port/canvas-visual-capture-registry";

// Tells React that this environment supports act; without the flag it warns about updates wrapped
// in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const SHOTS = "../../../test-output/browser/canvas";
const WS = "/w-layer";
beforeAll(() => {
  // Synthetic pointers are not active pointers, which capture refuses.
  HTMLElement.prototype.setPointerCapture = () => undefined;
});

/**
 * Replaced by each setup with the teardown of what it mounted. It starts as a no-op so that
 * afterEach can call it even when a setup failed early.
 */
let cleanup = () => {};
afterEach(() => {
  cleanup();
  resetConversationPorts();
});

/**
 * Covers x 40 to 240 and y 40 to 140. The hover points, drags and expected ratios below are all
 * chosen against this box.
 */
const doc: CanvasFlowNode = {
  id: "doc",
  type: "fileNode",
  position: { x: 40, y: 40 },
  data: {
    kind: "file",
    filePath: `${WS}/doc.md`,
    viewMode: "document",
    label: "doc.md",
    size: { width: 200, height: 100 },
    version: 1,
  },
} as CanvasFlowNode;

/**
 * Handed back by the stubbed capture and compared with the visual of the saved note.
 */
const PICTURE = { image: { data: "iVBORw0KGgo=", mimeType: "image/png", width: 10, height: 10 } };

/**
 * Mounts the layer over one board holding doc, with a stubbed page API and capture. The annotation
 * store is shared by the whole file, so each test passes a draft key of its own.
 */
async function setup(
  draftKey: string,
  capture: (nodes: unknown, region: unknown, options: unknown) => Promise<unknown>,
  { kept = [], marking = true }: { kept?: PromptAnnotationReference[]; marking?: boolean } = {},
) {
  // Collects the upserted notes of each patch, so a test can see what was sent to be kept.
  const server: PromptAnnotationReference[][] = [];
  (globalThis as { appApi?: unknown }).appApi = {
    getCanvasAnnotationDraft: async () => kept,
    patchCanvasAnnotationDraft: async (patch: { upsert: PromptAnnotationReference[] }) => {
      server.push(patch.upsert);
      return { ok: true };
    },
    moveCanvasAnnotationDraft: async () => ({ ok: true }),
  };
  const notices = createMemoryNotices();
  setConversationPorts({ notices });
  // The layer reads the store's nodes when it takes a picture but its props when it draws, so doc
  // has to be in both.
  canvasStore.useCanvasStore.setState((state) => ({
    canvases: { ...state.canvases, [WS]: { workspaceId: "ws", nodes: [doc] } as never },
  }));
  const captureSpy = vi.fn(capture);
  const targets: (string | null)[] = [];
  const unregister = registerCanvasVisualCapture(WS, captureSpy as never);
  const host = document.createElement("div");
  host.style.cssText = "position: relative; width: 480px; height: 260px; background: #fff";
  document.body.append(host);
  const root = createRoot(host);
  // Renders into the same root each time, so a change of marking updates the mounted layer and
  // keeps its state.
  const render = (marking: boolean) =>
    act(async () =>
      root.render(
        <ReactFlowProvider>
          <CanvasAnnotationLayer
            workspacePath={WS}
            draftKey={draftKey}
            marking={marking}
            nodes={[doc]}
            onTargetChange={(target) => targets.push(target)}
            onExit={() => {}}
          />
        </ReactFlowProvider>,
      ),
    );
  await render(marking);
  // The layer is unmounted inside act so that its effects' cleanups, which report a null target,
  // have run when this returns.
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
    unregister();
  };
  return { host, server, notices, captureSpy, render, targets };
}

/** A drag on the layer from one host point to another, released on the window. */
async function drag(host: HTMLElement, from: [number, number], to: [number, number]) {
  const surface = host.querySelector(".canvas-annotation-surface")!;
  const box = host.getBoundingClientRect();
  const at = ([x, y]: [number, number]) => ({ clientX: box.left + x, clientY: box.top + y });
  // The three events share one pointer id and the main button; the layer ignores a move or release
  // of another pointer, and a press of another button.
  const options = { bubbles: true, button: 0, pointerId: 7, isPrimary: true };
  // One event per act, so each sees the state the one before it left.
  await act(
    async () => void surface.dispatchEvent(new PointerEvent("pointerdown", { ...options, ...at(from) })),
  );
  await act(
    async () => void surface.dispatchEvent(new PointerEvent("pointermove", { ...options, ...at(to) })),
  );
  // Sent to the window because the layer listens for the release there and not on its surface.
  await act(async () => void window.dispatchEvent(new PointerEvent("pointerup", { ...options, ...at(to) })));
}

describe("drawing a canvas note", () => {
  it("names the node under the hover point, then under the note being written, and none once gone", async () => {
    const { host, targets } = await setup("draft-target", async () => PICTURE);
    const surface = host.querySelector(".canvas-annotation-surface")!;
    // The surface's name says how to use it; a plain box could not carry one.
    await expect
      .element(page.getByRole("application", { name: "点击标记位置，拖动框选批注区域" }))
      .toBeVisible();
    const box = host.getBoundingClientRect();
    // Moves the pointer with no press before it, so the layer takes it as a hover and not as part
    // of a drag.
    const hoverAt = (x: number, y: number) =>
      act(
        async () =>
          void surface.dispatchEvent(
            new PointerEvent("pointermove", { bubbles: true, clientX: box.left + x, clientY: box.top + y }),
          ),
      );
    // The point 100, 80 lies inside doc, while 400, 220 is past its right and bottom edges.
    await hoverAt(100, 80);
    expect(targets.at(-1)).toBe("doc");
    await hoverAt(400, 220);
    expect(targets.at(-1)).toBeNull();
    // Leaves an unsaved note open, so the target now comes from that note's anchor and no longer
    // from the hover point.
    await drag(host, [60, 60], [140, 100]);
    expect(targets.at(-1)).toBe("doc");
    // Unmounts early to see the last report, then puts the no-op back so that afterEach does not
    // tear down twice.
    cleanup();
    cleanup = () => {};
    expect(targets.at(-1)).toBeNull();
  });

  it("anchors the drawn rectangle to its node, captures it numbered, and keeps the saved note", async () => {
    const { host, server, captureSpy } = await setup("draft-save", async () => PICTURE);
    await drag(host, [60, 60], [140, 100]);
    const editor = page.getByRole("dialog", { name: "批注 1" });
    await expect.element(editor).toBeVisible();
    // The capture is asynchronous, and saving has to wait until the editor holds its picture.
    await expect
      .poll(() => host.querySelector(".canvas-annotation-editor")?.getAttribute("data-captured"))
      .toBe("true");
    // The third argument of the capture holds the options. The drag is 80 by 40 and starts 20 in
    // from doc's corner on both axes, which gives 20/200, 20/100, 80/200 and 40/100.
    expect(captureSpy.mock.calls[0][2]).toEqual({
      annotation: {
        bounds: { x: 60, y: 60, width: 80, height: 40 },
        geometry: "rect",
        anchor: { nodeId: "doc", relativeBounds: { x: 0.1, y: 0.2, width: 0.4, height: 0.4 } },
        number: 1,
      },
    });
    await page.getByLabelText("批注内容").fill("tighter spacing");
    await page.screenshot({ path: `${SHOTS}/annotation-layer-editor.png`, element: host });
    await page.getByRole("button", { name: "添加批注（Ctrl+Enter）" }).click();
    await expect.element(editor).not.toBeInTheDocument();
    const saved = annotationStore.readDraft("draft-save", WS)?.annotations ?? [];
    expect(saved).toMatchObject([{ text: "tighter spacing", nodeIds: ["doc"], visual: PICTURE }]);
    // The last patch must carry just the note found in the local draft, under the same id.
    expect(server.at(-1)?.map((note) => note.id)).toEqual([saved[0].id]);
  });

  it.each([
    {
      name: "a region outside the visible canvas",
      // No picture and no error: the layer reads this as a place that can't be seen.
      capture: async () => undefined,
      removeNode: false,
      message: NOTE_OUT_OF_VIEW_MESSAGE,
    },
    {
      name: "a failing capture, with its own message",
      // The rejection's own message has to reach the user, not a general one.
      capture: async () => Promise.reject(new Error("截图失败")),
      removeNode: false,
      message: "截图失败",
    },
    {
      name: "a deleted anchor node",
      // The capture would succeed here, so the refusal can only come from the missing node.
      capture: async () => PICTURE,
      removeNode: true,
      message: ANCHOR_GONE_MESSAGE,
    },
  ])("refuses to save on $name and offers a retry", async ({ capture, removeNode, message }) => {
    // A key for each case keeps a draft left by one row out of the next.
    const key = `draft-${message}`;
    const { host, notices } = await setup(key, capture);
    // The node goes away after it was drawn on, before the editor asks for its picture.
    if (removeNode)
      canvasStore.useCanvasStore.setState((state) => ({
        canvases: { ...state.canvases, [WS]: { workspaceId: "ws", nodes: [] } as never },
      }));
    // The layer's props still list doc, so the note gets its anchor. The board in the store is
    // what decides when the picture is asked for.
    await drag(host, [60, 60], [140, 100]);
    await expect.poll(() => notices.shown.map((shown) => shown.description)).toContain(message);
    await expect.element(page.getByRole("button", { name: "重试" })).toBeVisible();
    await page.getByLabelText("批注内容").fill("will not save");
    // Text has been filled in first, so an empty note can't be the reason the button is disabled.
    await expect.element(page.getByRole("button", { name: "添加批注（Ctrl+Enter）" })).toBeDisabled();
    expect(annotationStore.readDraft(key, WS)?.annotations ?? []).toEqual([]);
  });

  it("keeps open a note chosen before the layer mounted, and closes it on leaving annotate mode", async () => {
    // Has no anchor, so its stored bounds are its place whatever the nodes do.
    const kept: PromptAnnotationReference = {
      id: "kept",
      text: "chosen elsewhere",
      geometry: "rect",
      bounds: { x: 60, y: 60, width: 80, height: 40 },
      nodeIds: ["doc"],
      visual: PICTURE,
    };
    // The composer's list opened it while the canvas was not shown yet.
    (globalThis as { appApi?: unknown }).appApi = {
      getCanvasAnnotationDraft: async () => [kept],
      patchCanvasAnnotationDraft: async () => ({ ok: true }),
      moveCanvasAnnotationDraft: async () => ({ ok: true }),
    };
    // The draft is loaded before the note is opened, so that the id refers to a note it already
    // holds.
    await annotationStore.load("draft-chosen", WS);
    annotationStore.edit("draft-chosen", WS, "kept");
    // Mounting outside annotate mode must not count as leaving it, so the chosen note stays open.
    const { render } = await setup("draft-chosen", async () => PICTURE, { kept: [kept], marking: false });
    const editor = page.getByRole("dialog", { name: "批注 1" });
    await expect.element(editor).toBeVisible();
    await expect.element(page.getByLabelText("批注内容")).toHaveValue("chosen elsewhere");
    // Entering annotate mode keeps the note as well; only the step from true back to false closes
    // it and clears the editing id.
    await render(true);
    await expect.element(editor).toBeVisible();
    await render(false);
    await expect.element(editor).not.toBeInTheDocument();
    expect(annotationStore.readDraft("draft-chosen", WS)?.editingId).toBeNull();
  });
});
