/*
 * Checks the tracker by the order of calls it makes on a fake SDK, and the visit id bridge by
 * messages dispatched by hand on the window. The bridge tests need a DOM: they find the hidden
 * iframe, read the nonce from its address and answer in its place. Each call must remove its
 * iframe, as both tests take the first one in the document.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ANALYTICS_ANONYMOUS_ID_KEY,
  createAnalyticsTracker,
  loadAnalyticsVisitId,
} from "./analytics-tracker";

/**
 * All methods write to one shared list, name first and arguments as JSON, so the order across
 * methods can be compared. A login of u-1 is kept as login("u-1").
 */
function fakeSdk() {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(",")})`);
  return {
    calls,
    sdk: {
      init: record("init"),
      identify: record("identify"),
      registerPage: record("registerPage"),
      login: record("login"),
      logout: record("logout"),
      track: record("track"),
    },
  };
}

describe("analytics tracker", () => {
  it("initialises once before the first event, keeps its anonymous id, and logs users in and out once", () => {
    const { sdk, calls } = fakeSdk();
    const storage = new Map<string, string>();
    // The storage is empty and no anonymousId is passed, so the id has to come from createId.
    const tracker = createAnalyticsTracker({
      sdk,
      serverUrl: "https://analytics.test",
      platform: "linux",
      storage: {
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => void storage.set(key, value),
      },
      createId: () => "anon-1",
    });
    tracker.track("ZV_ai_leftdown_exposure", { type: "client_new_user_benefit" });
    // The four values give two SDK calls: " u-1 " is trimmed and logged in, "u-1" is the same
    // user, null logs out, and the empty string counts as no user again.
    tracker.syncUser(" u-1 ");
    tracker.syncUser("u-1");
    tracker.syncUser(null);
    tracker.syncUser("");
    expect(calls.filter((call) => call.startsWith("init"))).toHaveLength(1);
    expect(calls.slice(1)).toEqual([
      'identify("anon-1",true)',
      'registerPage({"platform":"ai_client","product":"zerva","system":"linux"})',
      'track("ZV_ai_leftdown_exposure",{"type":"client_new_user_benefit"})',
      'login("u-1")',
      "logout(false)",
    ]);
    expect(storage.get(ANALYTICS_ANONYMOUS_ID_KEY)).toBe("anon-1");
  });
});

describe("visit id bridge", () => {
  it("ignores a message with the right nonce from another frame, and times out to null", async () => {
    const lines: string[] = [];
    const pending = loadAnalyticsVisitId("https://zerva.test", {
      timeoutMs: 50,
      log: (line) => lines.push(line),
    });
    // The iframe is already in the document, because the promise's executor runs before
    // loadAnalyticsVisitId returns.
    const frame = document.querySelector("iframe")!;
    const nonce = new URL(frame.src).searchParams.get("nonce");
    const answer = {
      type: "zerva-client-analytics-bridge",
      version: 1,
      nonce,
      status: "ready",
      visitId: "v-1",
    };
    // Origin, nonce and content are all right, and only the source is wrong. The message is
    // dropped and the 50 ms timer settles the promise.
    window.dispatchEvent(
      new MessageEvent("message", { data: answer, origin: "https://zerva.test", source: window }),
    );
    await expect(pending).resolves.toBeNull();
    expect(lines).toEqual([
      "[analytics] Zerva visit_id bridge unavailable origin=https://zerva.test reason=timeout",
    ]);
    expect(document.querySelector("iframe")).toBeNull();
  });

  it("takes the bridge frame's ready answer", async () => {
    const pending = loadAnalyticsVisitId("https://zerva.test", { timeoutMs: 1_000, log: vi.fn() });
    const frame = document.querySelector("iframe")!;
    const nonce = new URL(frame.src).searchParams.get("nonce");
    const answer = {
      type: "zerva-client-analytics-bridge",
      version: 1,
      nonce,
      status: "ready",
      visitId: "v-1",
    };
    // The answer is the same as in the test above, and the frame's own window as its source is
    // what makes it count.
    window.dispatchEvent(
      new MessageEvent("message", {
        data: answer,
        origin: "https://zerva.test",
        source: frame.contentWindow,
      }),
    );
    await expect(pending).resolves.toBe("v-1");
  });
});
