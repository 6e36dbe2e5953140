/*
 * Mounts the command palette in a real browser page, where focus, scrolling and pointer movement
 * behave as they do for a user. The palette tests open it over a focused button, drive it by keys
 * or pointer, and read the active row through the input's `aria-activedescendant`. The last test
 * leaves the component out and gives the scroll observer a plain scrolling element. Focus and
 * scrolling settle after timers, so many checks poll or wait.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "./palette.css";
import { restPointerAt } from "../../shell/fixtures/rest-pointer";
import { CommandPalette, observePaletteScrollOffset } from "./command-palette";
import type { CommandPaletteProps } from "./command-palette";
import type { Virtualizer } from "@tanstack/react-virtual";

// React warns about `act` calls unless the environment declares itself ready for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/workspace";

interface Item {
  id: string;
  label: string;
}

const ITEMS: Item[] = Array.from({ length: 250 }, (_, index) => ({
  id: `item-${index}`,
  label: `会话 ${index + 1}`,
}));

let cleanup = () => {};
afterEach(() => cleanup());

/**
 * `props` is spread last and so overrides the defaults. The default `onSelect` answers true, which
 * closes the palette.
 */
function mount(props: Partial<CommandPaletteProps<Item>> = {}) {
  void page.viewport(900, 700);
  const opener = document.createElement("button");
  opener.textContent = "打开搜索";
  const container = document.createElement("div");
  document.body.append(opener, container);
  const root = createRoot(container);
  // Plays the parent: `onClose` renders the same root with `isOpen` false, so the component stays
  // mounted and runs its own closing steps.
  const render = (isOpen: boolean) =>
    act(() =>
      root.render(
        <CommandPalette<Item>
          isOpen={isOpen}
          onClose={() => render(false)}
          getSections={(_query, limit) => [
            { id: "session", label: "会话", items: ITEMS.slice(0, limit), totalCount: ITEMS.length },
          ]}
          onSelect={() => true}
          ariaLabel="搜索菜单"
          inputLabel="搜索会话"
          listLabel="找到的会话"
          placeholder="搜索会话…"
          actionLabel="打开"
          {...props}
        />,
      ),
    );
  // Focused before the palette opens, so that there is a known place for the focus to return to.
  opener.focus();
  render(true);
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
    opener.remove();
  };
  return { opener, render };
}

const input = () => document.querySelector<HTMLInputElement>('input[name="commandPaletteSearch"]')!;
const activeOption = () => document.getElementById(input().getAttribute("aria-activedescendant") ?? "");

describe("the command palette", () => {
  it("keeps the option the input names in the document while the list is far from it", async () => {
    // The pointer rests where the list will open: the rows appearing under it pick nothing.
    await page.viewport(900, 700);
    await restPointerAt({ left: 440, top: 250, width: 20, height: 20 });
    mount();
    // Longer than the palette's 150 ms focus delay.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect.poll(() => input() !== null && document.activeElement === input()).toBe(true);
    // From the first row up to the 250th: the rows loaded at once, the list not yet scrolled there.
    act(() => input().dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true })));
    // Up from index 0 wraps to index 249, and `aria-posinset` is the index plus one. It is read
    // without polling, so the option must be there right after the key press.
    expect(activeOption()?.getAttribute("aria-posinset")).toBe("250");
    expect(activeOption()?.getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => activeOption()?.getBoundingClientRect().top ?? -1).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/command-palette-last-row.png` });

    // Down from the last wraps to the first, which is named and shown too.
    await userEvent.keyboard("{ArrowDown}");
    expect(activeOption()?.getAttribute("aria-posinset")).toBe("1");

    // A pointer that moves still picks the row it is on.
    await userEvent.hover(document.querySelector('[role="option"][aria-posinset="3"]')!);
    await expect.poll(() => activeOption()?.getAttribute("aria-posinset")).toBe("3");
  });

  it.each([
    ["goes back to the opener by default", undefined, true],
    ["stays off the opener when the caller asks so", false, false],
  ] as const)("after a chosen item closed it, the focus %s", async (_case, restoreFocusAfterSelect, back) => {
    // An undefined prop still gets the component's default of true, which the first case relies
    // on.
    const { opener } = mount({ restoreFocusAfterSelect });
    await expect.poll(() => input() !== null && document.activeElement === input()).toBe(true);
    await userEvent.keyboard("{Enter}");
    await expect.poll(() => document.querySelector('input[name="commandPaletteSearch"]')).toBeNull();
    // Leaves time for a late focus return; without it the "stays off" case could pass before the
    // focus moved.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.activeElement === opener).toBe(back);
  });

  it("after Escape the focus goes back to the opener, whatever a choice would do", async () => {
    // The prop counts only after an accepted choice; Escape goes through no choice.
    const { opener } = mount({ restoreFocusAfterSelect: false });
    await expect.poll(() => input() !== null && document.activeElement === input()).toBe(true);
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => document.activeElement === opener).toBe(true);
  });

  it("reads the viewport's offset at once, then only while it is still the palette's viewport", async () => {
    const element = document.createElement("div");
    // A 100 px box around 1000 px of content can scroll to 900, so 40, 200 and 300 are all real
    // offsets.
    element.style.cssText = "height: 100px; overflow: auto";
    element.innerHTML = '<div style="height: 1000px"></div>';
    document.body.append(element);
    element.scrollTop = 40;
    let viewport: Element | null = element;
    const offsets: [number, boolean][] = [];
    // Only a handful of the virtualizer's fields, hence the cast.
    const instance = {
      scrollElement: element,
      targetWindow: window,
      options: { horizontal: false, isRtl: false, isScrollingResetDelay: 50, useScrollendEvent: false },
    } as unknown as Virtualizer<HTMLDivElement, Element>;
    const stop = observePaletteScrollOffset((observed) => observed === viewport)(
      instance,
      (offset, scrolling) => offsets.push([offset, scrolling]),
    );
    // Reported during the call itself, before a scroll event could come.
    expect(offsets[0]).toEqual([40, false]);

    element.scrollTop = 200;
    await expect.poll(() => offsets.some(([offset]) => offset === 200)).toBe(true);
    // A closing dialog's viewport is no longer the palette's: its scrolling is not the list's.
    viewport = null;
    const seen = offsets.length;
    element.scrollTop = 0;
    // Outlasts the 50 ms reset delay, so a delayed "scrolling ended" report would be caught as
    // well.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(offsets).toHaveLength(seen);

    // With the element accepted again, only `stop` can explain the silence that follows.
    viewport = element;
    stop?.();
    element.scrollTop = 300;
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(offsets).toHaveLength(seen);
    element.remove();
  });
});
