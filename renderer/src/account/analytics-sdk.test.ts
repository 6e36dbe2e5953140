/*
 * Runs the page analytics on the real SDK with a fake fetch, so the checks see the very requests
 * that would leave the page. The first two tests go through createPageAnalytics and cover the
 * missing endpoint, the event bodies and the joined visit. The last one drives the SDK alone to
 * show what a failed request does.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAnalyticsSdk } from "./analytics-sdk";
import { createPageAnalytics } from "./page-analytics";

afterEach(() => vi.restoreAllMocks());

/**
 * Turns each fetch call into its address, its mode and its parsed body. Parsing lets the tests
 * compare fields without depending on their order in the JSON text.
 */
const sentBodies = (fetch: ReturnType<typeof vi.fn<typeof globalThis.fetch>>) =>
  fetch.mock.calls.map(([url, init]) => [url, init?.mode, JSON.parse(String(init?.body))]);

describe("page analytics", () => {
  it("sends nothing and asks no bridge without an endpoint", async () => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    const loadVisitId = vi.fn(async () => "visit-1");
    // The SDK's clock stands at 0, so each body's sentAt is the start of 1970 and can be compared
    // exactly.
    const analytics = createPageAnalytics({
      endpoint: undefined,
      platform: "linux",
      storage: null,
      sdk: createAnalyticsSdk({ fetch }),
      loadVisitId,
    });
    analytics.setUserId("cid-1");
    analytics.track("ZV_ai_client_window_focus", {});
    await analytics.joinWebVisit("https://zerva.example.invalid");
    expect([fetch.mock.calls, loadVisitId.mock.calls]).toEqual([[], []]);
  });

  it("sends each event with the page, the anonymous id, the user and, once known, the visit", async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response(null, { status: 204 }));
    const loadVisitId = vi.fn(async () => "visit-1");
    const analytics = createPageAnalytics({
      endpoint: "https://analytics.example.invalid/e",
      platform: "linux",
      storage: null,
      sdk: createAnalyticsSdk({ fetch, now: () => 0 }),
      loadVisitId,
    });
    // This event goes out before a user and a visit are known, so its body has a null userId and
    // no visit_id. The order of the calls below decides what each later body carries.
    analytics.track("a", { n: 1 });
    analytics.setUserId("cid-1");
    await analytics.joinWebVisit("https://zerva.example.invalid");
    // The second join is deliberate: the count at the end expects the visit id to have been loaded
    // once for both.
    await analytics.joinWebVisit("https://zerva.example.invalid");
    analytics.track("b", {});
    analytics.setUserId(null);
    analytics.track("c", {});

    const page = { platform: "ai_client", product: "zerva", system: "linux" };
    const [first, second, third] = sentBodies(fetch);
    const anonymousId = (first![2] as { anonymousId: string }).anonymousId;
    // The id is random, so it is taken from the first body and demanded in the second. Without
    // this check a missing id would pass, because toEqual treats an undefined field as absent.
    expect(anonymousId).toBeTruthy();
    expect([first, second, third]).toEqual([
      [
        "https://analytics.example.invalid/e",
        "no-cors",
        {
          event: "a",
          properties: { ...page, n: 1 },
          anonymousId,
          userId: null,
          sentAt: "1970-01-01T00:00:00.000Z",
        },
      ],
      [
        "https://analytics.example.invalid/e",
        "no-cors",
        {
          event: "b",
          properties: { ...page, visit_id: "visit-1" },
          anonymousId,
          userId: "cid-1",
          sentAt: "1970-01-01T00:00:00.000Z",
        },
      ],
      [
        "https://analytics.example.invalid/e",
        "no-cors",
        expect.objectContaining({ event: "c", userId: null }),
      ],
    ]);
    expect(loadVisitId).toHaveBeenCalledTimes(1);
  });

  it("logs a failed send and carries on", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fetch = vi.fn<typeof globalThis.fetch>(async () => Promise.reject(new TypeError("offline")));
    const sdk = createAnalyticsSdk({ fetch });
    // The SDK needs an endpoint first, as track returns at once without one and fetch would never
    // be called.
    sdk.init({ server_url: "https://analytics.example.invalid/e" });
    expect(() => sdk.track("a", {})).not.toThrow();
    // The rejection arrives after track has returned, so the log line has to be waited for.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("[analytics] Failed to send an event.", expect.any(TypeError)),
    );
  });
});
