/*
 * Exercises the change fan-out's gathering, routing and delivery of file changes on a fake clock.
 * Each test builds a rig whose send pushes raw events into the handler the fan-out registered and
 * whose listen records the batches it delivers. That handler exists only while someone is
 * subscribed, so listen has to come before send or the event goes nowhere. The rig sets no delay
 * of its own, so a burst is delivered 100 ms after its last event.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCanvasChangeFanout, type CanvasChangeBatch } from "./canvas-changes";

function rig(
  getAffected = vi.fn(async (_root: string, _changes: unknown) => ({ sources: [] as unknown[] })),
) {
  // Holds the fan-out's handler while it is subscribed and null otherwise, which is what connected
  // reports.
  let source: ((raw: unknown) => void) | null = null;
  // Clears the handler as well as counting the call, so events sent after the stop reach nobody.
  const stopSource = vi.fn(() => (source = null));
  const fanout = createCanvasChangeFanout({
    getAffectedSources: getAffected,
    subscribeSource(handler) {
      source = handler;
      return stopSource;
    },
  });
  const send = (rootPath: string, path: string, type = "change") => source?.({ rootPath, path, type });
  const listen = (options?: Parameters<typeof fanout.subscribe>[1]) => {
    const batches: CanvasChangeBatch[] = [];
    const stop = fanout.subscribe((batch) => batches.push(batch), options);
    return { batches, stop };
  };
  return { fanout, send, listen, getAffected, stopSource, connected: () => source !== null };
}

// The tests switch to fake timers themselves; restoring here keeps the frozen clock from leaking
// into the next one.
afterEach(() => vi.useRealTimers());

describe("the canvas's change fan-out", () => {
  it("delivers a quiet burst once per root: one change per path, the latest, in first-seen order", async () => {
    vi.useFakeTimers();
    const { send, listen, getAffected } = rig();
    const all = listen();
    const w = listen({ workspacePath: "/w" });
    const other = listen({ workspacePath: "/other" });
    send("/w", "/w/a.html");
    await vi.advanceTimersByTimeAsync(60);
    send("/w", "/w/b.css");
    // Replaces the earlier change of the same path. A Map keeps a key's first position when its
    // value is set again, so a.html still comes before b.css.
    send("/w", "/w/a.html", "unlink");
    // Only the listener without a workspacePath wants this root, so it alone gets a second batch.
    send("/nobody/at/all", "/x");
    // Each event restarts the wait: nothing yet 60 ms after the last one.
    await vi.advanceTimersByTimeAsync(60);
    expect(all.batches).toEqual([]);
    // The clock reaches 160 ms, which is 100 ms after the last events at 60.
    await vi.advanceTimersByTimeAsync(40);
    const expected = [
      { rootPath: "/w", path: "/w/a.html", type: "unlink" },
      { rootPath: "/w", path: "/w/b.css", type: "change" },
    ];
    expect(w.batches.map((batch) => batch.changes)).toEqual([expected]);
    expect(all.batches.map((batch) => batch.changes)).toEqual([
      expected,
      [{ rootPath: "/nobody/at/all", path: "/x", type: "change" }],
    ]);
    expect(other.batches).toEqual([]);
    // Nobody asked which HTML pages used the files.
    expect(getAffected).not.toHaveBeenCalled();
  });

  it("asks once per delivery which HTML previews used the files, and delivers without them on failure", async () => {
    vi.useFakeTimers();
    const getAffected = vi.fn(async (_root: string, _changes: unknown) => ({
      sources: [
        { affectedChangeIndexes: [1], filePath: "/w/page.html", sourceUrl: "ovik-html-preview://s1/" },
      ],
    }));
    const { send, listen } = rig(getAffected);
    // Read through the callback at each delivery, so flipping it later takes effect without
    // subscribing again.
    let tracks = true;
    const { batches } = listen({ workspacePath: "/w", tracksHtml: () => tracks });
    send("/w", "/w/page.html");
    send("/w", "/w/style.css");
    await vi.advanceTimersByTimeAsync(100);
    // Both files go out in one question, without their rootPath, which is passed once as the first
    // argument.
    expect(getAffected.mock.calls).toEqual([
      [
        "/w",
        [
          { path: "/w/page.html", type: "change" },
          { path: "/w/style.css", type: "change" },
        ],
      ],
    ]);
    expect([...batches[0]!.htmlFilePaths]).toEqual(["/w/page.html"]);
    expect([...batches[0]!.htmlSourceUrls]).toEqual(["ovik-html-preview://s1/"]);

    // Fails a single call. The rejection is turned into empty sets, so the change itself must
    // still arrive.
    getAffected.mockRejectedValueOnce(new Error("main is gone"));
    send("/w", "/w/style.css");
    await vi.advanceTimersByTimeAsync(100);
    expect(batches[1]!.changes).toHaveLength(1);
    expect(batches[1]!.htmlSourceUrls.size).toBe(0);

    tracks = false;
    send("/w", "/w/style.css");
    await vi.advanceTimersByTimeAsync(100);
    // Two calls, the answered one and the failed one: the third delivery asked nothing, yet its
    // batch came.
    expect(getAffected).toHaveBeenCalledTimes(2);
    expect(batches).toHaveLength(3);
  });

  it("never overlaps deliveries: changes during one are delivered right after it", async () => {
    vi.useFakeTimers();
    // Settles the latest question. Until it is called the delivery stays open, which is how the
    // test makes two bursts meet.
    let answer!: () => void;
    const getAffected = vi.fn(
      () => new Promise<{ sources: unknown[] }>((resolve) => (answer = () => resolve({ sources: [] }))),
    );
    const { send, listen } = rig(getAffected);
    const { batches } = listen({ tracksHtml: () => true });
    send("/w", "/w/a");
    await vi.advanceTimersByTimeAsync(100);
    // When this burst's timer fires, the flush finds one already running and returns. The change
    // stays pending until the running loop takes it up.
    send("/w", "/w/b");
    await vi.advanceTimersByTimeAsync(100);
    // The second burst waits for the first delivery.
    expect(getAffected).toHaveBeenCalledTimes(1);
    answer();
    // Moves no time but lets the promise callbacks run, so the loop can go on to the second burst.
    await vi.advanceTimersByTimeAsync(0);
    expect(getAffected).toHaveBeenCalledTimes(2);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(batches.map((batch) => batch.changes.map((change) => change.path))).toEqual([["/w/a"], ["/w/b"]]);
  });

  it("holds the server subscription only while someone listens, and drops what was pending", async () => {
    vi.useFakeTimers();
    const { send, listen, stopSource, connected, fanout } = rig();
    const first = listen();
    const second = listen();
    expect(connected()).toBe(true);
    send("/w", "/w/a");
    // One listener remains, so the source must stay subscribed; only the second stop ends it.
    first.stop();
    second.stop();
    expect(stopSource).toHaveBeenCalledTimes(1);
    const later = listen();
    // Enters directly, not through the source handler. Only b arrives, because the last stop threw
    // away the pending a together with its timer.
    fanout.emit({ rootPath: "/w", path: "/w/b", type: "change" });
    await vi.advanceTimersByTimeAsync(100);
    expect(later.batches.map((batch) => batch.changes.map((change) => change.path))).toEqual([["/w/b"]]);
  });
});
