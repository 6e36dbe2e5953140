/*
 * Checks when the injection hook runs its script and which error it ends up showing. A fake web
 * view takes its outcomes from a list, one per injection, and records the time of each run. The
 * host component copies the hook's error into a plain object on each render, and tests that depend
 * on delays move a fake clock forward. Promise handlers need a flush before their result can be
 * read.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EditorWebView } from "../page-calls/editor-web-view";
import { CONNECTION_UNAVAILABLE, READINESS_GRACE_MS, useRuntimeInjection } from "./use-runtime-injection";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Has to match the pattern by which the hook tells an early web view from a real failure.
 */
const NOT_ATTACHED =
  "The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.";

/** A web view whose script runs answer from a script of outcomes, one per run. */
function createFakeWebView(outcomes: (Error | true)[]) {
  const runs: number[] = [];
  const domReady = new Set<() => void>();
  const view: EditorWebView & { runs: number[]; domReady(): void } = {
    isConnected: true,
    runs,
    executeJavaScript: (code) => {
      // Only code containing this word counts as an injection; other scripts resolve to false and
      // use up no outcome.
      if (!code.includes("inputs")) return Promise.resolve(false);
      runs.push(Date.now());
      // An exhausted list means success, so an empty one describes a view that works at once.
      const outcome = outcomes.shift() ?? true;
      return outcome === true ? Promise.resolve(true) : Promise.reject(outcome);
    },
    on: ((event: string, listener: () => void) => {
      if (event !== "dom-ready") return () => {};
      domReady.add(listener);
      return () => domReady.delete(listener);
    }) as EditorWebView["on"],
    // Stands for a page load: it calls the listeners subscribed at that moment.
    domReady: () => act(() => [...domReady].forEach((listener) => listener())),
  };
  return view;
}

let unmount = () => {};
afterEach(() => {
  unmount();
  vi.useRealTimers();
});

function mount(webView: EditorWebView | null, isWebviewReady = true, sourceHtml = "<h1>x</h1>") {
  const seen = { error: null as string | null, resets: 0 };
  const root = createRoot(document.createElement("div"));
  function Host({ ready }: { ready: boolean }) {
    const { connectionError } = useRuntimeInjection({
      sessionId: "s1",
      webView,
      isWebviewReady: ready,
      sourceHtml,
      fontStyles: FONTS,
      reloadCounter: 0,
      // A new function at each render. The hook reads it through a ref, so this does not restart
      // the injection.
      resetBridgeState: () => void (seen.resets += 1),
    });
    seen.error = connectionError?.message ?? null;
    return null;
  }
  act(() => root.render(<Host ready={isWebviewReady} />));
  unmount = () => act(() => root.unmount());
  return { seen, setReady: (ready: boolean) => act(() => root.render(<Host ready={ready} />)) };
}
/**
 * Kept outside the component because the hook's effect depends on its identity; an object made
 * during render would restart the injection at each render.
 */
const FONTS = {};

/**
 * An async act with an empty body lets settled promises run their handlers and React apply the
 * updates.
 */
const flush = () => act(async () => {});

describe("runtime injection", () => {
  it("retries an early web view after 50, 100 and 150 ms and reports the fourth failure", async () => {
    vi.useFakeTimers({ now: 0 });
    const view = createFakeWebView([1, 2, 3, 4].map(() => new Error(NOT_ATTACHED)));
    const { seen } = mount(view);
    await flush();
    // The waits add up from time 0: 50, then 150, then 300. No error may show before the last of
    // them.
    for (const step of [50, 100, 150]) {
      expect(seen.error).toBeNull();
      await act(async () => vi.advanceTimersByTime(step));
      await flush();
    }
    expect(view.runs).toEqual([0, 50, 150, 300]);
    expect(seen.error).toBe(CONNECTION_UNAVAILABLE);
  });

  it.each([
    ["its own message", new Error("page crashed"), "page crashed"],
    ["a fallback without one", new Error(""), "编辑 runtime 注入失败。"],
  ])("shows any other failure with %s", async (_, failure, expected) => {
    // An empty message is falsy, so the second case falls through to the hook's own text.
    const { seen } = mount(createFakeWebView([failure]));
    await flush();
    expect(seen.error).toBe(expected);
  });

  it("injects again at each page load, resetting the bridge each time", async () => {
    const view = createFakeWebView([]);
    const { seen } = mount(view);
    await flush();
    view.domReady();
    await flush();
    expect(view.runs).toHaveLength(2);
    // Each injection resets the bridge once before its script runs, so two runs give at least two
    // resets.
    expect(seen.resets).toBeGreaterThanOrEqual(2);
  });

  it("reports an empty file instead of injecting a runtime with nothing to place", async () => {
    const view = createFakeWebView([]);
    const { seen } = mount(view, true, "");
    await flush();
    // An empty string passes the hook's null check, so the failure comes from building the script,
    // before executeJavaScript is reached.
    expect(view.runs).toEqual([]);
    expect(seen.error).toBe("缺少原始 HTML，无法启动可视化编辑。");
  });

  it("reports a web view that cannot run scripts at once", () => {
    const { seen } = mount({ isConnected: true });
    // Needs no flush, because the effect sets this error directly and not from a promise.
    expect(seen.error).toBe(CONNECTION_UNAVAILABLE);
  });

  it("waits ten seconds for a page that went away before it reports", async () => {
    vi.useFakeTimers();
    const view = createFakeWebView([]);
    const { seen, setReady } = mount(view);
    await flush();
    setReady(false);
    // Stops 1 ms short of the limit. The page then returns, which must cancel the timer: 10 ms
    // later the full wait has passed and still no error shows.
    await act(async () => vi.advanceTimersByTime(READINESS_GRACE_MS - 1));
    setReady(true);
    await act(async () => vi.advanceTimersByTime(10));
    expect(seen.error).toBeNull();
    // A second absence gets the whole grace period again, not what was left of the first.
    setReady(false);
    await act(async () => vi.advanceTimersByTime(READINESS_GRACE_MS));
    expect(seen.error).toBe(CONNECTION_UNAVAILABLE);
  });
});
