/*
 * Checks, under fake timers, when a hover turns the prewarm flag on and what stops it. A small
 * node spreads the hook's handlers on an article and writes the flag to data-prewarm, which the
 * tests read back. They send pointer events, then move the clock through the 120 ms delay and the
 * idle step that follows it. Each test gets a freshly rendered view, and the globals and the clock
 * are restored afterwards.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount, type Mounted } from "../../shell/fixtures/mount";
import { useNodeHoverPrewarm } from "./canvas-node-prewarm";
import { CanvasSessionContext, type CanvasSession } from "./canvas-session";

const session: CanvasSession = {
  workspacePath: "/w",
  isActive: true,
  toolMode: "select",
  interactiveNodeId: null,
  zoom: 1,
  onOpenFile: () => undefined,
};

function Node() {
  const { prewarm, handlers } = useNodeHoverPrewarm(false);
  return <article data-prewarm={String(prewarm)} {...handlers} />;
}

let view: Mounted;
beforeEach(() => {
  vi.useFakeTimers();
  // The idle callback becomes a zero-delay timer, so the fake clock drives this step too.
  vi.stubGlobal("requestIdleCallback", (run: () => void) => setTimeout(run, 0));
  vi.stubGlobal("cancelIdleCallback", (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
  view = mount();
  view.render(
    <div className="canvas-view" data-tool-mode="select">
      <CanvasSessionContext.Provider value={session}>
        <Node />
      </CanvasSessionContext.Provider>
    </div>,
  );
});
afterEach(() => {
  view.unmount();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const node = () => view.container.querySelector("article")!;
/**
 * React derives onPointerEnter and onPointerLeave from pointerover and pointerout, so those
 * bubbling events are sent.
 */
const fire = (type: string, init: PointerEventInit = {}) =>
  act(() => void node().dispatchEvent(new PointerEvent(type, { bubbles: true, ...init })));
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("hover prewarm", () => {
  it("readies a node hovered for a moment, and lets go when the pointer leaves", async () => {
    await fire("pointerover");
    // One millisecond short of the 120 ms delay, so the hover timer has not fired yet.
    await wait(119);
    expect(node().dataset.prewarm).toBe("false");
    // The delay, then the idle callback.
    await wait(1);
    await wait(1);
    expect(node().dataset.prewarm).toBe("true");
    await fire("pointerout");
    expect(node().dataset.prewarm).toBe("false");
  });

  it.each([
    ["a shorter hover", async () => fire("pointerout")],
    ["a press while hovering", async () => fire("pointerdown")],
  ])("never readies it after %s", async (_case, interrupt) => {
    await fire("pointerover");
    await wait(60);
    await interrupt();
    // Far past the delay and the idle step, so a timer left running would show up as "true".
    await wait(1000);
    expect(node().dataset.prewarm).toBe("false");
  });
});
