/*
 * Renders the strip into a real DOM host and checks when it appears and how its stop button
 * behaves. The button's label and disabled flag are read together as its state, before and after
 * the release promise settles. The page API is a stub placed on globalThis, so it has to be there
 * before the click and is taken away after each test.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { notify } from "../../shell/notifications";
import { BrowserAgentControlBar } from "./browser-agent-control-bar";

// Tells React that updates run under act, which otherwise logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  delete (globalThis as { appApi?: object }).appApi;
});

/**
 * Matches the end of the label, which "停止浏览器操作" and "正在停止浏览器操作" share, so the button is found in
 * both states.
 */
const stopButton = () => host.querySelector<HTMLButtonElement>('button[aria-label$="浏览器操作"]');
const stopState = () => [stopButton()?.getAttribute("aria-label"), stopButton()?.disabled];

describe("the agent's strip over a page", () => {
  it("shows only while a task drives the page, with its last summary", () => {
    act(() => root.render(<BrowserAgentControlBar taskKey={null} summary={null} />));
    expect(host.textContent).toBe("");
    act(() => root.render(<BrowserAgentControlBar taskKey="/s.jsonl" summary="点击了购买" />));
    expect(host.querySelector('[role="group"]')?.getAttribute("aria-label")).toBe("浏览器 Agent 操作");
    expect(host.querySelector('[title="点击了购买"]')?.textContent).toContain("Agent 操作中");
  });

  it("ends the task once, disabled while stopping, and says when it could not", async () => {
    let release!: (value: unknown) => void;
    // The promise stays pending until the test calls release, which holds the strip in its
    // stopping state long enough to look at it.
    const releaseAgentBrowserTask = vi.fn(() => new Promise((resolve) => (release = resolve)));
    (globalThis as { appApi?: object }).appApi = { releaseAgentBrowserTask };
    act(() => root.render(<BrowserAgentControlBar taskKey="/s.jsonl" summary={null} />));
    // The component calls the API from a promise callback, not in the click itself; the async act
    // lets that callback run before the next line checks it.
    await act(async () => stopButton()!.click());
    expect(releaseAgentBrowserTask).toHaveBeenCalledWith("/s.jsonl");
    expect(stopState()).toEqual(["正在停止浏览器操作", true]);
    await act(async () => release({ ok: true }));
    expect(stopState()).toEqual(["停止浏览器操作", false]);

    const danger = vi.spyOn(notify, "danger").mockImplementation(() => "");
    // Applies to the next call alone. The second click gets through because the first release
    // enabled the button again.
    releaseAgentBrowserTask.mockImplementationOnce(() => Promise.reject(new Error("任务已结束")));
    await act(async () => stopButton()!.click());
    expect(danger).toHaveBeenCalledWith("停止 Agent 操作失败", { description: "任务已结束" });
    danger.mockRestore();
  });
});
