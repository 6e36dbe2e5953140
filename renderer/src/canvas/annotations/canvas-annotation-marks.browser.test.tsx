/*
 * Mounts CanvasAnnotationMarks in a real browser page with a stubbed appApi and checks that a
 * canvas note is numbered, placed over its node, moved along with it and opened by a press. The
 * draft key goes into the session store before the first render, because the component loads the
 * draft only when it has a key. One root is rendered twice with the node at a different x, so the
 * second check watches the same element move.
 */
import { ReactFlowProvider } from "@xyflow/react";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import type { AnnotationReference } from "@ovikhub/shared-types";
import "../../styles/global.css";
import "../../browser/annotations/annotations.css";
import "../view/canvas.css";
import { useAgentSessionStore } from "../../agent-state";
import { annotationStore } from "../../composer/reference-rows";
import { CanvasAnnotationMarks } from "./canvas-annotation-marks";
import type { CanvasFlowNode } from "../board/canvas-types";

// React's act warns about an unconfigured environment unless this global is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const SHOTS = "../../../test-output/browser/canvas";
let cleanup = () => {};
afterEach(() => cleanup());

const nodeAt = (x: number): CanvasFlowNode =>
  ({
    id: "doc",
    type: "fileNode",
    position: { x, y: 40 },
    data: {
      kind: "file",
      filePath: "/w/doc.md",
      viewMode: "document",
      label: "doc.md",
      size: { width: 200, height: 100 },
      version: 1,
    },
  }) as CanvasFlowNode;

/**
 * A note with a page and no anchor takes number 1 in the draft but gets no mark on the board, so
 * the marker below reads 2 while only one mark exists.
 */
const pageNote: AnnotationReference = {
  id: "p",
  text: "on a page",
  geometry: "point",
  bounds: { x: 0, y: 0, width: 0, height: 0 },
  nodeIds: [],
  page: { url: "http://x", title: "x", viewport: { x: 0, y: 0, width: 1, height: 1 } },
};
/**
 * The bounds agree with the anchor while the 200 × 100 node sits at (0, 40): left 0 + 0.1 × 200 =
 * 20, top 40 + 0.1 × 100 = 50, width 0.5 × 200 = 100.
 */
const anchored: AnnotationReference = {
  id: "a",
  text: "make the heading red",
  geometry: "rect",
  bounds: { x: 20, y: 50, width: 100, height: 20 },
  nodeIds: ["doc"],
  anchor: { nodeId: "doc", relativeBounds: { x: 0.1, y: 0.1, width: 0.5, height: 0.2 } },
};

describe("the marks of canvas notes", () => {
  it("shows the kept notes numbered across the draft, follows the node and opens a pressed note", async () => {
    (globalThis as { appApi?: unknown }).appApi = {
      getCanvasAnnotationDraft: async () => [pageNote, anchored],
      patchCanvasAnnotationDraft: async () => ({ ok: true }),
      moveCanvasAnnotationDraft: async () => ({ ok: true }),
    };
    useAgentSessionStore.setState({ composerDraftKey: "draft-1" });
    const host = document.createElement("div");
    host.style.cssText = "position: relative; width: 480px; height: 260px; background: #fff";
    document.body.append(host);
    const root = createRoot(host);
    const render = (x: number) =>
      act(() =>
        root.render(
          <ReactFlowProvider>
            <CanvasAnnotationMarks workspacePath="/w" nodes={[nodeAt(x)]} />
          </ReactFlowProvider>,
        ),
      );
    cleanup = () => {
      act(() => root.unmount());
      host.remove();
    };
    await render(0);
    const marker = page.getByRole("button", { name: "批注 2：make the heading red" });
    await expect.element(marker).toBeVisible();
    const mark = host.querySelector<HTMLElement>(".canvas-annotation-mark")!;
    // No flow is mounted inside the provider, so pan stays 0 and zoom 1, and board coordinates
    // equal pixels.
    expect([mark.style.left, mark.style.top, mark.style.width]).toEqual(["20px", "50px", "100px"]);
    expect(host.querySelectorAll(".canvas-annotation-mark")).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/annotation-marks.png`, element: host });

    await render(150);
    // 150 + 0.1 × 200 = 170. The note's own bounds still say 20, so this passes only if the mark
    // is placed from its anchor.
    await expect.poll(() => mark.style.left).toBe("170px");

    // Pressing the mark opens its note.
    await marker.click();
    expect(annotationStore.readDraft("draft-1", "/w")?.editingId).toBe("a");
    await expect.element(marker).toHaveAttribute("aria-pressed", "true");
  });
});
