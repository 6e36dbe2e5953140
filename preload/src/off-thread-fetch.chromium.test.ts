// The request helper with its worker fetch in a real Chromium page against a real HTTP server: the
// same answers and errors as a fetch of the page's own, the fetch out of the page's thread, and a
// listed answer's unchanged items kept as the same objects.
import { createServer } from "node:http";
import type { Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "@ovikhub/test-support/find-chromium";

/**
 * Runs inside the test page, bundled with the modules under test. Each page gets one requester,
 * and with it one off-thread fetch, so a later call can build on a list kept from an earlier one.
 * `call` turns errors into plain data because page.evaluate copies results out of the page, and a
 * rejection would lose fields such as serverCode. `callAndKeep` leaves its answer in the page,
 * where objects can be compared by identity.
 */
const ENTRY = `
import { createLocalServerRequester } from "./local-server-http";
import { createOffThreadFetch } from "./off-thread-fetch";
const pageFetch = globalThis.fetch.bind(globalThis);
const request = createLocalServerRequester({ fetch: pageFetch, offThreadFetch: createOffThreadFetch(pageFetch) });
// Each call answers its outcome as plain data, errors included.
window.call = (path, body, options) =>
  request(location.origin, "POST", path, body, options).then(
    (data) => ({ data }),
    (error) => ({ error: { name: error.name, message: error.message, serverCode: error.serverCode, status: error.status } }),
  );
window.keep = {};
window.callAndKeep = async (name, path, body) => {
  window.keep[name] = await request(location.origin, "POST", path, body, { offThread: true });
};
`;

interface Item {
  name: string;
  children?: Item[];
}

/**
 * Read by the server at request time, so assigning a new list changes the next answer. The table
 * of cases below takes its reference when the tests are collected, before the last test replaces
 * the list.
 */
let listed: Item[] = [
  { name: "a", children: [{ name: "a1" }] },
  { name: "b", children: [] },
];

/**
 * Answers by path. `/api/hangs` never ends its response, so only the request's own timeout can
 * finish it.
 */
const ROUTES: Record<string, (response: ServerResponse) => void> = {
  "/api/list": (response) => response.end(JSON.stringify({ data: listed, truncated: true })),
  "/api/refused": (response) => {
    response.writeHead(409, { "content-type": "application/json" });
    response.end(JSON.stringify({ error: { code: "TAKEN", message: "已存在。" } }));
  },
  "/api/garbled": (response) => response.end("not json"),
  "/api/hangs": () => undefined,
};

let server: Server;
let browser: Browser;
let page: Page;

// The order matters: the server puts the bundled script into its HTML, and the page can only load
// once the server listens.
beforeAll(async () => {
  // The bundle stays in memory and is an IIFE, since it is placed inline in a classic script tag.
  const bundled = await build({
    stdin: { contents: ENTRY, resolveDir: import.meta.dirname, loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome120",
  });
  const script = bundled.outputFiles[0].text;
  server = createServer((request, response) => {
    if (request.url === "/" || request.url === "/no-workers") {
      // A page whose rules refuse workers: its requests must still be answered, by the page.
      const policy =
        request.url === "/"
          ? {}
          : { "content-security-policy": "worker-src 'none'; script-src 'unsafe-inline'" };
      response.writeHead(200, { "content-type": "text/html", ...policy });
      response.end(`<!doctype html><script>${script}</script>`);
      return;
    }
    // Nothing reads the body, but "end" comes only after it has been consumed, so it is drained
    // first.
    request.resume();
    request.on("end", () => (ROUTES[request.url ?? ""] ?? ((answer) => answer.end("{}")))(response));
  });
  // Port 0 lets the system choose a free port; the page's address is built from the one it chose.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  // server.close waits for open connections, so those still held are dropped first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

const call = (path: string, options: Record<string, unknown>) =>
  page.evaluate(
    ([path, options]) =>
      (window as unknown as { call(...args: unknown[]): Promise<unknown> }).call(path, { x: 1 }, options),
    [path, options] as const,
  );

/**
 * Returns nothing on purpose: a copy sent back to the test would no longer be the page's object.
 */
const callAndKeep = (name: string, body: unknown) =>
  page.evaluate(
    ([name, body]) =>
      (window as unknown as { callAndKeep(...args: unknown[]): Promise<void> }).callAndKeep(
        name,
        "/api/list",
        body,
      ),
    [name, body] as const,
  );

describe("requests fetched in a worker of the page", () => {
  it.each([
    ["/api/list", {}, { data: listed }],
    [
      "/api/refused",
      {},
      {
        error: {
          name: "LocalServerHttpError",
          message: "Ovik server POST /api/refused failed: 已存在。",
          serverCode: "TAKEN",
          status: 409,
        },
      },
    ],
    [
      "/api/garbled",
      {},
      { error: { message: "Ovik server POST /api/garbled returned an invalid response." } },
    ],
    [
      "/api/hangs",
      { timeoutMs: 300 },
      { error: { message: "Ovik local server POST /api/hangs is unavailable." } },
    ],
  ])("answer %s as a fetch of the page would", async (path, options, expected) => {
    // The page's own answer is checked against the expected values first, then the worker's must
    // equal it in full. Comparing only the two would let both be wrong in the same way.
    const onPage = await call(path, options);
    expect(onPage).toMatchObject(expected);
    expect(await call(path, { ...options, offThread: true })).toEqual(onPage);
  });

  it("falls back to the page's own fetch where the page refuses workers", async () => {
    const strict = await browser.newPage();
    await strict.goto(new URL("/no-workers", page.url()).href);
    const outcome = await strict.evaluate(() =>
      (window as unknown as { call(...args: unknown[]): Promise<unknown> }).call(
        "/api/list",
        { x: 1 },
        { offThread: true },
      ),
    );
    expect(outcome).toEqual({ data: listed });
    // A worker's fetches are not in the page's resource timing, so exactly one entry shows that
    // the page made the request itself, and once.
    const fetchedOnPage = await strict.evaluate(
      () => performance.getEntriesByType("resource").filter((entry) => entry.name.endsWith("/list")).length,
    );
    expect(fetchedOnPage).toBe(1);
    await strict.close();
  });

  it("runs out of the page's thread, and keeps unchanged items of a listed answer as the same objects", async () => {
    const resources = () =>
      page.evaluate(
        () => performance.getEntriesByType("resource").filter((e) => e.name.endsWith("/list")).length,
      );
    // Earlier cases fetched the same path on this page, so the count is compared with its value
    // now and not with zero.
    const before = await resources();
    await callAndKeep("first", { root: 1 });
    // Against the first answer, "a" is unchanged, "b" gains a child and "c" is new. The worker
    // should therefore send index 0 for "a" and JSON text for the other two.
    listed = [listed[0], { name: "b", children: [{ name: "b1" }] }, { name: "c" }];
    await callAndKeep("second", { root: 1 });
    await callAndKeep("other", { root: 2 });
    expect(await resources()).toBe(before);
    expect(
      await page.evaluate(() => {
        // Identity is compared inside the page; only the resulting booleans and the list's
        // contents travel back.
        const { first, second, other } = (window as unknown as { keep: Record<string, unknown[]> }).keep;
        return {
          second,
          sameA: second[0] === first[0],
          sameB: second[1] === first[1],
          // Another request's answer never shares the first one's objects.
          sharedWithOther: other.some((item) => first.includes(item) || second.includes(item)),
        };
      }),
    ).toEqual({ second: listed, sameA: true, sameB: false, sharedWithOther: false });
  });
});
