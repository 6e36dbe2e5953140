/*
 * Checks what the remote image reader fetches and, above all, what it refuses, against two real
 * servers on loopback. One stands in for an image host with good, bad, oversized and redirecting
 * pages; the other records each request, so a test can prove that nothing was contacted. The
 * servers start once on free ports and are shared, while the record is emptied before each test.
 * Since both are on loopback, a test that expects a picture must name the host's origin as
 * trusted.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createRemoteImageReader,
  REMOTE_IMAGE_UNAVAILABLE,
  TEST_REMOTE_IMAGE_ORIGINS_ENV,
} from "./remote-images";

// A loopback canary that answers every spelling of this machine with a picture and records the
// requests, and a host standing in for a public image host whose pages redirect.
let canary: Server;
let canaryHits: string[];
let canaryPort: number;
let host: Server;
let origin: string;

const listen = async (server: Server) => {
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
};

beforeAll(async () => {
  canary = createServer((request, response) => {
    canaryHits.push(request.url ?? "");
    response.writeHead(200, { "content-type": "image/png" });
    response.end(Buffer.from([137, 80, 78, 71]));
  });
  canaryPort = await listen(canary);
  host = createServer((request, response) => {
    const url = request.url ?? "";
    // /hops/n takes n + 1 redirects to reach the picture: /hops/2 goes to /hops/1, /hops/0 and
    // /a.png, which is three.
    const hops = /^\/hops\/(\d+)$/.exec(url);
    if (hops) {
      const left = Number(hops[1]);
      response.writeHead(302, { location: left === 0 ? "/a.png" : `/hops/${left - 1}` });
      return response.end();
    }
    const pages: Record<string, [number, string, string | Buffer]> = {
      "/a.png": [200, "image/png", Buffer.from([137, 80, 78, 71])],
      "/page.html": [200, "text/html", "<p>secret</p>"],
      "/api.json": [401, "application/json", "{}"],
      "/big.png": [200, "image/png", Buffer.alloc(64)],
    };
    // The target would answer with a valid picture, so a reader that followed this redirect would
    // succeed and leave a hit.
    if (url === "/to-canary") {
      response.writeHead(302, { location: `http://127.0.0.1:${canaryPort}/inside.png` });
      return response.end();
    }
    const [status, type, body] = pages[url] ?? [404, "text/plain", "missing"];
    response.writeHead(status, { "content-type": type });
    response.end(body);
  });
  origin = `http://127.0.0.1:${await listen(host)}`;
});
beforeEach(() => {
  // The record is replaced for each test, so a hit in one cannot fail the next.
  canaryHits = [];
});
afterAll(async () => {
  await new Promise((resolve) => canary.close(resolve));
  await new Promise((resolve) => host.close(resolve));
});

describe("the remote image reader", () => {
  // Names a test resolves itself: one to the canary, one to a public and a private address.
  const lookup = async (name: string) =>
    name === "canary.example"
      ? [{ address: "127.0.0.1", family: 4 as const }]
      : [
          { address: "93.184.216.34", family: 4 as const },
          { address: "10.0.0.7", family: 4 as const },
        ];
  // Passes no trusted origins. The 32-byte cap holds the 4-byte picture but not the 64 bytes of
  // /big.png.
  const read = createRemoteImageReader({ maxBytes: 32, lookup });

  it("hands an image over as a data URL, through up to three redirects", async () => {
    // A test of the running app names its loopback host in the environment.
    const trusted = createRemoteImageReader({
      maxBytes: 32,
      env: { [TEST_REMOTE_IMAGE_ORIGINS_ENV]: origin },
    });
    // With a path added, the item no longer equals its own parsed origin, so creating the reader
    // throws before any image is asked for.
    expect(() =>
      createRemoteImageReader({ env: { [TEST_REMOTE_IMAGE_ORIGINS_ENV]: `${origin}/a` } }),
    ).toThrow();
    await expect(trusted(`${origin}/a.png`)).resolves.toBe("data:image/png;base64,iVBORw==");
    await expect(trusted(`${origin}/hops/2`)).resolves.toBe("data:image/png;base64,iVBORw==");
    // Four redirects, one past REMOTE_IMAGE_MAX_REDIRECTS.
    await expect(trusted(`${origin}/hops/3`)).rejects.toThrow(REMOTE_IMAGE_UNAVAILABLE);
  });

  // The first rows spell this machine in many ways: as a decimal number (2130706433 is 127 × 2^24
  // + 1), in hex, in octal, shortened, mapped into IPv6, or behind a name. The rest are
  // link-local, private and shared ranges. mixed.example resolves to a public and a private
  // address, and the private one is enough for a refusal.
  it.each([
    "http://127.0.0.1:PORT/a.png",
    "http://localhost:PORT/a.png",
    "http://app.localhost:PORT/a.png",
    "http://[::1]:PORT/a.png",
    "http://2130706433:PORT/a.png",
    "http://0x7f000001:PORT/a.png",
    "http://0177.0.0.1:PORT/a.png",
    "http://127.1:PORT/a.png",
    "http://[::ffff:127.0.0.1]:PORT/a.png",
    "http://[::ffff:7f00:1]:PORT/a.png",
    "http://0.0.0.0:PORT/a.png",
    "http://[::]:PORT/a.png",
    "http://canary.example:PORT/a.png",
    "http://169.254.169.254/latest/meta-data/",
    "http://10.1.2.3/a.png",
    "http://172.16.0.1/a.png",
    "http://192.168.1.1/a.png",
    "http://100.64.0.1/a.png",
    "http://[fd00::1]/a.png",
    "http://[fe80::1]/a.png",
    "http://mixed.example/a.png",
  ])("never reads %s", async (address) => {
    // Addresses without PORT pass unchanged. Given an Error, toThrow compares the whole message,
    // while a plain string would accept any text containing it.
    await expect(read(address.replace("PORT", String(canaryPort)))).rejects.toThrow(
      new Error(REMOTE_IMAGE_UNAVAILABLE),
    );
    // The error alone would not show that no request was sent; the empty record does.
    expect(canaryHits).toEqual([]);
  });

  it("checks every redirect hop: a public host's redirect to this machine is refused", async () => {
    // Trust covers one exact origin. The canary shares the host's address but not its port, so it
    // stays untrusted on the second hop.
    const trustedFirstHop = createRemoteImageReader({ trustedOrigins: [origin] });
    await expect(trustedFirstHop(`${origin}/to-canary`)).rejects.toThrow(REMOTE_IMAGE_UNAVAILABLE);
    expect(canaryHits).toEqual([]);
  });

  it.each([
    ["a page that is no image", "/page.html"],
    ["an answer refused with its type", "/api.json"],
    ["a missing image", "/none.png"],
    ["an image past the cap", "/big.png"],
  ])("tells nothing of the far side for %s", async (_case, page) => {
    // The origin is trusted so that the requests really reach the host: the refusals come from the
    // status, the type or the size, not from the address.
    const trusted = createRemoteImageReader({ maxBytes: 32, trustedOrigins: [origin] });
    await expect(trusted(`${origin}${page}`)).rejects.toThrow(new Error(REMOTE_IMAGE_UNAVAILABLE));
  });

  // 42 is refused before any request because it is not a string; the other two parse as URLs and
  // must be refused later, with the same text.
  it.each([["file:///etc/hostname"], ["http://user:pw@example.com/a.png"], [42]])(
    "refuses %s with the same text",
    async (value) => {
      await expect(read(value)).rejects.toThrow(new Error(REMOTE_IMAGE_UNAVAILABLE));
    },
  );
});
