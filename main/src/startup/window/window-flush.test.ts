import { describe, expect, it } from "vitest";
import { createWindowFlush } from "./window-flush";

function setup(live = true) {
  const timers: (() => void)[] = [];
  let requests = 0;
  const flush = createWindowFlush({
    request: () => {
      if (live) requests += 1;
      return live;
    },
    waitMs: 3_000,
    setTimer: (run) => timers.push(run),
    clearTimer: () => undefined,
  });
  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return async () => {
      await Promise.resolve();
      return done;
    };
  };
  return { flush, timers, requests: () => requests, settled };
}

describe("the window flush before the app ends", () => {
  it("waits for the window's answer, asks once for callers that overlap, and again afterwards", async () => {
    const { flush, requests, settled } = setup();
    const first = settled(flush.flush());
    const second = settled(flush.flush());
    expect(requests()).toBe(1);
    expect(await first()).toBe(false);
    flush.flushed();
    expect(await first()).toBe(true);
    expect(await second()).toBe(true);
    void flush.flush();
    expect(requests()).toBe(2);
  });

  it("ends the wait when the window does not answer in time, and does not wait without a window", async () => {
    const { flush, timers, settled } = setup();
    const waited = settled(flush.flush());
    timers[0]!();
    expect(await waited()).toBe(true);
    const none = setup(false);
    expect(await none.settled(none.flush.flush())()).toBe(true);
  });
});
