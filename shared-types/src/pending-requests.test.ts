import { afterEach, describe, expect, it, vi } from "vitest";
import { PendingRequests } from "./pending-requests";

afterEach(() => {
  vi.useRealTimers();
});

describe("PendingRequests", () => {
  it("numbers requests from 1 and settles each once; a late answer finds nothing", async () => {
    const requests = new PendingRequests<string, { label: string }>();
    const first = requests.open({ label: "first" });
    const second = requests.open({ label: "second" });
    expect([first.id, second.id]).toEqual([1, 2]);
    expect(requests.details(2)).toEqual({ label: "second" });

    expect(requests.resolve(1, "answer")).toBe(true);
    expect(requests.resolve(1, "again")).toBe(false);
    expect(requests.reject(1, new Error("late"))).toBe(false);
    await expect(first.promise).resolves.toBe("answer");
    expect(requests.size).toBe(1);
    expect(requests.details(1)).toBeUndefined();
  });

  it("times out and aborts through the handlers, and neither fires once the request has settled", async () => {
    vi.useFakeTimers();
    const requests = new PendingRequests<string>();
    const onTimeout = vi.fn((id: number) => requests.resolve(id, "timed out"));
    const onAbort = vi.fn((id: number) => requests.reject(id, new Error("aborted")));

    const timed = requests.open(undefined, { timeoutMs: 100, onTimeout });
    vi.advanceTimersByTime(100);
    await expect(timed.promise).resolves.toBe("timed out");

    const controller = new AbortController();
    const aborted = requests.open(undefined, { signal: controller.signal, onAbort });
    controller.abort();
    await expect(aborted.promise).rejects.toThrow("aborted");

    const answeredController = new AbortController();
    const answered = requests.open(undefined, {
      timeoutMs: 100,
      onTimeout,
      signal: answeredController.signal,
      onAbort,
    });
    requests.resolve(answered.id, "answer");
    vi.advanceTimersByTime(1_000);
    answeredController.abort();
    await expect(answered.promise).resolves.toBe("answer");
    expect(onTimeout).toHaveBeenCalledTimes(1);
    expect(onAbort).toHaveBeenCalledTimes(1);
  });

  it("settles every pending request on close, each with an error of its own", async () => {
    const requests = new PendingRequests<void>();
    const one = requests.open();
    const two = requests.open();
    requests.rejectAll(() => new Error("closed"));
    const [first, second] = await Promise.allSettled([one.promise, two.promise]);
    expect(first).toMatchObject({ status: "rejected", reason: new Error("closed") });
    expect((first as PromiseRejectedResult).reason).not.toBe((second as PromiseRejectedResult).reason);
    expect(requests.size).toBe(0);
  });
});
