// The canvas selection row follows the canvas: hidden off the canvas panel, the limit notice above
// 100 objects, and one press deselects everything.
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { ComposerCanvasSelectionChip, setCanvasSelectionPort } from "./composer-canvas-chips";
import type { CanvasSelectionFacts } from "./composer-canvas-chips";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  // Null brings back the empty port, so no selection carries over into the next test.
  setCanvasSelectionPort(null);
});

/**
 * Builds a port over one mutable facts value. It must be called before mounting, since the chip
 * picks up the current port's subscribe and read while rendering.
 */
function canvas(initial: CanvasSelectionFacts) {
  let facts = initial;
  const listeners = new Set<() => void>();
  const deselectAll = vi.fn();
  setCanvasSelectionPort({
    subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    // Hands back the same object until set replaces it; useSyncExternalStore needs a stable
    // snapshot and would keep rendering if each read built a new one.
    read: () => facts,
    deselectAll,
    nodeIds: () => null,
  });
  return {
    deselectAll,
    set: (next: CanvasSelectionFacts) =>
      act(() => {
        // The facts are replaced before the listeners run, as they trigger the next read.
        facts = next;
        listeners.forEach((listener) => listener());
      }),
  };
}

const labels = (count: number) => Array.from({ length: count }, (_, index) => `对象 ${index}`);

describe("ComposerCanvasSelectionChip", () => {
  it("shows the limit notice above 100 objects and hides while another panel is shown", () => {
    // 101 is the smallest count above the limit, and 100 below is the largest count without a
    // notice.
    const fake = canvas({ selectedLabels: labels(101), isCanvasShown: true });
    mounted = mount();
    mounted.render(<ComposerCanvasSelectionChip workspacePath="/w" />);
    const notice = () =>
      mounted!.container.querySelector(".canvas-composer-selection-notice")?.textContent ?? null;
    expect(notice()).toBe("已选 101 个对象，单次最多引用 100 个。请减少选择后发送。");
    fake.set({ selectedLabels: labels(100), isCanvasShown: true });
    expect(notice()).toBeNull();
    expect(mounted.container.textContent).toContain("100 个画布对象");
    // The 100 labels stay selected; the chip treats the count as 0 because the canvas is not
    // shown.
    fake.set({ selectedLabels: labels(100), isCanvasShown: false });
    expect(mounted.container.querySelector('[aria-label="发送时引用这些画布对象"]')).toBeNull();
  });

  it("names a single object and deselects everything in one press", () => {
    const fake = canvas({ selectedLabels: ["登录页"], isCanvasShown: true });
    mounted = mount();
    mounted.render(<ComposerCanvasSelectionChip workspacePath="/w" />);
    expect(mounted.container.textContent).toContain("登录页");
    // The button's name is built from the chip's label, so this query also depends on the single
    // object's own name being used.
    act(() => mounted!.container.querySelector<HTMLButtonElement>('[aria-label="移除登录页"]')!.click());
    expect(fake.deselectAll).toHaveBeenCalledWith("/w");
  });
});
