/*
 * Checks the menu family's own rules on top of the kit: which close reasons count as a dismissal,
 * which element a trigger draws, how options join the Tab order, and which combobox keys are
 * withheld from the list. The trigger and option tests render into a mounted view and inspect the
 * DOM; the others call the helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount, type Mounted } from "../../fixtures/mount";
import { leaveModifiedKeysToApplication } from "./app-combobox";
import { AppMenu } from "./app-menu";
import { isMenuDismissReason } from "./menu-dismiss";

let view: Mounted;
// A fresh view for each test, unmounted afterwards, so no DOM carries over.
beforeEach(() => {
  view = mount();
});
afterEach(() => view.unmount());

describe("menu dismissal", () => {
  // Losing focus, hovering a trigger and "none" must leave a controlled menu open.
  it.each([
    ["outside-press", true],
    ["escape-key", true],
    ["item-press", true],
    ["close-press", true],
    ["imperative-action", true],
    ["trigger-press", true],
    ["focus-out", false],
    ["trigger-hover", false],
    ["none", false],
  ])("%s → %s", (reason, dismisses) => {
    expect(isMenuDismissReason({ reason })).toBe(dismisses);
  });
});

describe("AppMenu trigger", () => {
  it("is an icon button with its tooltip for the icon variant, and the caller's element when rendered", () => {
    view.render(
      <AppMenu.Root>
        <AppMenu.Trigger variant="icon" iconTooltip="更多操作">
          <svg />
        </AppMenu.Trigger>
      </AppMenu.Root>,
    );
    // The only child is an svg, so the accessible name has to come from the tooltip.
    const icon = view.container.querySelector("button");
    expect(icon?.classList.contains("app-icon-button")).toBe(true);
    expect(icon?.getAttribute("aria-label")).toBe("更多操作");
    expect(icon?.getAttribute("aria-haspopup")).toBe("menu");

    view.render(
      <AppMenu.Root>
        <AppMenu.Trigger render={<button type="button" className="own" />}>打开</AppMenu.Trigger>
      </AppMenu.Root>,
    );
    const own = view.container.querySelector("button")!;
    // An exact match: the wrapper must add no classes to an element the caller supplies.
    expect(own.className).toBe("own");
    expect(view.container.querySelector(".app-menu-trigger, .app-icon-button")).toBeNull();

    view.render(
      <AppMenu.Root>
        <AppMenu.Trigger size="sm">排序</AppMenu.Trigger>
      </AppMenu.Root>,
    );
    // No variant was given, so "outline" is expected beside the requested "sm".
    expect(view.container.querySelector("button")?.className).toBe(
      "app-menu-trigger app-menu-trigger-outline app-menu-trigger-sm",
    );
  });

  it("keeps options out of the tab order unless told otherwise", () => {
    view.render(
      <>
        <AppMenu.Option text="甲" selected />
        <AppMenu.Option text="乙" tabIndex={0} tone="danger" />
      </>,
    );
    const [first, second] = view.container.querySelectorAll<HTMLElement>(".app-menu-option");
    expect(first!.tabIndex).toBe(-1);
    // No tone was given either, so the default tone's class appears next to the selected one.
    expect(first!.className).toContain("app-menu-item-default is-selected");
    expect(second!.tabIndex).toBe(0);
    expect(second!.dataset.tone).toBe("danger");
  });
});

describe("combobox input keys", () => {
  const key = (init: KeyboardEventInit) => {
    // A native event lacks the kit's method, so a spy stands in for it. `baseUIHandlerPrevented`
    // stays undefined, which leaves the helper free to call the spy.
    const event = Object.assign(new KeyboardEvent("keydown", init), { preventBaseUIHandler: vi.fn() });
    leaveModifiedKeysToApplication(event as never);
    return event.preventBaseUIHandler;
  };
  // True means the kit's handler is suppressed. That takes both a listed key and a modifier: plain
  // Enter fails on the second, Ctrl+A on the first.
  it.each([
    [{ key: "Enter", ctrlKey: true }, true],
    [{ key: "ArrowDown", metaKey: true }, true],
    [{ key: "ArrowUp", altKey: true }, true],
    [{ key: "Enter" }, false],
    [{ key: "ArrowDown" }, false],
    [{ key: "a", ctrlKey: true }, false],
  ])("%j leaves the kit's handling: %s", (init, suppressed) => {
    expect(key(init).mock.calls.length > 0).toBe(suppressed);
  });
});
