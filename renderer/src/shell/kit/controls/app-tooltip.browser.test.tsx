/*
 * Drives tooltips in a real browser with the app's global style sheet, since placement can only be
 * measured on a laid-out page. Each test mounts its tree through the local helper, moves the
 * pointer or focus, and polls the popup texts until they match.
 */
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../../styles/global.css";
import { AppIconButton } from "./app-icon-button";
import { AppTooltip, AppTooltipGroup } from "./app-tooltip";

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands the entries over, so no cleanup runs again after a
// later test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function mount(node: ReactNode) {
  const host = document.createElement("div");
  // Leaves room around the triggers for popups above and below.
  host.style.padding = "60px";
  document.body.append(host);
  const root = createRoot(host);
  // Renders synchronously, so the buttons exist as soon as the helper returns.
  flushSync(() => root.render(node));
  cleanups.push(() => {
    root.unmount();
    host.remove();
  });
}

const shown = () => [...document.querySelectorAll(".app-tooltip")].map((element) => element.textContent);

describe("tooltips sharing a group's root", () => {
  it("show each trigger's own text where it is, on hover and on focus", async () => {
    mount(
      <AppTooltipGroup>
        <AppIconButton label="复制" tooltip="复制颜色" delay={0} />
        <AppIconButton label="删除" tooltip="删除颜色" delay={0} placement="bottom" />
      </AppTooltipGroup>,
    );
    await userEvent.hover(page.getByRole("button", { name: "复制" }));
    await expect.poll(shown).toEqual(["复制颜色"]);
    await userEvent.hover(page.getByRole("button", { name: "删除" }));
    // The exact one-entry list also proves that the first text has gone.
    await expect.poll(shown).toEqual(["删除颜色"]);
    const trigger = page.getByRole("button", { name: "删除" }).element().getBoundingClientRect();
    const popup = document.querySelector(".app-tooltip")!.getBoundingClientRect();
    // The second trigger asks for "bottom", so its popup must start at or below the button's lower
    // edge.
    expect(popup.top).toBeGreaterThanOrEqual(trigger.bottom);

    await userEvent.unhover(page.getByRole("button", { name: "删除" }));
    // The list must be empty before the focus step, or a tooltip left from hovering could be
    // mistaken for the one that focus opens.
    await expect.poll(shown).toEqual([]);
    (page.getByRole("button", { name: "复制" }).element() as HTMLElement).focus();
    await expect.poll(shown).toEqual(["复制颜色"]);
  });

  it("leave a tooltip its owner holds open on a root of its own", async () => {
    mount(
      <AppTooltipGroup>
        <AppTooltip tooltip="已复制" isOpen triggerMode="focusable">
          <span>颜色</span>
        </AppTooltip>
      </AppTooltipGroup>,
    );
    // Nothing is hovered or focused here, so `isOpen` alone must show the text.
    await expect.poll(shown).toEqual(["已复制"]);
  });
});
