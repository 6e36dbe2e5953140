/*
 * Runs the hook in a real browser against the real unread store, because it depends on focus,
 * layout size and intersection. Each test starts with a focused page and one unread completion,
 * for entry e2. It then mounts a probe that calls the hook on a viewport with chosen attributes
 * and size, and reads the store to see whether the completion is still unread.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { hasUnreadCompletion, useAgentSessionUnreadStore } from "../../agent-state";
import type { RenderedMessage } from "../transcript";
import { useMarkCompletionsViewed } from "./use-mark-completions-viewed";

const session = { workspacePath: "/work/project", sessionPath: "/work/project/.sessions/a.jsonl" };
const rows: RenderedMessage[] = [
  { key: "e1", entryId: "e1", isStreaming: false, message: { role: "user", content: "hi", timestamp: 1 } },
  {
    key: "e2",
    entryId: "e2",
    isStreaming: false,
    message: { role: "assistant", content: [], model: "m", provider: "p", timestamp: 2 },
  },
];

let root: Root | null = null;
beforeEach(async () => {
  // The test page takes focus as a window the user works in would have it.
  const focusTarget = document.createElement("button");
  focusTarget.textContent = "focus";
  document.body.append(focusTarget);
  await userEvent.click(focusTarget);
  // The store outlives a single test, so it is emptied before the one completion is recorded.
  useAgentSessionUnreadStore.setState({ sessions: {} });
  useAgentSessionUnreadStore.getState().recordCompletion(session, "e2");
});
afterEach(() => {
  // Unmounting comes first so that the hook's cleanup takes its window and document listeners
  // away; a leftover one could mark the next test's completion.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

function mount({
  wrapper = {},
  size = 200,
  enabled = true,
}: {
  wrapper?: Record<string, string>;
  size?: number;
  enabled?: boolean;
}) {
  const outer = document.createElement("div");
  // An empty value still sets the attribute, which is all that inert needs.
  Object.entries(wrapper).forEach(([name, value]) => outer.setAttribute(name, value));
  const viewport = document.createElement("div");
  viewport.style.height = `${size}px`;
  viewport.style.width = `${size}px`;
  outer.append(viewport);
  const host = document.createElement("div");
  // The viewport stands beside the React host, not inside it, as the hook only receives the
  // element.
  document.body.append(outer, host);
  function Probe() {
    useMarkCompletionsViewed({ enabled, messages: rows, viewport, ...session });
    return null;
  }
  root = createRoot(host);
  act(() => root!.render(<Probe />));
}

const unread = () => hasUnreadCompletion(useAgentSessionUnreadStore.getState(), session);

describe("marking finished replies seen", () => {
  it("marks them once the transcript can be seen", async () => {
    expect(document.hasFocus()).toBe(true);
    mount({});
    await expect.poll(unread).toBe(false);
  });

  it.each([
    ["hidden under a dialog", { wrapper: { "aria-hidden": "true" } }],
    ["inert", { wrapper: { inert: "" } }],
    ["without a size", { size: 0 }],
    ["while not enabled", { enabled: false }],
  ])("leaves them unread while the transcript is %s", async (_case, options) => {
    expect(document.hasFocus()).toBe(true);
    mount(options);
    window.dispatchEvent(new Event("focus"));
    // Unread is already true at the start, so polling would pass at once. The pause gives the
    // observer time to report and a wrong mark time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(unread()).toBe(true);
  });
});
