/*
 * Runs the reporter on a happy-dom window and checks what it sends, when it sends it and what it
 * logs. A shared helper builds the page, collects snapshots and log calls, and swaps the interval
 * for a hand-driven tick. The first snapshot comes from a microtask, so tests that read it await a
 * resolved promise first. Windows and disposers go into one list that is emptied after each test.
 * The last block checks the error serialiser on its own.
 */
import { Window as HappyWindow } from "happy-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLoadingOverlay } from "./loading-overlay";
import { installRendererHealthReporter, serializeRendererError } from "./renderer-health-reporter";
import type { RendererHealthSnapshot } from "./renderer-health-reporter";

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Emptying the list first keeps entries from running again after the next test. Reverse order
  // removes a reporter's timer and listeners before the window they belong to is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function setUp(url = "http://127.0.0.1:5173/index.html") {
  const happy = new HappyWindow({ url });
  cleanups.push(() => happy.happyDOM.close());
  const window = happy as unknown as Window & typeof globalThis;
  window.document.body.innerHTML = '<div id="root"><main><p>a</p><p>b</p></main></div>';
  const sent: RendererHealthSnapshot[] = [];
  const log = { error: vi.fn(), warn: vi.fn() };
  let intervalCallback: (() => void) | undefined;
  // Must be in place before the reporter is installed, which is when it calls setInterval. The
  // callback is kept rather than scheduled, so one tick stands for one elapsed interval and no
  // real time passes.
  const setIntervalSpy = vi.spyOn(window, "setInterval").mockImplementation(((callback: () => void) => {
    intervalCallback = callback;
    return 1;
  }) as typeof window.setInterval);
  // Installing is a separate step so that a test can change the page before the first snapshot is
  // taken.
  const start = () => {
    const dispose = installRendererHealthReporter({
      window,
      send: (snapshot) => sent.push(snapshot),
      console: log,
      now: () => 1_700_000_000_000,
    });
    cleanups.push(dispose);
  };
  return { window, sent, log, start, setIntervalSpy, tick: () => intervalCallback?.() };
}

describe("renderer health reporter", () => {
  it("sends snapshot 1 as a microtask, before the first timer tick, then every 2 s", async () => {
    const { window, sent, start, setIntervalSpy, tick } = setUp();
    createLoadingOverlay(window.document).mountLoadingOverlay();
    start();
    // Installing only queues the first report; the await below lets that microtask run.
    expect(sent).toHaveLength(0);
    await Promise.resolve();

    expect(sent).toHaveLength(1);
    // Root counts one child, the main element, and content is that element with its two
    // paragraphs. happy-dom does no layout, so the box measures 0 by 0.
    expect(sent[0]).toMatchObject({
      capturedAt: 1_700_000_000_000,
      sequence: 1,
      url: "http://127.0.0.1:5173/index.html",
      documentReadyState: window.document.readyState,
      visibilityState: "visible",
      criticalFrameVisible: false,
      jsHeap: null,
      viteErrorOverlay: null,
      root: { childElementCount: 1, display: "block", width: 0, height: 0, opacity: 1 },
      content: { childElementCount: 2 },
      loadingIndicator: { display: "flex" },
    });

    expect(setIntervalSpy).toHaveBeenCalledWith(expect.any(Function), 2_000);
    tick();
    expect(sent.map((s) => s.sequence)).toEqual([1, 2]);
  });

  it("reports on visibility changes, page shows and once on load", async () => {
    const { window, sent, start } = setUp();
    start();
    await Promise.resolve();
    window.document.dispatchEvent(new window.Event("visibilitychange"));
    window.dispatchEvent(new window.Event("pageshow"));
    window.dispatchEvent(new window.Event("pageshow"));
    window.dispatchEvent(new window.Event("load"));
    window.dispatchEvent(new window.Event("load"));
    // The microtask gives 1, the visibility change 2, the two page shows 3 and 4, and the first
    // load 5. The second load adds nothing because that listener is registered to run once.
    expect(sent.map((s) => s.sequence)).toEqual([1, 2, 3, 4, 5]);
  });

  it("measures what is missing as null and cuts the URL to 2,000 characters", async () => {
    // The address has 17 characters before the repeated letters, so 3,017 are cut to 2,000.
    const { window, sent, start } = setUp(`http://127.0.0.1/${"a".repeat(3_000)}`);
    // An empty root is still measured, but it has no first child to report as content.
    window.document.body.innerHTML = '<div id="root"></div>';
    start();
    await Promise.resolve();
    expect(sent[0].url).toHaveLength(2_000);
    expect(sent[0].content).toBeNull();
    expect(sent[0].loadingIndicator).toBeNull();
    expect(sent[0].root).not.toBeNull();
  });

  it("reads the critical frame, the heap figures and the development error overlay", async () => {
    const { window, sent, start, tick } = setUp();
    window.document.body.insertAdjacentHTML(
      "beforeend",
      '<div class="ai-client-frame-shell" data-visible="true"><iframe class="ai-client-frame"></iframe></div>' +
        "<vite-error-overlay>light text</vite-error-overlay>",
    );
    const overlay = window.document.querySelector("vite-error-overlay")!;
    // Text in the shadow root wins over the element's light text. Once white space is collapsed
    // the message takes 25 characters, so 975 of the 2,000 x's fit within the limit.
    overlay.attachShadow({ mode: "open" }).innerHTML =
      `<pre>  Failed to\n\n resolve   import ${"x".repeat(2_000)}</pre>`;
    // Configurable, so that the same property can be defined again further down.
    Object.defineProperty(window.performance, "memory", {
      configurable: true,
      value: { jsHeapSizeLimit: 4e9, totalJSHeapSize: 2e7, usedJSHeapSize: 1e7 },
    });
    start();
    await Promise.resolve();
    expect(sent[0].criticalFrameVisible).toBe(true);
    expect(sent[0].jsHeap).toEqual({ jsHeapSizeLimit: 4e9, totalJSHeapSize: 2e7, usedJSHeapSize: 1e7 });
    expect(sent[0].viteErrorOverlay).toMatch(/^Failed to resolve import x+$/);
    expect(sent[0].viteErrorOverlay).toHaveLength(1_000);

    // One figure that is not finite voids the whole heap reading, not just its own member.
    Object.defineProperty(window.performance, "memory", {
      configurable: true,
      value: { jsHeapSizeLimit: 4e9, totalJSHeapSize: Number.NaN, usedJSHeapSize: 1e7 },
    });
    // The iframe stays in place; the selector also asks for a shell marked visible.
    window.document.querySelector(".ai-client-frame-shell")!.setAttribute("data-visible", "false");
    tick();
    expect(sent[1].jsHeap).toBeNull();
    expect(sent[1].criticalFrameVisible).toBe(false);
  });

  it("loses only the snapshot whose send failed", async () => {
    const { window, log } = setUp();
    const delivered: number[] = [];
    let fail = true;
    cleanups.push(
      installRendererHealthReporter({
        window,
        console: log,
        send: (snapshot) => {
          // The reporter raises the sequence before it sends, so the failed snapshot uses up 1 and
          // the next one delivered is 2.
          if (fail) throw new Error("channel closed");
          delivered.push(snapshot.sequence);
        },
      }),
    );
    await Promise.resolve();
    fail = false;
    window.dispatchEvent(new window.Event("pageshow"));
    expect(delivered).toEqual([2]);
  });

  it("logs uncaught errors and unhandled rejections for the main log", () => {
    const { window, log, start } = setUp();
    start();
    const error = new Error("boom");
    window.dispatchEvent(
      new window.ErrorEvent("error", { error, message: "boom", filename: "app.js", lineno: 3, colno: 7 }),
    );
    // Without an error object the message is logged instead; as a string it goes through JSON,
    // hence the quotes in the expected text.
    window.dispatchEvent(new window.ErrorEvent("error", { message: "Script error." }));
    // The reporter reads only the reason from this event, so a plain event carrying one is enough.
    const rejection = Object.assign(new window.Event("unhandledrejection"), { reason: { code: "E_X" } });
    window.dispatchEvent(rejection);

    expect(log.error.mock.calls).toEqual([
      [
        "[white-screen-monitor] renderer uncaught error",
        { column: 7, error: error.stack, file: "app.js", line: 3 },
      ],
      [
        "[white-screen-monitor] renderer uncaught error",
        expect.objectContaining({ error: '"Script error."' }),
      ],
      ["[white-screen-monitor] renderer uncaught error: unhandled rejection", '{"code":"E_X"}'],
    ]);
  });

  it("warns and carries on when it cannot install", () => {
    const { window, log } = setUp();
    // Queueing the microtask is the last step of installing, so the timer and all listeners
    // already exist when it throws. The page show below proves that they were taken back.
    vi.spyOn(window, "queueMicrotask").mockImplementation(() => {
      throw new Error("no microtasks");
    });
    const send = vi.fn();
    installRendererHealthReporter({ window, send, console: log });
    window.dispatchEvent(new window.Event("pageshow"));
    expect(send).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalledWith(
      "[white-screen-monitor] Failed to install renderer health reporter.",
      expect.any(Error),
    );
  });
});

describe("serializeRendererError", () => {
  const circular: Record<string, unknown> = {};
  // JSON.stringify throws on a cycle, which leads to the String fallback.
  circular.self = circular;
  const noStack = Object.assign(new TypeError("bad"), { stack: undefined });

  // A big integer makes JSON.stringify throw as well, while undefined makes it return undefined,
  // which is then turned into text.
  it.each([
    ["an error without a stack", noStack, "TypeError: bad"],
    ["a plain object", { a: 1 }, '{"a":1}'],
    ["undefined", undefined, "undefined"],
    ["a circular object", circular, "[object Object]"],
    ["a big integer", 10n, "10"],
  ])("serialises %s", (_label, value, expected) => {
    expect(serializeRendererError(value)).toBe(expected);
  });

  it("cuts the text to 8,000 characters", () => {
    // JSON adds two quotes, so 9,002 characters are cut, and the opening quote counts towards the
    // limit.
    expect(serializeRendererError("x".repeat(9_000))).toHaveLength(8_000);
  });
});
