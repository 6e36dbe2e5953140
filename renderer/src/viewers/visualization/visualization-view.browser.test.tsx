/*
 * Runs the visualization view in a browser against a scripted `appApi`, with a page fragment that
 * starts acting as soon as it loads. `mount` installs the fake API, renders the view and hands
 * back the arrays in which the fake records saved states and released URLs, while `settle` lets
 * messages and timers run inside `act`. The first case follows one frame through saving,
 * expanding, closing and unmounting. The others feed refused or malformed read answers and check
 * the status text and the retry button.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import { VisualizationView } from "./visualization-view";

// React reads this flag to know that `act` is supported here; without it the `act` calls would log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/viewers";
const TARGET = { workspacePath: "/w", sessionPath: "/w/s.jsonl", entryId: "e1", path: "/w/viz/chart.html" };

/** A fragment that saves three states in a row, tries an oversized one, and fakes another load's message. */
const FRAGMENT = `<h1>季度图表</h1><p id="out">starting</p>
<script>
  const out = document.getElementById("out");
  window.addEventListener("load", async () => {
    const results = [];
    for (const n of [1, 2, 3]) results.push(ovik.setWidgetState({ modelContent: { n } }).then(() => "ok", (e) => e.message));
    const big = await ovik.setWidgetState({ privateContent: "x".repeat(17000) }).catch((e) => e.message);
    out.textContent = (await Promise.all(results)).join(",") + "|" + big + "|" + JSON.stringify(ovik.widgetState);
    parent.postMessage({ channel: "ovik.visualization.v1", instance: "someone-else", type: "error", message: "boom" }, "*");
  });
</script>`;

/**
 * A no-op until the first `mount`. The first case also calls it by hand, so its steps have to
 * tolerate a second run from `afterEach`.
 */
let cleanup = () => {};
afterEach(() => cleanup());

function mount(answer: unknown, saveFails: (index: number) => boolean = () => false) {
  void page.viewport(900, 700);
  const saves: unknown[] = [];
  const released: string[] = [];
  (globalThis as { appApi?: unknown }).appApi = {
    readAgentVisualization: async () => answer,
    // The state is recorded before the failure is decided, so a failing save still counts in
    // `saves`, and the index given to `saveFails` starts at 1.
    saveAgentVisualizationState: async (_target: unknown, state: unknown) => {
      saves.push(state);
      if (saveFails(saves.length)) throw new Error("disk full");
    },
    // A real blob URL lets the frame load the composed page and run its script, so the messages in
    // these cases come from a live page.
    prepareAgentVisualization: async (html: string) =>
      URL.createObjectURL(new Blob([html], { type: "text/html" })),
    releaseAgentVisualization: async (url: string) => void released.push(url),
  };
  const container = document.createElement("div");
  container.style.cssText = "width: 860px";
  document.body.append(container);
  const root = createRoot(container);
  act(() =>
    root.render(<VisualizationView target={TARGET} reference={{ path: TARGET.path, title: "图表" }} />),
  );
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
    delete (globalThis as { appApi?: unknown }).appApi;
  };
  return { container, saves, released };
}

/**
 * Waits inside `act` so that state updates caused by frame messages are flushed before the next
 * expectation.
 */
const settle = (ms = 100) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe("the visualization view", () => {
  it("saves the page's states in order, ignores another load's messages and keeps running when expanded", async () => {
    const { container, saves, released } = mount(
      { ok: true, document: { html: FRAGMENT, state: null } },
      (n) => n === 3,
    );
    await expect.poll(() => saves.length).toBe(3);
    await settle(300);
    // The fragment sets only `modelContent`; the null for `privateContent` is filled in before the
    // save reaches the API.
    expect(saves).toEqual([1, 2, 3].map((n) => ({ modelContent: { n }, privateContent: null })));
    // The last save failed: the view says so until an accepted save clears it.
    expect(container.querySelector(".visualization-status")?.textContent).toBe(
      "状态保存失败。请再次调整控件以重试。",
    );
    // The oversized state was refused inside the page: three saves, no fourth.
    await page.screenshot({ path: `${SHOTS}/visualization-inline.png` });
    // Held to compare identity later: a different element after expanding or closing would mean
    // that the page had been started anew.
    const frame = document.querySelector("iframe.visualization-frame")!;

    await userEvent.click(page.getByRole("button", { name: "展开" }));
    await settle(300);
    expect(document.querySelector(".visualization-dialog-content iframe")).toBe(frame);
    await page.screenshot({ path: `${SHOTS}/visualization-expanded.png` });
    await userEvent.click(page.getByRole("button", { name: "关闭", exact: true }));
    await settle(500);
    expect(container.querySelector("iframe")).toBe(frame);
    // This text would appear if the frame had loaded a second time or if the message with the
    // foreign instance had been accepted, so its absence covers both.
    expect(document.body.textContent).not.toContain("可视化运行出错。");
    cleanup();
    // Unmounting gives the page's URL back exactly once.
    expect(released).toHaveLength(1);
  });

  it.each([
    { error: "not_found", text: "可视化文件不存在，无法显示。", retry: false },
    { error: "invalid_content", text: "可视化内容有误，无法显示。", retry: false },
  ])("shows $error without a retry", async ({ error, text, retry }) => {
    const { container } = mount({ ok: false, error });
    await expect.poll(() => container.querySelector(".visualization-status")?.textContent).toContain(text);
    expect(Boolean(page.getByRole("button", { name: "重试" }).query())).toBe(retry);
  });

  it("offers a retry when the read fails", async () => {
    // With no `ok` field the answer is neither a known refusal nor a document, so the view throws
    // and ends in `load_failed`, which allows a retry.
    const { container } = mount({ nonsense: true });
    await expect
      .poll(() => container.querySelector(".visualization-status")?.textContent)
      .toContain("可视化加载失败。");
    expect(page.getByRole("button", { name: "重试" }).query()).not.toBeNull();
  });
});
