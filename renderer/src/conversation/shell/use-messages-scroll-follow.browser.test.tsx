// Following a streamed reply in a real browser: a press on the reply is no wish to scroll, a press
// on the scroll bar is; a new session is held at its bottom until it settles or the user acts.
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { startBottomPinning } from "./bottom-pinning";
import { useMessagesScrollFollow } from "./use-messages-scroll-follow";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// Unmounts before the page is emptied, so the hook's cleanup runs while its elements are still in
// the document.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

/**
 * Waits two animation frames, so that work scheduled for the next frame has run before the test
 * goes on; act applies the state updates made meanwhile.
 */
const frames = () =>
  act(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/**
 * Mounts 30 rows of 40 px in a viewport 200 px high: 1200 px of content, so the bottom is at a
 * scrollTop of 1000. Each grow adds five rows, or 200 px.
 */
async function mount() {
  // Each render of Transcript replaces this, so the returned function has to call the variable and
  // not a copy taken before mounting.
  let grow = () => {};
  function Transcript() {
    const [rows, setRows] = useState(30);
    grow = () => setRows((count) => count + 5);
    const scroll = useMessagesScrollFollow({
      activeSessionPath: "/w/s.jsonl",
      renderedMessages: rows,
      streamingMessage: null,
      liveTools: [],
    });
    return (
      <div ref={scroll.containerRef}>
        <div className="agent-messages-scroll">
          <div
            className="agent-messages-scroll-viewport"
            style={{ height: 200, overflowY: "scroll", width: 300 }}
          >
            <div>
              {Array.from({ length: rows }, (_unused, index) => (
                <p key={index} style={{ height: 40, margin: 0 }}>
                  第 {index} 段
                </p>
              ))}
            </div>
          </div>
        </div>
      </div>
    );
  }
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<Transcript />));
  await frames();
  const viewport = host.querySelector<HTMLElement>(".agent-messages-scroll-viewport")!;
  // The test browser hides scroll bars; this one has a classic 12 px bar, as without overlay bars.
  Object.defineProperty(viewport, "offsetWidth", { get: () => viewport.clientWidth + 12 });
  return { viewport, grow: () => act(() => grow()) };
}

/**
 * One pixel of tolerance allows for fractional positions: 1200 - 999.5 - 200 leaves 0.5 and still
 * counts as the bottom.
 */
const atBottom = (element: HTMLElement) =>
  element.scrollHeight - element.scrollTop - element.clientHeight <= 1;

/**
 * Sends only the start of a press; a test ends it with its own pointerup on the window.
 */
function press(target: Element, clientX: number, clientY: number) {
  target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX, clientY }));
}

/** The view moves away from the bottom without the wheel, as a focused control brought into view does. */
async function movedAway(viewport: HTMLElement) {
  await act(async () => {
    viewport.scrollTop = 100;
    // The event is sent by hand so that listeners hear of the move inside act, before the browser
    // reports it.
    viewport.dispatchEvent(new Event("scroll"));
  });
}

describe("following the reply", () => {
  it("keeps following after a press on the reply's text", async () => {
    const { viewport, grow } = await mount();
    expect(atBottom(viewport)).toBe(true);
    const text = viewport.querySelector("p:last-child")!;
    const box = text.getBoundingClientRect();
    press(text, box.left + 10, box.top + 10);
    await movedAway(viewport);
    window.dispatchEvent(new PointerEvent("pointerup"));
    await grow();
    await frames();
    expect(atBottom(viewport)).toBe(true);
  });

  it("lets go when the scroll bar is dragged up, for as long as the press lasts", async () => {
    const { viewport, grow } = await mount();
    const box = viewport.getBoundingClientRect();
    // Two pixels in from the right edge lies within the outer 12 px that the changed offsetWidth
    // gives to the scroll bar.
    press(viewport, box.right - 2, box.top + 50);
    // Holds the press for 400 ms before the view moves, so a hook that honoured only the first
    // moments of a press would fail here.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    await movedAway(viewport);
    window.dispatchEvent(new PointerEvent("pointerup"));
    await grow();
    await frames();
    // Still at 100 although the content grew by 200 px, so the growth did not pull the view down.
    expect(viewport.scrollTop).toBe(100);
  });
});

describe("startBottomPinning", () => {
  // Runs the pinning without real frames or layout. Each scroll to the bottom moves on to the next
  // listed position, and the last one repeats when the list runs out.
  function run(scrollTops: number[], stableFrames = 2) {
    const element = document.createElement("div");
    document.body.append(element);
    const queue: Array<() => void> = [];
    let scrolled = 0;
    const pinning = startBottomPinning({
      getScrollTop: () => scrollTops[Math.min(scrolled - 1, scrollTops.length - 1)],
      maxAttempts: 6,
      scheduler: { request: (callback) => queue.push(callback), cancel: () => undefined },
      scrollRootElement: element,
      scrollToBottom: () => (scrolled += 1),
      stableFrames,
    });
    const drain = () => {
      // Callbacks may queue further ones while this runs, so it goes on until none is left and
      // then returns the number of scrolls made.
      while (queue.length) queue.shift()!();
      return scrolled;
    };
    return { element, pinning, drain, queue };
  }

  // In the first case 300 is reached at the second scroll and repeats at the third and fourth,
  // which makes two stable frames and stops at 4. In the second the position rises every time, so
  // only the limit of 6 ends it.
  it.each([
    ["stops once the position held for the stable frames", [100, 300, 300, 300, 300], 4],
    ["gives up after its attempts while the rows keep growing", [100, 200, 300, 400, 500, 600, 700, 800], 6],
  ])("%s", (_case, tops, attempts) => {
    expect(run(tops).drain()).toBe(attempts);
  });

  it("stops at the user's first wheel", () => {
    const { element, drain, queue } = run([100, 200, 300, 400]);
    queue.shift()!();
    element.dispatchEvent(new WheelEvent("wheel", { bubbles: true }));
    // Without the wheel the position would reach 400 at the fourth scroll and hold for two more,
    // giving 6. The queue's cancel does nothing, so a callback already waiting still runs in
    // drain.
    expect(drain()).toBe(2);
  });
});
