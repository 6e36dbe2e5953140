/*
 * Feeds hand-made change details to the guard and checks that a request is either passed to
 * `onOpenChange` or cancelled. The table covers close reasons without an event, the next test
 * covers opening, and the last one covers outside presses, where the pressed element decides.
 */
import { describe, expect, it, vi } from "vitest";
import { guardDismissal } from "./dismissal-guard";

function details(reason: string, event?: Event) {
  return { reason, event, cancel: vi.fn() };
}

describe("dismissal guard", () => {
  it.each([
    ["outside-press", true],
    ["escape-key", true],
    ["item-press", true],
    ["close-press", true],
    ["imperative-action", true],
    ["trigger-press", true],
    ["focus-out", false],
    ["trigger-hover", false],
    ["list-navigation", false],
    ["window-resize", false],
    ["none", false],
  ])("a close for %s passes: %s", (reason, passes) => {
    const onOpenChange = vi.fn();
    const request = details(reason);
    guardDismissal(onOpenChange)(false, request);
    expect(onOpenChange).toHaveBeenCalledTimes(passes ? 1 : 0);
    expect(request.cancel).toHaveBeenCalledTimes(passes ? 0 : 1);
  });

  it("lets every open request through", () => {
    const onOpenChange = vi.fn();
    guardDismissal(onOpenChange)(true, details("trigger-hover"));
    expect(onOpenChange).toHaveBeenCalledWith(true, expect.anything());
  });

  it("refuses a press outside that lands inside a named container", () => {
    document.body.innerHTML = `<div data-agent-tree-menu-root="true"><button id="inside">x</button></div><button id="away">y</button>`;
    const onOpenChange = vi.fn();
    const guarded = guardDismissal(onOpenChange, {
      ignoreOutsidePressWithin: ['[data-agent-tree-menu-root="true"]'],
    });
    const pressOn = (id: string) => {
      const event = new MouseEvent("pointerdown", { bubbles: true });
      // Dispatching gives the event its target. Afterwards `composedPath()` is empty, so the guard
      // falls back to `event.target` and searches upwards from there with `closest`.
      document.getElementById(id)!.dispatchEvent(event);
      return details("outside-press", event);
    };
    const inside = pressOn("inside");
    guarded(false, inside);
    expect(inside.cancel).toHaveBeenCalled();
    guarded(false, pressOn("away"));
    // One call in total, from the press on "away"; the press inside the container added none.
    expect(onOpenChange).toHaveBeenCalledTimes(1);
  });
});
