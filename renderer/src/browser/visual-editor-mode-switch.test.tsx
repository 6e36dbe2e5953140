/*
 * Renders the mode switch with React into a host element, clicks its options by their visible
 * text, and checks what it passes on, locks and reports. The notification module is mocked before
 * the component loads, so a refused switch can be read from the mock. `mount` stores its cleanup
 * in the shared `unmount`, which runs after each test.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is moved above ordinary declarations, so the object its factory returns has to be
 * created in `vi.hoisted` to exist by then.
 */
const notices = vi.hoisted(() => ({ danger: vi.fn() }));
vi.mock("../shell/notifications", () => ({ notify: notices }));

const { HtmlVisualEditorModeSwitch } = await import("./visual-editor-mode-switch");

// React warns about updates wrapped in `act` unless this flag marks the environment as a test one.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let unmount = () => {};
afterEach(() => {
  unmount();
  notices.danger.mockReset();
});

/**
 * Accepts a native `disabled` as well as `aria-disabled`, whichever the control renders.
 */
const disabled = (element: HTMLElement) =>
  element.hasAttribute("disabled") || element.getAttribute("aria-disabled") === "true";

function mount(props: Parameters<typeof HtmlVisualEditorModeSwitch>[0]) {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<HtmlVisualEditorModeSwitch {...props} />));
  unmount = () => {
    act(() => root.unmount());
    host.remove();
  };
  const tab = (name: string) =>
    [...host.querySelectorAll<HTMLElement>('[role="tab"]')].find((element) => element.textContent === name)!;
  return { host, tab };
}

describe("the visual editor's mode switch", () => {
  it("holds still while leaving editing runs and takes no second change meanwhile", async () => {
    let finish: () => void = () => {};
    // The promise stays pending until `finish` is called, which holds the switch in its busy state
    // for the checks between.
    const onPreview = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onAnnotate = vi.fn(async () => undefined);
    const { tab } = mount({ isEditing: true, onEdit: vi.fn(), onPreview, onAnnotate });
    expect(tab("编辑").getAttribute("aria-selected")).toBe("true");
    await act(async () => tab("预览").click());
    expect(onPreview).toHaveBeenCalledTimes(1);
    expect(disabled(tab("批注"))).toBe(true);
    await act(async () => tab("批注").click());
    expect(onAnnotate).not.toHaveBeenCalled();
    // The async `act` lets the switch's `finally` run and render before the option is checked
    // again.
    await act(async () => finish());
    expect(disabled(tab("批注"))).toBe(false);
  });

  it("says why annotating was refused, in the page's words", async () => {
    const onAnnotate = vi.fn(async () => {
      throw new Error("页面加载完成后才能批注。");
    });
    const { tab } = mount({ isEditing: false, onEdit: vi.fn(), onPreview: vi.fn(), onAnnotate });
    await act(async () => tab("批注").click());
    expect(notices.danger).toHaveBeenCalledWith("无法切换到批注", {
      description: "页面加载完成后才能批注。",
      translateDescription: true,
    });
    // The selected option follows from the props and not from the click, so a refused change
    // leaves 预览 selected with nothing to roll back.
    expect(tab("预览").getAttribute("aria-selected")).toBe("true");
  });
});
