/*
 * Browser tests of zooming and panning in a canvas view mounted with panZoom on, driven by
 * synthetic wheel, pointer and button events. Each test mounts its own view in a fixed 400 by 300
 * container and reads the result back from the SVG's CSS transform. Input must change that
 * transform synchronously, as the checks follow the events without waiting. Only drawings are
 * awaited, through a count of render events.
 */
import mermaid from "mermaid";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { MermaidWysiwygEditor } from "../editor/wysiwyg-editor";
import { MermaidCanvasView } from "./mermaid-canvas-view";
import { createMermaidRenderQueue } from "./render-queue";

const SHOTS = "../../../../../test-output/browser/mermaid-canvas";
const queue = createMermaidRenderQueue(mermaid);
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function mount(code = "flowchart LR\n  A --> B\n  B --> C") {
  const editor = new MermaidWysiwygEditor({ code });
  const container = document.createElement("div");
  // Placed at the viewport's origin, so client coordinates in the events equal positions in the
  // container: 200, 150 is its middle.
  container.style.cssText = "width: 400px; height: 300px; position: absolute; left: 0; top: 0";
  document.body.append(container);
  const view = new MermaidCanvasView({
    editor,
    container,
    renderQueue: queue,
    panZoom: true,
    debounceMs: 10,
  });
  let renders = 0;
  view.on("render", () => renders++);
  cleanups.push(() => {
    view.destroy();
    container.remove();
  });
  const drawn = (count: number) =>
    expect.poll(() => renders, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  await drawn(1);
  // Queried on each call, so after a re-render the transform is read from the SVG now in the page.
  const svg = () => container.querySelector<SVGSVGElement>(".mw-svg-host > svg")!;
  /** The drawing's translation and scale, read back from its transform. */
  const transform = () => {
    // Expects exactly a translate in px followed by a scale. Any other form gives null, and the
    // tests then fail.
    const match = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)/.exec(svg().style.transform);
    return match ? { x: Number(match[1]), y: Number(match[2]), scale: Number(match[3]) } : null;
  };
  const press = (title: string) =>
    container.querySelector<HTMLButtonElement>(`.mw-zoom-btn[title="${title}"]`)!.click();
  return { editor, view, container, svg, transform, press, drawn };
}

/**
 * Every event carries the same pointerId, so down, move and up count as one gesture of one primary
 * pointer.
 */
const pointer = (target: Element, type: string, x: number, y: number) =>
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      clientX: x,
      clientY: y,
      pointerId: 7,
      button: 0,
      isPrimary: true,
    }),
  );

describe("the diagram view's own pan and zoom", () => {
  it("fits the drawing, zooms by wheel only with Ctrl or Meta, and stops at its limits", async () => {
    const { container, transform, press } = await mount();
    expect(container.classList.contains("mw-panzoom")).toBe(true);
    expect(
      [...container.querySelectorAll(".mw-zoom-btn")].map((button) => button.getAttribute("title")),
    ).toEqual(["Zoom out", "Zoom in", "Fit diagram"]);
    const fitted = transform()!;
    expect(fitted.scale).toBeLessThanOrEqual(2);

    container.dispatchEvent(
      new WheelEvent("wheel", { bubbles: true, cancelable: true, deltaY: -100, clientX: 200, clientY: 150 }),
    );
    // A wheel without a modifier leaves the view alone.
    expect(transform()).toEqual(fitted);
    const zoomed = new WheelEvent("wheel", {
      bubbles: true,
      cancelable: true,
      deltaY: -100,
      ctrlKey: true,
      clientX: 300,
      clientY: 200,
    });
    container.dispatchEvent(zoomed);
    // With Ctrl held the browser would zoom the whole page, so the view has to cancel the event;
    // that works only because it was created cancelable.
    expect(zoomed.defaultPrevented).toBe(true);
    // At most 40 of the wheel's delta counts: a factor of e^0.4.
    expect(transform()!.scale).toBeCloseTo(Math.min(4, fitted.scale * Math.exp(0.4)), 3);

    // More presses than needed, so the scale runs into its limit: 4 here, and 0.1 after the 40
    // presses below.
    for (let step = 0; step < 20; step += 1) press("Zoom in");
    expect(transform()!.scale).toBe(4);
    for (let step = 0; step < 40; step += 1) press("Zoom out");
    expect(transform()!.scale).toBeCloseTo(0.1, 5);
    press("Fit diagram");
    expect(transform()).toEqual(fitted);
  });

  it("pans from the empty drawing, swallows the click that ends the pan and keeps the user's view over a re-render", async () => {
    const { editor, svg, transform, drawn } = await mount();
    const before = transform()!;
    // Gives the click at the end of the pan something to clear; with an empty selection the check
    // could not fail.
    editor.setSelection(["node:A"], "api");
    pointer(svg(), "pointerdown", 10, 10);
    // A move of 2 and 1 px is still too small to count as a pan.
    pointer(svg(), "pointermove", 12, 11);
    expect(transform()).toEqual(before);
    pointer(svg(), "pointermove", 40, 30);
    pointer(svg(), "pointerup", 40, 30);
    // The shift is measured from the press at 10, 10 to 40, 30, so it is 30 and 20 and includes
    // the small first move.
    expect(transform()).toEqual({ ...before, x: before.x + 30, y: before.y + 20 });
    await page.screenshot({ path: `${SHOTS}/20-view-panned.png` });
    // A click on the empty drawing would clear the selection; the one ending a pan counts for nothing.
    svg().dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(editor.selection).toEqual(["node:A"]);

    editor.setCode("flowchart LR\n  A --> B\n  B --> C\n  C --> D", "external");
    await drawn(2);
    // The new drawing has one more node, yet it is not fitted again, because the user has already
    // moved the view.
    expect(transform()).toEqual({ ...before, x: before.x + 30, y: before.y + 20 });
  });

  it("leaves nothing behind when destroyed", async () => {
    const { view, container } = await mount();
    // The cleanup from mount destroys the same view once more after the test, so destroy has to
    // tolerate a second call.
    view.destroy();
    expect(container.classList.contains("mw-panzoom")).toBe(false);
    expect(container.querySelector(".mw-zoom-controls")).toBeNull();
  });
});
