/*
 * Checks in a real browser how the thread bar's title behaves as a session selector and as plain
 * text. A small host component owns the open panel, as the shell does, and records what the bar
 * asks for, so the tests can compare both the page and the order of requests. The global styles
 * are loaded because the cut-off title is measured from real layout. Each test mounts its own
 * tree, and the shared `root` is torn down after it.
 */
import "../../styles/global.css";
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { AgentThreadBar } from "./agent-thread-bar";
import type { AgentThreadBarProps } from "./agent-thread-bar";
import { threadBarDisplayLabel } from "./thread-title";

let root: Root | null = null;
afterEach(() => {
  // Unmounts before the body is emptied, so React removes its own nodes, portals included, while
  // they are still in the document.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

const title = "把首页改成两栏布局并加上吸顶的导航栏和页脚";

/**
 * `extra` is spread last and overrides the host's props. `panels` collects the requested panels in
 * order, and without a `width` the bar takes the room its container gives.
 */
function mount(extra: Partial<AgentThreadBarProps> = {}, width?: number) {
  const panels: Array<string | null> = [];
  // A placeholder until `Host` renders and puts its state setter here, which lets a test change
  // the prop from outside the component.
  let setUnavailable: (value: boolean) => void = () => {};
  function Host() {
    const [panel, setPanel] = useState<string | null>(null);
    const [unavailable, setUnavailableState] = useState(false);
    setUnavailable = setUnavailableState;
    return (
      <>
        <div data-agent-tree-menu-root="true">
          <button type="button">tree menu item</button>
        </div>
        <button type="button">elsewhere</button>
        <AgentThreadBar
          fullLabel={threadBarDisplayLabel(title)}
          activeOverlayPanel={panel}
          onOverlayPanelChange={(next) => {
            panels.push(next);
            setPanel(next);
          }}
          canOpenSessionMenu
          isNewConversationStage={false}
          isWorkspaceUnavailable={unavailable}
          onNewConversation={() => {}}
          workspacePath="/work/project"
          renderSessionTree={() => <div>the tree</div>}
          {...extra}
        />
      </>
    );
  }
  const host = document.createElement("div");
  if (width) host.style.width = `${width}px`;
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<Host />));
  return { panels, setUnavailable: (value: boolean) => act(() => setUnavailable(value)) };
}

/**
 * The `!` has no effect at run time: with no selector rendered this returns null, which the
 * plain-title test relies on.
 */
const trigger = () =>
  document.querySelector<HTMLElement>('[aria-controls="agent-session-tree-floating-panel"]')!;
const popup = () => document.querySelector('#agent-session-tree-floating-panel[aria-label="选择对话"]');

describe("the session selector of the thread bar", () => {
  it("shows the whole title as its text, name and tooltip, cut by the bar's width", () => {
    mount({}, 240);
    const bar = document.querySelector(".agent-threadbar")!;
    expect(trigger().getAttribute("aria-label")).toBe(`选择对话：${title}`);
    expect(trigger().getAttribute("title")).toBe(title);
    const shown = trigger().querySelector<HTMLElement>(".agent-threadbar-title")!;
    expect(shown.textContent).toBe(title);
    expect(getComputedStyle(shown).textOverflow).toBe("ellipsis");
    // Content wider than its box shows that the title really is cut at 240px. The ellipsis is
    // drawn by CSS, so `textContent` above still holds the full title.
    expect(shown.scrollWidth).toBeGreaterThan(shown.clientWidth);
    expect(trigger().getBoundingClientRect().right).toBeLessThanOrEqual(bar.getBoundingClientRect().right);
  });

  it("opens as the sessions panel, stays open for presses in the tree's menus, and closes on others", async () => {
    const { panels } = mount();
    await userEvent.click(trigger());
    await vi.waitFor(() => expect(popup()?.textContent).toBe("the tree"));
    await userEvent.click(document.querySelector<HTMLElement>("[data-agent-tree-menu-root] button")!);
    expect(popup()).not.toBeNull();
    await userEvent.click(
      [...document.querySelectorAll("button")].find((b) => b.textContent === "elsewhere")!,
    );
    await vi.waitFor(() => expect(popup()).toBeNull());
    // One opening and one closing: the press inside the tree's menu must not have asked for a
    // change in between.
    expect(panels).toEqual(["sessions", null]);
  });

  it("closes its panel when the session controls go away", async () => {
    const { panels, setUnavailable } = mount();
    await userEvent.click(trigger());
    await vi.waitFor(() => expect(popup()).not.toBeNull());
    setUnavailable(true);
    // No second null may follow. Once the host has stored the first one, the bar no longer sees an
    // open sessions panel.
    await vi.waitFor(() => expect(panels).toEqual(["sessions", null]));
    expect(document.querySelector(".agent-threadbar-new-button")).toBeNull();
  });

  it("is a plain title outside a project, cut by the bar's width only", () => {
    mount({ canOpenSessionMenu: false });
    expect(trigger()).toBeNull();
    const plain = document.querySelector(".agent-threadbar-title");
    expect(plain?.textContent).toBe(title);
    expect(plain?.getAttribute("title")).toBe(title);
  });
});
