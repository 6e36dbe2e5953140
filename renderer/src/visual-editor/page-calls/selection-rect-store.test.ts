/*
 * Checks the rectangle store by itself, then a source that reads from it through a scaled frame.
 * Plain numbers stand for page geometry, so no component has to be rendered.
 */
import { describe, expect, it, vi } from "vitest";
import { createSelectionRectSource, createSelectionRectStore } from "./selection-rect-store";

const rect = (left: number, top: number, width = 10, height = 20) => ({ left, top, width, height });

describe("selection rectangles", () => {
  it("keeps one keyed rectangle and tells every listener at once", () => {
    const store = createSelectionRectStore();
    const listener = vi.fn();
    const remove = store.subscribe(listener);
    store.setRect("a", rect(1, 2));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getRect("a")).toEqual(rect(1, 2));
    store.setRect("b", rect(3, 4));
    // Storing "b" replaced "a", because the store has room for one rectangle only.
    expect(store.getRect("a")).toBeNull();
    remove();
    store.setRect("b", rect(5, 6));
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("prefers the store's rectangle for the path and maps it into a scaled frame", () => {
    const store = createSelectionRectStore();
    const frame = { container: null, visible: true, left: 100, top: 50, scale: 0.5 };
    const source = createSelectionRectSource("p", rect(10, 10), store, frame);
    // The store is still empty, so the given rectangle is used: 100 + 10 × 0.5 = 105 and 50 + 10 ×
    // 0.5 = 55, with the 10 by 20 size halved.
    expect(source.getRect()).toEqual({ left: 105, top: 55, width: 5, height: 10 });
    store.setRect("p", rect(20, 40, 8, 8));
    // The same source object picks up the new rectangle: 100 + 20 × 0.5 = 110, 50 + 40 × 0.5 = 70.
    expect(source.getRect()).toEqual({ left: 110, top: 70, width: 4, height: 4 });
    store.setRect("other", rect(0, 0));
    // The store now holds "other", so path "p" falls back to its own rectangle, unscaled without a
    // frame.
    expect(createSelectionRectSource("p", rect(10, 10), store, null).getRect()).toEqual(rect(10, 10));
  });
});
