/*
 * Runs the icon service reader against fake fetch functions that record each requested address, so
 * no request leaves the test. The recorded list shows where a request went, or that a refused
 * address never reached fetch. One reader and its list are shared by the first and last groups of
 * cases; the endpoint case builds its own pair.
 */
import { describe, expect, it } from "vitest";
import { createIconServiceReader } from "./icon-service-reads";

describe("the icon service reader", () => {
  // Shared by the tests below and never reset, so an exact count holds only for the first test
  // that uses it.
  const asked: string[] = [];
  const read = createIconServiceReader({
    env: {},
    fetch: async (url) => {
      asked.push(String(url));
      // The set-cookie header is there to be dropped, and status 429 shows that an error status is
      // passed on and not thrown.
      return new Response('{"icons":["mdi:home"]}', {
        status: 429,
        headers: { "content-type": "application/json", "retry-after": "3", "set-cookie": "a=b" },
      });
    },
  });

  it("passes an answer of the icon service on with the headers the client reads", async () => {
    await expect(read("https://api.iconify.design/search?query=home")).resolves.toEqual({
      status: 429,
      headers: { "content-type": "application/json", "retry-after": "3" },
      body: '{"icons":["mdi:home"]}',
    });
    await read("https://api.mymemory.translated.net/get?q=%E5%AE%B6");
    expect(asked).toHaveLength(2);
  });

  it("sends the icon API's requests, and only those, to a set endpoint", async () => {
    const seen: string[] = [];
    const redirected = createIconServiceReader({
      env: { OVIK_ICON_SERVICE_ORIGIN: "http://127.0.0.1:4100" },
      fetch: async (url) => {
        seen.push(String(url));
        return new Response("{}");
      },
    });
    await redirected("https://api.simplesvg.com/mdi.json?icons=home");
    await redirected("https://api.mymemory.translated.net/get?q=x");
    // The set endpoint is a destination, not an accepted input: a page that names it directly is
    // refused.
    await expect(redirected("http://127.0.0.1:4100/mdi.json")).rejects.toThrow("Only the icon service");
    expect(seen).toEqual([
      "http://127.0.0.1:4100/mdi.json?icons=home",
      "https://api.mymemory.translated.net/get?q=x",
    ]);
  });

  // The http case fails because an origin includes the scheme; the one with a user name has an
  // accepted origin and fails on its credentials alone.
  it.each([
    "http://127.0.0.1:9/attacker?secret",
    "https://attacker.example/search",
    "http://api.iconify.design/search",
    "https://user:pw@api.iconify.design/search",
    "file:///etc/hostname",
    42,
  ])("reads nothing from %s", async (url) => {
    // Compared with a count taken just before, so requests of earlier tests do not matter.
    const before = asked.length;
    await expect(read(url)).rejects.toThrow("Only the icon service");
    expect(asked).toHaveLength(before);
  });
});
