/*
 * Mounts the mode switch in a real DOM container and checks when it shows, what a click reports
 * and which value it displays. The hooks give each test a fresh root, and calling `render` again
 * within a test updates the mounted switch. Callbacks are mocks that `render` returns, while
 * analytics go to the shared inert ports, which are spied on and restored afterwards.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inertSubsystemPorts } from "../ports";
import { LayoutModeSwitch, layoutModeValue } from "./layout-mode-switch";
import type { LayoutModeSwitchProps } from "./layout-mode-switch";

// Tells React that `act` is supported here; without the flag it logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

/**
 * The defaults, signed out on the agent tab, are the state in which the switch renders nothing.
 * `props` is spread last, so a handler passed in replaces the returned mock.
 */
function render(props: Partial<LayoutModeSwitchProps>) {
  const handlers = { onSelectAgentMode: vi.fn(), onSelectAiMode: vi.fn(), setActiveTopLevelTab: vi.fn() };
  act(() =>
    root.render(
      <LayoutModeSwitch
        activeTopLevelTab="agent"
        layoutPreference="agent"
        isSignedIn={false}
        {...handlers}
        {...props}
      />,
    ),
  );
  return handlers;
}
const tab = (name: string) => container.querySelector<HTMLElement>(`[aria-label="${name}"]`);

describe("LayoutModeSwitch", () => {
  it("is hidden while signed out on the agent tab, and shown with the editor mode disabled on the ai tab", () => {
    render({});
    expect(container.querySelector(".layout-mode-switch-container")).toBeNull();
    render({ activeTopLevelTab: "ai" });
    expect(
      tab("编辑器模式")?.hasAttribute("data-disabled") || tab("编辑器模式")?.hasAttribute("disabled"),
    ).toBe(true);
  });

  it("sends the mode-switch event only for a different value", () => {
    const track = vi.spyOn(inertSubsystemPorts, "trackEvent");
    const handlers = render({ activeTopLevelTab: "agent", isSignedIn: true });
    // With this tab and preference "agent" is already the value, so the click changes nothing.
    act(() => tab("Agent 模式")!.click());
    expect(track).not.toHaveBeenCalled();
    act(() => tab("青砚工作台模式")!.click());
    expect(handlers.setActiveTopLevelTab).toHaveBeenCalledWith("zerva");
    expect(track).toHaveBeenCalledWith("ZV_ai_client_mode_switch", { from_mode: "local", to_mode: "zerva" });
  });

  it.each([
    ["ai", "agent", "editor"],
    ["zerva", "agent", "zerva"],
    ["agent", "editor", "editor"],
  ] as const)("tab %s with preference %s shows %s", (tabName, preference, value) => {
    expect(layoutModeValue(tabName, preference)).toBe(value);
  });
});
