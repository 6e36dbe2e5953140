/*
 * Exercises the cookie jar, the CORS answer and the installed session bridge. The jar helpers and
 * the answer builder are called directly with plain data. The bridge is driven through the request
 * hooks it registers on a fake session, which the tests call by hand in the order a real exchange
 * would. Those hooks read the bridge's current origin and jar on each call, so the same hooks
 * object shows the effect of a later origin change.
 */
import { describe, expect, it } from "vitest";
import type { SessionResponseDetails } from "../platform/desktop-shell";
import { FakeShellSession } from "../platform/fake-desktop-shell";
import {
  buildCorsAnswer,
  installZervaSessionBridge,
  storeSetCookieHeaders,
  withJarCookies,
  type CookieJar,
} from "./zerva-session-bridge";

const MAIN = 3;
/**
 * Origins are compared as whole strings, so both forms are listed: "null" is what a browser sends
 * for an opaque origin.
 */
const RENDERER_ORIGINS = ["file://", "null"];

/**
 * The defaults meet each condition for a CORS answer, so a test overrides just what it wants to
 * break. Overrides are shallow: passing requestHeaders replaces the whole object, including its
 * Origin.
 */
function response(overrides: Partial<SessionResponseDetails> = {}): SessionResponseDetails {
  return {
    id: 1,
    url: "https://zerva.example/agent-py/me",
    method: "GET",
    webContentsId: MAIN,
    isMainFrame: true,
    requestHeaders: { Origin: "file://" },
    statusCode: 200,
    statusLine: "HTTP/1.1 200 OK",
    responseHeaders: { "content-type": ["application/json"], "access-control-allow-origin": ["*"] },
    ...overrides,
  };
}

describe("the cookie jar", () => {
  it("stores, replaces and deletes cookies from set-cookie headers", () => {
    const jar: CookieJar = new Map();
    // Name and value are split at the first "=" and trimmed. "=nameless" has its separator at
    // index 0 and "broken" has none, so both are skipped.
    storeSetCookieHeaders(jar, ["sid = abc; Path=/; HttpOnly", "theme=dark", "=nameless", "broken"]);
    expect([...jar]).toEqual([
      ["sid", "abc"],
      ["theme", "dark"],
    ]);
    // Either expiry form deletes the cookie, whatever value comes with it: "sid=def" is not
    // stored. Attributes are compared in lower case.
    storeSetCookieHeaders(jar, ["theme=; Max-Age=0", "sid=def; Expires=Thu, 01 Jan 1970 00:00:00 GMT"]);
    expect(jar.size).toBe(0);
  });

  it("sets the jar's cookies over the request's and sends one Cookie header", () => {
    const jar: CookieJar = new Map([["sid", "new"]]);
    // Overwriting a map entry keeps its position, so sid stays ahead of lang with its new value.
    // The lower-case header is dropped, or the request would carry two.
    expect(withJarCookies({ cookie: "sid=old; lang=zh", Accept: "*/*" }, jar)).toEqual({
      Accept: "*/*",
      Cookie: "sid=new; lang=zh",
    });
  });
});

describe("buildCorsAnswer", () => {
  const context = {
    webOrigin: "https://zerva.example",
    rendererOrigins: RENDERER_ORIGINS,
    mainWebContentsId: MAIN,
  };

  // Each refused row breaks a single condition of the default response. The opaque-origin row also
  // uses a lower-case header name, which the lookup must accept.
  it.each<[string, Partial<SessionResponseDetails>, boolean]>([
    ["the renderer's top frame", {}, true],
    [
      "the renderer's top frame naming itself as an opaque origin",
      { requestHeaders: { origin: "null" } },
      true,
    ],
    ["a frame inside the page", { isMainFrame: false }, false],
    ["another page", { webContentsId: 9 }, false],
    ["another Origin", { requestHeaders: { Origin: "https://evil.example" } }, false],
    ["no Origin", { requestHeaders: {} }, false],
    ["another service", { url: "https://other.example/api" }, false],
  ])("%s gets the CORS answer: %s", (_label, overrides, answered) => {
    expect(buildCorsAnswer(response(overrides), context) !== null).toBe(answered);
  });

  it("answers for the request's own origin with credentials, replacing the service's headers", () => {
    // The service's "*" has to go, because browsers reject a wildcard origin on requests with
    // credentials. Vary is added since the answer depends on the Origin.
    expect(buildCorsAnswer(response(), context)?.responseHeaders).toEqual({
      "content-type": ["application/json"],
      Vary: ["Origin"],
      "Access-Control-Allow-Origin": ["file://"],
      "Access-Control-Allow-Credentials": ["true"],
    });
  });

  it("answers a preflight with the asked method and headers, as a success", () => {
    // The preflight headers need both the OPTIONS method and a requested method. The 404 lies
    // outside 200 to 299, so the status line is replaced; a browser fails a preflight without a
    // success status.
    const answer = buildCorsAnswer(
      response({
        method: "OPTIONS",
        statusCode: 404,
        requestHeaders: {
          Origin: "file://",
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "authorization, content-type",
        },
      }),
      context,
    );
    expect(answer?.statusLine).toBe("HTTP/1.1 204 No Content");
    expect(answer?.responseHeaders).toMatchObject({
      "Access-Control-Allow-Methods": ["POST"],
      "Access-Control-Allow-Headers": ["authorization, content-type"],
    });
  });
});

describe("installZervaSessionBridge", () => {
  const request = (url: string, headers: Record<string, string> = {}) => ({
    id: 1,
    url,
    method: "GET",
    webContentsId: MAIN,
    isMainFrame: true,
    requestHeaders: headers,
  });

  it("keeps cookies of a plain-HTTP web service and forgets them when the origin changes", () => {
    const session = new FakeShellSession();
    const bridge = installZervaSessionBridge(session, {
      zervaOrigin: "http://127.0.0.1:9000",
      devServerUrl: null,
      rendererOrigins: RENDERER_ORIGINS,
      mainWebContentsId: MAIN,
    });
    const hooks = session.requestHooks!;
    expect(hooks.matches("http://127.0.0.1:9000/agent-py/me")).toBe(true);
    expect(hooks.matches("http://127.0.0.1:9001/")).toBe(false);
    // Only the side effect on the jar matters here; the returned CORS answer is ignored.
    hooks.headersReceived!(
      response({ url: "http://127.0.0.1:9000/login", responseHeaders: { "Set-Cookie": ["sid=1"] } }),
    );
    expect(hooks.beforeSendHeaders!(request("http://127.0.0.1:9000/agent-py/me"))).toEqual({
      Cookie: "sid=1",
    });
    expect(bridge.setOrigin("http://127.0.0.1:9001")).toBe("http://127.0.0.1:9001");
    // The new origin is plain HTTP too, so the bridge still covers this request. It goes unchanged
    // because changing the origin emptied the jar.
    expect(hooks.beforeSendHeaders!(request("http://127.0.0.1:9001/agent-py/me"))).toBeUndefined();
    // An HTTPS origin has no cookie bridge, which null reports.
    expect(bridge.setOrigin("https://zerva.example")).toBeNull();
    bridge.dispose();
    expect(session.requestHooks).toBeNull();
  });

  it("changes no request of an HTTPS web service without a development server", () => {
    const session = new FakeShellSession();
    installZervaSessionBridge(session, {
      zervaOrigin: "https://zerva.example",
      devServerUrl: null,
      rendererOrigins: RENDERER_ORIGINS,
      mainWebContentsId: MAIN,
    });
    const headers = { referer: "http://localhost:5173/", cookie: "a=1" };
    // Undefined means the headers stay as they were: without a development origin the referer is
    // kept, and over HTTPS the jar is not consulted.
    expect(
      session.requestHooks!.beforeSendHeaders!(request("https://zerva.example/agent-py/me", headers)),
    ).toBeUndefined();
  });

  it("in development drops the development server's referer on the API paths only", () => {
    const session = new FakeShellSession();
    // The development URL is reduced to its origin, so its trailing slash plays no part in the
    // referer comparison.
    installZervaSessionBridge(session, {
      zervaOrigin: "https://zerva.example",
      devServerUrl: "http://localhost:5173/",
      rendererOrigins: ["http://localhost:5173"],
      mainWebContentsId: MAIN,
    });
    const hooks = session.requestHooks!;
    const referred = { Referer: "http://localhost:5173/", Accept: "*/*" };
    expect(hooks.beforeSendHeaders!(request("https://zerva.example/ai/uploads/a.png", referred))).toEqual({
      Accept: "*/*",
    });
    // The referer matches here as well, but "/embed/" is not among the listed path prefixes, so it
    // is kept.
    expect(
      hooks.beforeSendHeaders!(request("https://zerva.example/embed/auth_box", referred)),
    ).toBeUndefined();
  });
});
