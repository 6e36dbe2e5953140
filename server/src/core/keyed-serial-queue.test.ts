/*
 * Checks the order and idle rules of the queue with arrays that log which task ran when. Tasks are
 * held open by a promise that the test releases by hand or by a 5 ms timer, so that others are
 * queued while one still runs.
 */
import { describe, expect, it } from "vitest";
import { KeyedSerialQueue } from "./keyed-serial-queue";

describe("KeyedSerialQueue", () => {
  it("runs a key's tasks one after another, past a failure, and keys apart in parallel", async () => {
    const queue = new KeyedSerialQueue<object>();
    const session = {};
    const other = {};
    const order: string[] = [];
    let release!: () => void;
    const first = queue.run(session, () =>
      new Promise<void>((resolve) => (release = resolve)).then(() => order.push("first")),
    );
    const failing = queue.run(session, () => {
      order.push("failing");
      throw new Error("task failed");
    });
    const third = queue.run(session, () => order.push("third"));
    await queue.run(other, () => order.push("other"));
    // The first key is still blocked here, yet the other key's task has run: keys do not wait for
    // each other.
    expect(order).toEqual(["other"]);
    release();
    await first;
    await expect(failing).rejects.toThrow("task failed");
    await third;
    expect(order).toEqual(["other", "first", "failing", "third"]);
  });

  it("waits for idle also across tasks queued while it waits, and at once for an unknown key", async () => {
    const queue = new KeyedSerialQueue<object>();
    const session = {};
    const done: string[] = [];
    void queue.run(session, async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Queued from inside the running task, this replaces the tail that waitForIdle is awaiting,
      // so the wait must read the map again.
      void queue.run(session, () => done.push("queued later"));
      done.push("first");
    });
    await queue.waitForIdle(session);
    expect(done).toEqual(["first", "queued later"]);
    await expect(queue.waitForIdle({})).resolves.toBeUndefined();
  });

  it("waits for all keys, also for a key that gets its first task during the wait", async () => {
    const queue = new KeyedSerialQueue();
    const done: string[] = [];
    void queue.run("a", async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Key "b" has no entry when the wait begins. Its own timer makes a single pass over the
      // tails end too early, with only "a" logged.
      void queue.run("b", async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        done.push("b");
      });
      done.push("a");
    });
    await queue.waitForAllIdle();
    expect(done).toEqual(["a", "b"]);
  });
});
