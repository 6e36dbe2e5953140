/*
 * Checks the segmented control, its focus-entry rule and the scroll area, mostly by rendering them
 * and reading the resulting DOM. Each test gets a newly mounted view that is unmounted afterwards.
 * The focus-entry test needs no component: it builds events and elements by hand.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount, type Mounted } from "../../fixtures/mount";
import { AppScrollArea } from "./app-scroll-area";
import { AppSegmentedControl, isFocusEntry } from "./app-segmented-control";

let view: Mounted;
beforeEach(() => {
  view = mount();
});
afterEach(() => view.unmount());

/**
 * The first option asks for a divider it cannot have, the second for one that can be drawn, and
 * the third is disabled, so one list serves several tests.
 */
const options = [
  { value: "a", label: "甲", dividerBefore: true },
  { value: "b", label: "乙", dividerBefore: true },
  { value: "c", label: "丙", disabled: true },
];

describe("AppSegmentedControl", () => {
  it("draws dividers only between options, counts them, and has no dropdown without options", () => {
    view.render(
      <AppSegmentedControl
        options={options}
        value="a"
        onValueChange={() => undefined}
        showLabels
        dropdown={{ options: [] }}
      />,
    );
    const list = view.container.querySelector<HTMLElement>(".app-segmented-control")!;
    // The flag on "a" is skipped at index 0, the one on "b" counts at index 1 and "c" has none,
    // which leaves one divider for three options.
    expect(view.container.querySelectorAll(".app-segmented-control-divider")).toHaveLength(1);
    expect(list.style.getPropertyValue("--app-segmented-divider-count")).toBe("1");
    expect(list.style.getPropertyValue("--app-segmented-option-count")).toBe("3");
    // The dropdown was passed, but with no options, so neither the attribute nor the menu button
    // may appear.
    expect(view.container.querySelector("[data-has-dropdown]")).toBeNull();
    expect(view.container.querySelectorAll(".app-icon-button")).toHaveLength(0);
    expect(view.container.querySelector(".is-active.has-label")?.textContent).toBe("甲");
  });

  it("reports a press on an enabled segment and never one on a disabled segment", () => {
    const onValueChange = vi.fn();
    view.render(<AppSegmentedControl options={options} value="a" onValueChange={onValueChange} showLabels />);
    const [, second, third] = view.container.querySelectorAll<HTMLElement>(".app-segmented-control-option");
    // The disabled segment goes first, while the spy is still untouched.
    act(() => third!.click());
    expect(onValueChange).not.toHaveBeenCalled();
    act(() => second!.click());
    expect(onValueChange).toHaveBeenCalledWith("b");
    // The caller owns the value.
    expect(second!.classList.contains("is-active")).toBe(false);
  });

  it("treats focus from outside the list as entry, and focus from a sibling segment as a move", () => {
    const list = document.createElement("div");
    const segment = document.createElement("button");
    list.append(segment);
    const outside = document.createElement("button");
    expect(isFocusEntry(new FocusEvent("focus", { relatedTarget: outside }), list)).toBe(true);
    // Without a relatedTarget the event carries null, which is treated like focus from outside.
    expect(isFocusEntry(new FocusEvent("focus"), list)).toBe(true);
    expect(isFocusEntry(new FocusEvent("focus", { relatedTarget: segment }), list)).toBe(false);
    expect(isFocusEntry(new MouseEvent("click"), list)).toBe(false);
    expect(isFocusEntry(undefined, list)).toBe(false);
  });
});

describe("AppScrollArea", () => {
  it("gives a named viewport the region role, and an unnamed one none", () => {
    view.render(<AppScrollArea ariaLabel="通知内容">x</AppScrollArea>);
    // Queried anew on each call, so every check sees the DOM of the latest render.
    const viewport = () => view.container.querySelector(".app-scroll-area-viewport");
    expect(viewport()?.getAttribute("role")).toBe("region");
    expect(viewport()?.getAttribute("aria-label")).toBe("通知内容");
    view.render(<AppScrollArea>x</AppScrollArea>);
    expect(viewport()?.getAttribute("role")).toBeNull();
    // A role passed in viewportProps wins over the region role that a name would otherwise bring.
    view.render(<AppScrollArea viewportProps={{ "aria-label": "列表", role: "list" }}>x</AppScrollArea>);
    expect(viewport()?.getAttribute("role")).toBe("list");
  });

  it("runs the viewport's own scroll handler, then the caller's", () => {
    const calls: string[] = [];
    view.render(
      <AppScrollArea
        viewportProps={{ onScroll: () => calls.push("own") }}
        onViewportScroll={() => calls.push("caller")}
      >
        x
      </AppScrollArea>,
    );
    act(() => {
      view.container
        .querySelector(".app-scroll-area-viewport")!
        .dispatchEvent(new Event("scroll", { bubbles: true }));
    });
    // Comparing the whole array proves the order and also that each handler ran exactly once.
    expect(calls).toEqual(["own", "caller"]);
  });
});
