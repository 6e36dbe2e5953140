/*
 * Checks which host names follow from a listen address, how a list of allowed origins is parsed,
 * and which status a request gets for its host, origin and token. The last group shares one
 * checker, set up for an IPv6 loopback listener with a token and no extra origins.
 */
import { describe, expect, it } from "vitest";
import { allowedHostNames, createRequestSecurity, parseAllowedOrigins } from "./request-security";

describe("allowedHostNames", () => {
  it.each([
    ["127.0.0.1", ["127.0.0.1", "localhost", "[::1]"]],
    ["::", ["127.0.0.1", "localhost", "[::1]"]],
    ["0.0.0.0", ["127.0.0.1", "localhost", "[::1]"]],
    ["::1", ["[::1]", "127.0.0.1", "localhost"]],
    ["LocalHost", ["localhost", "127.0.0.1", "[::1]"]],
    ["192.168.1.20", ["192.168.1.20"]],
  ])("for a server listening on %s: %j", (listenHost, names) => {
    // Sorted on both sides, since only membership matters and the set starts with the listen
    // host's own name.
    expect([...allowedHostNames(listenHost)].sort()).toEqual([...names].sort());
  });
});

describe("parseAllowedOrigins", () => {
  it("keeps http(s) origins once, normalised, and drops everything else", () => {
    expect(
      parseAllowedOrigins(
        " http://Renderer.test:80/path , https://a.test,file:///x, nonsense,,https://a.test ",
      ),
    ).toEqual(["http://renderer.test", "https://a.test"]);
    expect(parseAllowedOrigins(undefined)).toEqual([]);
  });
});

describe("createRequestSecurity", () => {
  const check = createRequestSecurity({
    accessToken: "t0ken",
    allowedOrigins: [],
    listenHost: "::1",
    getPort: () => 4100,
  });
  // The checker returns null for a request that may go on; turning that into a 200 lets the tables
  // compare plain statuses.
  const request = (headers: Record<string, string>, url = "http://[::1]:4100/api/x") =>
    check(new Request(url, { headers })) ?? new Response(null, { status: 200 });

  // A `Host` without a port is read as port 80, not 4100, hence the 403 for `[::1]` alone.
  it.each([
    [{ host: "[::1]:4100", "x-ovik-access-token": "t0ken" }, 200],
    [{ host: "[::1]:4100", "x-ovik-access-token": "t0ken", origin: "http://[::1]:4100" }, 200],
    [{ host: "[::1]:4100", "x-ovik-access-token": "t0ke" }, 401],
    [{ host: "[::1]", "x-ovik-access-token": "t0ken" }, 403],
    [{ host: "[::2]:4100", "x-ovik-access-token": "t0ken" }, 403],
    [{ host: "[::1]:4100", "x-ovik-access-token": "t0ken", origin: "null" }, 403],
  ])("answers %j with %s", (headers, status) => {
    expect(request(headers).status).toBe(status);
  });

  it.each([
    "/api/events?access_token=t0ken",
    "/api/events?channel=agent&access_token=t0ken",
    "/api/network-debug/events?access_token=t0ken",
    "/api/settings?access_token=t0ken",
  ])("never takes the token from a URL, an event stream's neither: %s", (pathAndQuery) => {
    // The same URL is refused without the header and accepted with it, so the query decides
    // nothing.
    expect(request({ host: "[::1]:4100" }, `http://[::1]:4100${pathAndQuery}`).status).toBe(401);
    const withHeader = { host: "[::1]:4100", "x-ovik-access-token": "t0ken" };
    expect(request(withHeader, `http://[::1]:4100${pathAndQuery}`).status).toBe(200);
  });
});
