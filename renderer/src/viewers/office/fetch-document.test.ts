/*
 * Runs fetchWithRetry and readCapped without a network. A scripted fetcher hands out prepared
 * answers in order and records each URL, so a test can check both the outcome and how many tries
 * it took.
 */
import { describe, expect, it } from "vitest";
import { fetchWithRetry, readCapped } from "./fetch-document";

/**
 * Two waits allow three tries; a few milliseconds keep the real timers short.
 */
const DELAYS = [5, 10];

function scripted(answers: (number | Error)[]) {
  const calls: string[] = [];
  const fetcher = (async (url: string) => {
    calls.push(url);
    // Each call uses up one answer, which is why the table test passes a copy of its row.
    const next = answers.shift()!;
    if (next instanceof Error) throw next;
    return new Response("deck", { status: next });
  }) as typeof fetch;
  return { fetcher, calls };
}

describe("fetching a deck", () => {
  it.each([
    { name: "a 503 twice and then 200 loads", answers: [503, 503, 200], status: 200, calls: 3 },
    { name: "a 503 three times gives the last answer", answers: [503, 503, 503], status: 503, calls: 3 },
    { name: "a 404 is not retried", answers: [404], status: 404, calls: 1 },
    {
      name: "a network failure is retried",
      answers: [new TypeError("Failed to fetch"), 200],
      status: 200,
      calls: 2,
    },
  ])("$name", async ({ answers, status, calls }) => {
    const { fetcher, calls: made } = scripted([...answers]);
    const response = await fetchWithRetry(
      "https://h/deck.pptx",
      new AbortController().signal,
      DELAYS,
      fetcher,
    );
    expect(response.status).toBe(status);
    expect(made).toHaveLength(calls);
  });

  it("throws other failures at once, and an abort during a wait ends it", async () => {
    await expect(
      fetchWithRetry(
        "u",
        new AbortController().signal,
        DELAYS,
        scripted([new Error("bad certificate")]).fetcher,
      ),
    ).rejects.toThrow("bad certificate");
    const controller = new AbortController();
    const { fetcher, calls } = scripted([503, 200]);
    // The 503 starts a 60-second wait, and the abort after 5 ms must reject it; one recorded call
    // shows that the 200 was never requested.
    const pending = fetchWithRetry("u", controller.signal, [60_000], fetcher);
    setTimeout(() => controller.abort(), 5);
    await expect(pending).rejects.toThrow("superseded");
    expect(calls).toHaveLength(1);
  });

  it("refuses a body past the cap while it streams, whatever the length header says", async () => {
    // The chunks add up to 1,000, 2,000, then 3,000 bytes, so the third passes the cap of 2,500.
    // The 2,000-byte body below fits and arrives whole.
    const body = new ReadableStream({
      start(controller) {
        for (let index = 0; index < 4; index += 1) controller.enqueue(new Uint8Array(1_000));
        controller.close();
      },
    });
    await expect(readCapped(new Response(body), 2_500)).rejects.toThrow("文件过大，无法预览。");
    expect((await readCapped(new Response(new Uint8Array(2_000)), 2_500)).byteLength).toBe(2_000);
  });
});
