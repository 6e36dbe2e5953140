// The built bridge in several pages of one real Chromium profile, against a loopback server: the
// browser keeps six HTTP/1.1 sockets per host, so the pages share one event stream, and an API call
// answers however many pages follow events.
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "@ovikhub/test-support/find-chromium";

const preloadRoot = path.resolve(import.meta.dirname, "..");
/**
 * The pages and the API have different origins, and the token headers are not ones a browser sends
 * across origins unasked, so it sends a preflight first. Every header the bridge may add has to be
 * listed here, or the browser refuses the request before the server sees it.
 */
const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "accept, content-type, x-ovik-access-token, x-ovik-network-debug-token",
  "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE",
};

let browser: Browser;
let context: BrowserContext;
let pages: Server;
let api: Server;
let pageOrigin: string;
const DEBUG_TOKEN = "network-debug-secret";
/**
 * Filled by serveApi when a stream opens and emptied when its request closes, so its size is the
 * number of connections the pages hold at that moment.
 */
const streams = new Set<ServerResponse>();
/** The open streams that presented the network-debug token. */
const debugStreams = new Set<ServerResponse>();
/**
 * Counts each request for a stream, a refused one too, and is not reset between tests, so compare
 * it with an earlier reading rather than a fixed number.
 */
let streamOpens = 0;
let apiUrl: string;

const shell = (baseUrl: string) => `(() => {
  if (window.top !== window) return;
  window.__ovikShellArguments = ["--ovik-server-base-url=" + encodeURIComponent(${JSON.stringify(baseUrl)})];
  window.__ovikShell = Object.freeze({ invoke: async () => null, send: () => {}, on: () => () => {} });
})();`;

function serveApi(request: IncomingMessage, response: ServerResponse) {
  if (request.method === "OPTIONS") return void response.writeHead(204, CORS).end();
  // Any channel's stream, so that the test tells how many the pages hold.
  if (request.url?.startsWith("/api/events")) {
    streamOpens += 1;
    const debugToken = request.headers["x-ovik-network-debug-token"];
    // A request without the token is an ordinary stream. A wrong token is refused before the
    // response joins either set.
    if (debugToken !== undefined && debugToken !== DEBUG_TOKEN)
      return void response.writeHead(403, CORS).end();
    response.writeHead(200, { ...CORS, "content-type": "text/event-stream", "cache-control": "no-store" });
    // A line starting with a colon is a comment that event stream readers ignore. Writing it sends
    // the headers at once, so the page learns that the stream is open before any event exists.
    response.write(": connected\n\n");
    streams.add(response);
    if (debugToken) debugStreams.add(response);
    request.on("close", () => {
      streams.delete(response);
      debugStreams.delete(response);
    });
    return;
  }
  if (request.url === "/api/settings") {
    response.writeHead(200, { ...CORS, "content-type": "application/json" });
    return void response.end('{"data":{"ok":true}}');
  }
  response.writeHead(404, CORS).end();
}

/**
 * The blank line ends an event, and JSON keeps the payload on a single data line: { n: 1 } goes
 * out as data: {"n":1}. Only streams open at this moment get it; nothing is kept for later ones.
 */
const emit = (name: string, payload: unknown, to = streams) => {
  for (const stream of to) stream.write(`event: ${name}\ndata: ${JSON.stringify(payload)}\n\n`);
};

beforeAll(async () => {
  const { buildPreload } = (await import(pathToFileURL(path.join(preloadRoot, "build.mjs")).href)) as {
    buildPreload(options: { outfile: string }): Promise<string>;
  };
  // The process id in the folder name keeps simultaneous runs apart. The bundle is held as text
  // afterwards, so the folder can go before any page opens.
  const bundlePath = await buildPreload({
    outfile: path.join(preloadRoot, "dist", `shared-stream-test-${process.pid}`, "index.js"),
  });
  const bundle = await readFile(bundlePath, "utf8");
  await rm(path.dirname(bundlePath), { recursive: true, force: true });

  api = createServer(serveApi);
  pages = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>t</title><div id=root></div>");
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await Promise.all(
    [api, pages].map((server) => new Promise<void>((done) => server.listen(0, "127.0.0.1", done))),
  );
  apiUrl = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
  // The page's origin is not the server's, as the app's page is not.
  pageOrigin = `http://localhost:${(pages.address() as AddressInfo).port}`;

  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  context = await browser.newContext();
  // The shell comes before the bundle because the bridge looks for window.__ovikShell when it
  // starts. All pages come from this one context, since separate contexts share neither locks nor
  // broadcast channels.
  await context.addInitScript({ content: `${shell(apiUrl)}\n${bundle}` });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  // A server's close waits for its open connections, and an event stream does not end by itself.
  for (const stream of streams) stream.destroy();
  await Promise.all([api, pages].map((server) => new Promise((done) => server?.close(done))));
});

type FollowingWindow = {
  appApi: {
    openNetworkDebugEvents(token: string, onEvent: (name: string, data: unknown) => void): () => void;
    getAppSettings(): Promise<unknown>;
    onAgentEvent(handler: (event: unknown) => void, onOpen: () => void): () => void;
    onScheduledTaskState(handler: (state: unknown) => void): () => void;
  };
  received: unknown[];
  opens: number;
  traced: unknown[];
  closeDebug: () => void;
  relayed: string[];
};

/** A page of the profile following events of both channels, as the app's views do. */
async function followingPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${pageOrigin}/`);
  // This function is sent to the page as text and cannot reach the test's variables, so its
  // results are kept on the page's window for later evaluate calls.
  await page.evaluate(() => {
    const own = window as unknown as FollowingWindow;
    own.received = [];
    own.opens = 0;
    own.appApi.onAgentEvent(
      (event) => own.received.push(event),
      () => (own.opens += 1),
    );
    // Both channels push into one array, so the tests also check the order across channels. Only
    // the agent handler counts opens, which keeps it at one per stream.
    own.appApi.onScheduledTaskState((state) => own.received.push(state));
  });
  return page;
}

const receivedBy = (page: Page) => page.evaluate(() => (window as unknown as FollowingWindow).received);
/**
 * A request stuck waiting for a free socket would never settle. The race turns that into "hung"
 * after four seconds, so the assertion fails by name instead of the test timing out.
 */
const apiAnswer = (page: Page) =>
  page.evaluate(() =>
    Promise.race([
      (window as unknown as FollowingWindow).appApi.getAppSettings().then(() => "answered"),
      new Promise((resolve) => setTimeout(() => resolve("hung"), 4_000)),
    ]),
  );

describe("the event stream of a browser profile", () => {
  it("is one connection for every page, leaves the API free and reaches every page, also after its reader closes", async () => {
    // Four pages following both channels would hold eight sockets with a stream each.
    const following = [];
    // Opened one after another, so that following[0] is the first to ask for the reader's lock;
    // closing it below relies on that.
    for (let index = 0; index < 4; index += 1) following.push(await followingPage());
    await expect.poll(() => streamOpens, { timeout: 5_000 }).toBeGreaterThan(0);
    const started = Date.now();
    expect(await apiAnswer(following[3])).toBe("answered");
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(streams.size).toBe(1);
    for (const page of following) {
      await expect
        .poll(() => page.evaluate(() => (window as unknown as FollowingWindow).opens), { timeout: 5_000 })
        .toBe(1);
    }

    emit("agent-event", { n: 1 });
    emit("scheduled-task-state", { n: 2 });
    // No page follows this channel. If n 3 slipped through after the comparison below had passed,
    // it would still show up in the later one that ends with n 4.
    emit("workspace-change", { n: 3 });
    for (const page of following) {
      await expect.poll(() => receivedBy(page), { timeout: 3_000 }).toEqual([{ n: 1 }, { n: 2 }]);
    }

    // The pages wait for the reader's lock in the order they asked: the first one reads.
    const opensBefore = streamOpens;
    await following[0].close();
    // The number of open streams is 1 before and after the handover, so only the count of requests
    // shows that a new reader connected.
    await expect.poll(() => streamOpens, { timeout: 5_000 }).toBe(opensBefore + 1);
    await expect.poll(() => streams.size, { timeout: 5_000 }).toBe(1);
    // The new stream opened: every page hears it, to reload what it may have missed.
    for (const page of following.slice(1)) {
      await expect
        .poll(() => page.evaluate(() => (window as unknown as FollowingWindow).opens), { timeout: 5_000 })
        .toBe(2);
    }
    // Sent only after every remaining page has heard the new stream open, because an event emitted
    // between two readers would reach nobody.
    emit("agent-event", { n: 4 });
    for (const page of following.slice(1)) {
      await expect.poll(() => receivedBy(page), { timeout: 3_000 }).toEqual([{ n: 1 }, { n: 2 }, { n: 4 }]);
    }
    expect(await apiAnswer(following[1])).toBe("answered");
    for (const page of following.slice(1)) await page.close();
    await expect.poll(() => streams.size, { timeout: 5_000 }).toBe(0);
  }, 60_000);

  it("stays one connection while a page follows network debugging, which that page alone reads", async () => {
    const following = [];
    for (let index = 0; index < 4; index += 1) following.push(await followingPage());
    await expect.poll(() => streams.size, { timeout: 5_000 }).toBe(1);
    // What the pages tell each other, as any page of the profile could listen.
    await following[0].evaluate((name) => {
      const own = window as unknown as FollowingWindow;
      own.relayed = [];
      // Listening starts before the token is used, so the handover to a debugging stream is
      // recorded too. Messages are kept as JSON text, which lets a search find the token at any
      // depth.
      new BroadcastChannel(name).onmessage = (event) => own.relayed.push(JSON.stringify(event.data));
    }, `ovik-server-events:${apiUrl}`);

    // A page that is not the reader opens its developer tools.
    await following[2].evaluate((token) => {
      const own = window as unknown as FollowingWindow;
      own.traced = [];
      own.closeDebug = own.appApi.openNetworkDebugEvents(token, (name, data) =>
        own.traced.push([name, data]),
      );
    }, DEBUG_TOKEN);
    // One stream in each set means that the shared connection itself now carries the token: the
    // plain stream was replaced, not joined by a second one. Each page therefore counts a second
    // open below.
    await expect.poll(() => debugStreams.size, { timeout: 5_000 }).toBe(1);
    await expect.poll(() => streams.size, { timeout: 5_000 }).toBe(1);
    for (const page of following) {
      await expect
        .poll(() => page.evaluate(() => (window as unknown as FollowingWindow).opens), { timeout: 5_000 })
        .toBe(2);
    }
    expect(await apiAnswer(following[0])).toBe("answered");

    // Written before n 5 on the same connection, so the trace is expected to be there once n 5 has
    // arrived, and it is read below without polling.
    emit("upstream-response-ready", { traceId: "t1" }, debugStreams);
    emit("agent-event", { n: 5 });
    for (const page of following) {
      await expect.poll(() => receivedBy(page), { timeout: 3_000 }).toEqual([{ n: 5 }]);
    }
    // Debug events arrive as the raw data text, unlike the parsed objects in received.
    expect(await following[2].evaluate(() => (window as unknown as FollowingWindow).traced)).toEqual([
      ["upstream-response-ready", '{"traceId":"t1"}'],
    ]);
    const relayed = await following[0].evaluate(() => (window as unknown as FollowingWindow).relayed);
    // The event's data travels as text inside the message, so its quotes are escaped once more.
    // Finding n 5 proves that the listener works; without that, the empty result below would mean
    // nothing.
    expect(relayed.some((message) => message.includes('{\\"n\\":5}'))).toBe(true);
    expect(relayed.filter((message) => message.includes(DEBUG_TOKEN) || message.includes("t1"))).toEqual([]);

    // Closing the developer tools leaves one stream without the token.
    await following[2].evaluate(() => (window as unknown as FollowingWindow).closeDebug());
    await expect.poll(() => debugStreams.size, { timeout: 5_000 }).toBe(0);
    await expect.poll(() => streams.size, { timeout: 5_000 }).toBe(1);
    for (const page of following) await page.close();
    await expect.poll(() => streams.size, { timeout: 5_000 }).toBe(0);
  }, 60_000);
});
