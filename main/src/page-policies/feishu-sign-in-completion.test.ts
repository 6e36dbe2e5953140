/*
 * Covers the sign-in in three steps. The classifier is checked as a plain function, one navigation
 * per row. The installed listeners are then driven through a fake page, where a start has to come
 * before a landing is stopped. Last, the token request runs against a real HTTP server on the
 * local machine, so cookies, redirects and status codes behave as they do on the network.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { FakeWebContents } from "../platform/fake-desktop-shell";
import {
  classifyFeishuFrameNavigation,
  fetchSiteAuthorization,
  installFeishuSignInCompletion,
} from "./feishu-sign-in-completion";

const ORIGIN = "http://127.0.0.1:9000";
/**
 * Shared by the navigations below; the same `frameTreeNodeId` is what links a landing to the start
 * that came before it.
 */
const frame = { isMainFrame: false, frameName: "ovik-ai-client-login", frameTreeNodeId: 5 };

describe("classifyFeishuFrameNavigation", () => {
  it.each([
    [
      "the Feishu start in the sign-in frame",
      { ...frame, url: `${ORIGIN}/go/v1/third-party/feishu/login_web` },
      "start",
    ],
    ["a workspace page in the sign-in frame", { ...frame, url: `${ORIGIN}/workspace/home` }, "finish"],
    ["the production origin", { ...frame, url: "https://zerva.example/workspace/" }, "finish"],
    ["another origin", { ...frame, url: "https://evil.example/workspace/" }, null],
    ["another frame", { ...frame, frameName: "ad", url: `${ORIGIN}/workspace/home` }, null],
    ["the main frame", { ...frame, isMainFrame: true, url: `${ORIGIN}/workspace/home` }, null],
  ])("%s → %s", (_label, navigation, step) => {
    // `ORIGIN` is the configured web origin; the production origin is accepted beside it. The last
    // two rows use a workspace address that would count as `finish`, and fail on the frame alone.
    expect(classifyFeishuFrameNavigation(navigation, ORIGIN)).toBe(step);
  });
});

describe("installFeishuSignInCompletion", () => {
  it("stops the landing navigation of a started sign-in and completes it once", async () => {
    const page = new FakeWebContents();
    // Lets the test hold the completion open, so that a second landing can arrive while the first
    // is still being completed.
    let finish!: () => void;
    const complete = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onError = vi.fn();
    installFeishuSignInCompletion(page, { getOrigin: () => ORIGIN, complete, onError });
    const landing = { ...frame, url: `${ORIGIN}/workspace/home` };
    // No start has been seen for this frame, so the landing passes untouched.
    expect(page.emitCancellable("will-frame-navigate", landing).defaultPrevented).toBe(false);
    page.emit("did-start-navigation", {
      ...frame,
      isSameDocument: false,
      url: `${ORIGIN}/go/v1/third-party/feishu/login_web`,
    });
    expect(page.emitCancellable("will-frame-navigate", landing).defaultPrevented).toBe(true);
    // Still stopped while the completion runs, but `complete` is not called again.
    expect(page.emitCancellable("will-frame-navigate", landing).defaultPrevented).toBe(true);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledWith(ORIGIN);
    // The attempt is forgotten in a promise callback, so a turn of the event loop has to pass
    // before the next landing is tried.
    finish();
    // Completed: the attempt is forgotten, the next landing passes.
    await new Promise((resolve) => setImmediate(resolve));
    expect(page.emitCancellable("will-frame-navigate", landing).defaultPrevented).toBe(false);
    expect(onError).not.toHaveBeenCalled();
  });

  it("reports a failed completion", async () => {
    const page = new FakeWebContents();
    const onError = vi.fn();
    installFeishuSignInCompletion(page, {
      getOrigin: () => ORIGIN,
      complete: async () => Promise.reject(new Error("x")),
      onError,
    });
    // This time the start is seen by the `will-frame-navigate` listener, the other of the two ways
    // to begin an attempt.
    page.emitCancellable("will-frame-navigate", {
      ...frame,
      url: `${ORIGIN}/go/v1/third-party/feishu/login_web`,
    });
    page.emitCancellable("will-frame-navigate", { ...frame, url: `${ORIGIN}/workspace/` });
    await new Promise((resolve) => setImmediate(resolve));
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe("fetchSiteAuthorization", () => {
  // `answer` receives the request's Cookie header and returns the status, the JSON body and, if
  // needed, extra headers.
  async function tokenServer(
    answer: (cookie: string | undefined) => [number, unknown, Record<string, string>?],
  ) {
    const server = createServer((request, reply) => {
      const [status, body, headers] = answer(request.headers.cookie);
      reply.writeHead(status, { "content-type": "application/json", ...headers });
      reply.end(JSON.stringify(body));
    });
    // Port 0 has the system pick a free port, so the origin can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  }

  it("reads the token with the session's cookies", async () => {
    const { server, origin } = await tokenServer((cookie) =>
      cookie === "sid=1" ? [200, { token: "abc", token_type: "Bearer" }] : [401, {}],
    );
    // Adds the cookie as a session would and keeps the caller's other options. The server answers
    // 401 without it, so the token proves that the request went through this function.
    const withCookies = (url: string, init: RequestInit) =>
      fetch(url, { ...init, headers: { cookie: "sid=1" } });
    expect(await fetchSiteAuthorization(withCookies, origin)).toBe("Bearer abc");
    server.close();
  });

  // The redirect row fails inside `fetch` itself, because the request forbids redirects, hence the
  // different message. In the last two rows the status is fine and the check of the body rejects
  // it.
  it.each<[string, [number, unknown, Record<string, string>?], string]>([
    ["a refused request", [401, {}], "Auth token request failed"],
    ["a redirect", [302, {}, { location: "/login" }], "fetch failed"],
    ["an empty token", [200, { token: "", token_type: "Bearer" }], "Invalid auth token response"],
    ["a missing type", [200, { token: "abc" }], "Invalid auth token response"],
  ])("fails on %s", async (_label, answer, message) => {
    const { server, origin } = await tokenServer(() => answer);
    await expect(fetchSiteAuthorization((url, init) => fetch(url, init), origin)).rejects.toThrow(message);
    server.close();
  });
});
