/*
 * Tests the delayed label on a fake clock, so the waits take no real time. A probe component
 * copies the hook's result into a shared object on each render; the tests change its props,
 * advance the clock and then read that object. Rendering and advancing both run inside act, so
 * effects and state updates are done before each expectation.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDelayedLoadingLabel } from "./use-delayed-loading-label";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function mount(label: string | null, loadingKey: string | null) {
  const shown = { current: null as string | null };
  function Probe(props: { label: string | null; loadingKey: string | null }) {
    shown.current = useDelayedLoadingLabel(props.label, { loadingKey: props.loadingKey });
    return null;
  }
  const root = createRoot(document.createElement("div"));
  act(() => root.render(<Probe label={label} loadingKey={loadingKey} />));
  return {
    shown,
    rerender: (next: string | null, key: string | null) =>
      act(() => root.render(<Probe label={next} loadingKey={key} />)),
    wait: (ms: number) => act(() => vi.advanceTimersByTime(ms)),
  };
}

describe("the delayed loading label", () => {
  it("never shows for a load shorter than the delay", () => {
    const probe = mount("正在加载对话...", "/s/a");
    // 100 ms is short of the 120 ms delay. The null label then cancels the timer, so nothing fires
    // although 200 ms pass in total.
    probe.wait(100);
    probe.rerender(null, null);
    probe.wait(100);
    expect(probe.shown.current).toBeNull();
  });

  it("shows after the delay, and a new key starts the wait again", () => {
    const probe = mount("正在加载对话...", "/s/a");
    probe.wait(120);
    expect(probe.shown.current).toBe("正在加载对话...");
    probe.rerender("正在加载对话...", "/s/b");
    expect(probe.shown.current).toBeNull();
    // The wait counts from the key change: 119 ms is still too early, and one more reaches 120.
    probe.wait(119);
    expect(probe.shown.current).toBeNull();
    probe.wait(1);
    expect(probe.shown.current).toBe("正在加载对话...");
  });
});
