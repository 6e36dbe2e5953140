import { afterEach, describe, expect, it, vi } from "vitest";
import { createAnalyticsClient } from "./analytics-client";

afterEach(() => vi.restoreAllMocks());

describe("analytics client", () => {
  it("sends nothing without an endpoint", () => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    createAnalyticsClient({ endpoint: undefined, fetch }).track("ZV_ai_client_window_focus", {});
    expect(fetch).not.toHaveBeenCalled();
  });

  it("posts each event with the current user to the endpoint", () => {
    const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response(null, { status: 204 }));
    const client = createAnalyticsClient({
      endpoint: "https://analytics.example.invalid/e",
      fetch,
      now: () => 0,
    });
    client.track("a", { n: 1 });
    client.setUserId("cid-1");
    client.track("b", { $time: new Date(5) });

    expect(
      fetch.mock.calls.map(([url, init]) => [url, init?.method, JSON.parse(String(init?.body))]),
    ).toEqual([
      [
        "https://analytics.example.invalid/e",
        "POST",
        { event: "a", properties: { n: 1 }, userId: null, sentAt: "1970-01-01T00:00:00.000Z" },
      ],
      [
        "https://analytics.example.invalid/e",
        "POST",
        {
          event: "b",
          properties: { $time: "1970-01-01T00:00:00.005Z" },
          userId: "cid-1",
          sentAt: "1970-01-01T00:00:00.000Z",
        },
      ],
    ]);
  });

  it("logs a failed send and carries on", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fetch = vi.fn<typeof globalThis.fetch>(async () => Promise.reject(new TypeError("offline")));
    const client = createAnalyticsClient({ endpoint: "https://analytics.example.invalid/e", fetch });
    expect(() => client.track("a", {})).not.toThrow();
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("[analytics] Failed to send an event.", expect.any(TypeError)),
    );
  });
});
