/*
 * Checks body capture at its edges: a body that never finishes, a text over the limit whose
 * characters are split between chunks, and an aborted read. Streams built in memory stand in for
 * network bodies, and one left open keeps a read pending until a timeout or an abort ends it.
 */
import { describe, expect, it } from "vitest";
import { captureRequestBody, readBoundedText } from "./network-debug-capture";

const limits = { requestCharacters: 100, requestTimeoutMs: 50, responseCharacters: 100 };

function streamOf(chunks: string[], { close = true } = {}): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      if (close) controller.close();
    },
  });
}

describe("body capture", () => {
  it("gives a notice when a request body does not arrive in time", async () => {
    const request = new Request("http://127.0.0.1/upload", {
      method: "POST",
      body: streamOf(["{"], { close: false }),
      duplex: "half",
    } as RequestInit);
    expect(await captureRequestBody(request, undefined, limits)).toEqual({
      networkDebugNotice: "Request body capture exceeded 50ms and was omitted.",
    });
  });

  it("cuts a text at the character limit, also inside a multi-byte character", async () => {
    // The 120 characters take three bytes each, so a cut at byte 7 leaves the third character
    // split. The decoder holds its first byte back, giving 2 characters, then 118 more, of which
    // 99 fit under 101.
    const bytes = new TextEncoder().encode("中文".repeat(60));
    const halves = [bytes.slice(0, 7), bytes.slice(7)];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        halves.forEach((half) => controller.enqueue(half));
        controller.close();
      },
    });
    const { text, truncated } = await readBoundedText(body, 101);
    expect(truncated).toBe(true);
    expect(text).toBe("中文".repeat(60).slice(0, 101));
  });

  it("rejects with the signal's reason when the read is aborted", async () => {
    const controller = new AbortController();
    const reading = readBoundedText(streamOf(["a"], { close: false }), 100, controller.signal);
    controller.abort(new Error("stop"));
    await expect(reading).rejects.toThrow("stop");
  });
});
