/*
 * Checks, in a page with real layout, how node states are read from the board's markup and how the
 * wait for loaded nodes ends. Each test builds its markup with board(), which also fills the
 * shared container that the hook after the test removes. The waiting tests pass a stepped clock in
 * place of real time: its sleeps run scripted changes to the page, so a test decides what the next
 * look at the board finds.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  READINESS_POLL_MS,
  READINESS_TIMEOUT_MS,
  collectCanvasNodeStates,
  waitForCanvasNodesReady,
} from "./canvas-node-states";
import type { CanvasLiveNode } from "./canvas-node-states";

let container: HTMLElement;
afterEach(() => container?.remove());

function board(html: string) {
  container = document.createElement("section");
  container.innerHTML = html;
  document.body.append(container);
  return container;
}

/**
 * Position and size give the rectangle x 10, y 20, 300 × 200 that the expected states repeat; only
 * id and view mode differ between the nodes.
 */
const node = (id: string, viewMode = "document"): CanvasLiveNode => ({
  id,
  position: { x: 10, y: 20 },
  data: { version: 4, viewMode, size: { width: 300, height: 200 } } as CanvasLiveNode["data"],
});

/** A clock whose every sleep moves time on by the sleep and then runs the test's next step. */
function steppedClock(steps: (() => void)[] = []) {
  // Object.assign returns its target, so counters and functions sit on one object and a test can
  // read time and sleeps from the clock it passed in.
  const clock = { time: 0, sleeps: 0 };
  return Object.assign(clock, {
    now: () => clock.time,
    sleep: async (ms: number) => {
      clock.sleeps += 1;
      clock.time += ms;
      // The step runs before the sleep resolves, so the next look at the board sees its change;
      // with no steps left a sleep only moves time.
      steps.shift()?.();
    },
  });
}

describe("the node states of a capture", () => {
  it("reads scroll offsets of documents and code, and where a player stands", () => {
    // The first document has 400 × 400 content in a 100 × 50 box, so it can really scroll to (20,
    // 70). The warm and unseen editors must give no scroll: one sits inside a data-prewarming
    // element, the other has a size but is hidden.
    board(`
      <div class="react-flow__node" data-id="doc"><div class="canvas-document-preview">
        <div class="ok-tiptap-editor-scroll" style="width:100px;height:50px;overflow:auto">
          <div style="width:400px;height:400px"></div></div></div></div>
      <div class="react-flow__node" data-id="warm"><div class="canvas-document-preview"><div data-prewarming>
        <div class="ok-tiptap-editor-scroll" style="width:100px;height:50px;overflow:auto"></div></div></div></div>
      <div class="react-flow__node" data-id="unseen"><div class="canvas-document-preview">
        <div class="ok-tiptap-editor-scroll" style="width:100px;height:50px;visibility:hidden"></div></div></div>
      <div class="react-flow__node" data-id="code"><div class="canvas-code-preview" data-scroll-x="3" data-scroll-y="120"></div></div>
      <div class="react-flow__node" data-id="video"><div class="canvas-video-preview" data-media-time="12.5"></div></div>
      <div class="react-flow__node" data-id="audio"><div class="canvas-audio-preview" data-media-time="1" data-media-duration="60"></div></div>
      <div class="react-flow__node" data-id="silent"><div class="canvas-video-preview"></div></div>
      <div class="react-flow__node" data-id="other"><div class="canvas-video-preview" data-media-time="5"></div></div>`);
    container.querySelector<HTMLElement>('[data-id="doc"] .ok-tiptap-editor-scroll')!.scrollTo(20, 70);
    const states = collectCanvasNodeStates(container, [
      node("doc"),
      node("warm"),
      node("unseen"),
      node("code", "code"),
      node("video", "video"),
      node("audio", "audio"),
      node("silent", "video"),
      // A player of a node that is not shown as video counts for nothing.
      node("other", "image"),
      node("gone"),
    ]);
    const bounds = { x: 10, y: 20, width: 300, height: 200 };
    // A node without an element, such as "gone", still gets a state, since bounds and version come
    // from the node and not from the page.
    expect(states).toEqual([
      { nodeId: "doc", nodeVersion: 4, bounds, scroll: { x: 20, y: 70 } },
      { nodeId: "warm", nodeVersion: 4, bounds },
      { nodeId: "unseen", nodeVersion: 4, bounds },
      { nodeId: "code", nodeVersion: 4, bounds, scroll: { x: 3, y: 120 } },
      { nodeId: "video", nodeVersion: 4, bounds, media: { currentTime: 12.5 } },
      { nodeId: "audio", nodeVersion: 4, bounds, media: { currentTime: 1, duration: 60 } },
      { nodeId: "silent", nodeVersion: 4, bounds },
      { nodeId: "other", nodeVersion: 4, bounds },
      { nodeId: "gone", nodeVersion: 4, bounds },
    ]);
  });
});

/**
 * The cases below replace the text width:80px in this string; spelled otherwise, the replacement
 * would do nothing and leave a visible loading state.
 */
const LOADING = `<div class="app-loading-state" style="width:80px;height:20px">正在加载预览</div>`;

describe("waiting for the objects of a region", () => {
  it.each([
    { case: "a hidden loading state", inner: LOADING.replace("width:80px", "display:none") },
    {
      case: "an invisible loading state",
      inner: LOADING.replace("width:80px", "visibility:hidden;width:80px"),
    },
    { case: "a loading state of no width", inner: LOADING.replace("width:80px", "width:0") },
    {
      case: "a hidden preview error",
      inner: `<div class="canvas-preview-error" style="visibility:hidden">x</div>`,
    },
  ])("takes $case as ready at once", async ({ inner }) => {
    board(`<div class="react-flow__node" data-id="a">${inner}</div>`);
    const clock = steppedClock();
    await waitForCanvasNodesReady(container, ["a"], clock);
    // No sleep means that the first look already found the node ready.
    expect(clock.sleeps).toBe(0);
  });

  it("waits for a node to be drawn and to finish loading, looking again every 50 ms", async () => {
    board(``);
    // Look 1 finds no node, looks 2 and 3 find it loading and look 4 finds it ready, which makes
    // three sleeps or 150 ms.
    const clock = steppedClock([
      () => (container.innerHTML = `<div class="react-flow__node" data-id="a">${LOADING}</div>`),
      () => undefined,
      () => container.querySelector(".app-loading-state")!.remove(),
    ]);
    await waitForCanvasNodesReady(container, ["a"], clock);
    expect([clock.sleeps, clock.time]).toEqual([3, 3 * READINESS_POLL_MS]);
  });

  it.each([
    {
      case: "a visible preview error",
      steps: [
        () =>
          container.firstElementChild!.insertAdjacentHTML(
            "beforeend",
            `<div class="canvas-preview-error">无法加载预览</div>`,
          ),
      ],
      message: "截图范围内的预览不可用。请修复或重新加载预览后重试。",
    },
    {
      case: "a board closed meanwhile",
      steps: [() => container.remove()],
      message: "画布已关闭。请重新打开后重试。",
    },
    { case: "loading past the deadline", steps: [], message: "截图范围内的内容尚未加载完成。请稍后重试。" },
  ])("fails on $case", async ({ steps, message }) => {
    // The node starts out loading, so the first look cannot succeed and the steps get their turn.
    board(`<div class="react-flow__node" data-id="a">${LOADING}</div>`);
    // A copy, because the clock shifts steps off its array and the check below needs the original
    // length.
    const clock = steppedClock([...steps]);
    await expect(waitForCanvasNodesReady(container, ["a"], clock)).rejects.toThrow(message);
    // The wait gives up only once time is past the deadline: at exactly 15000 ms it sleeps again,
    // and it fails at 15050.
    if (steps.length === 0) expect(clock.time).toBeGreaterThan(READINESS_TIMEOUT_MS);
  });
});
