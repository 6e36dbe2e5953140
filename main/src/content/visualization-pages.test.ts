/*
 * Tests the store that keeps visualization pages in memory and serves them under their own scheme,
 * and the registrar that opens it to the main window. A page is prepared for a renderer, gets an
 * address with a random host and stays until it is released or its renderer reloads or goes away.
 * The tests watch the store's size, its answers to requests and the listeners it puts on a fake
 * renderer, whose events they fire by hand.
 */
import { describe, expect, it } from "vitest";
import type { MainWindowIpc } from "../ipc";
import type { IpcSender, ShellWebContents, ShellWindow } from "../platform/desktop-shell";
import {
  MAX_VISUALIZATION_PAGE_BYTES,
  MAX_VISUALIZATION_PAGES,
  VisualizationPageStore,
  createVisualizationRegistrar,
} from "./visualization-pages";

type Listener = (...args: unknown[]) => void;

/**
 * Stands in for a window's web contents: `emit` fires an event at the listeners registered so far,
 * and `count` shows how many there are.
 */
function fakeRenderer(id = 1) {
  const listeners = new Map<string, Listener[]>();
  const renderer = {
    id,
    on(event: string, listener: Listener) {
      // Adding and removing both build a new array, so a listener that unsubscribes while an event
      // is being emitted does not disturb the running loop.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return () =>
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((entry) => entry !== listener),
        );
    },
  } as unknown as ShellWebContents;
  const emit = (event: string, ...args: unknown[]) =>
    (listeners.get(event) ?? []).forEach((listener) => listener(...args));
  const count = (event: string) => listeners.get(event)?.length ?? 0;
  return { renderer, emit, count };
}

/**
 * Reduces an answer to what the tests compare; the body is read here because a response's body can
 * be read only once.
 */
const get = async (store: VisualizationPageStore, url: string, method = "GET") => {
  const response = await store.handleRequest(new Request(url, { method }));
  return {
    status: response.status,
    body: await response.text(),
    policy: response.headers.get("content-security-policy"),
  };
};

describe("visualization pages", () => {
  it("takes a page of exactly the limit in UTF-8 bytes and refuses one byte more", () => {
    const store = new VisualizationPageStore();
    const { renderer } = fakeRenderer();
    // Each character takes three bytes in UTF-8, so this fills the limit exactly with a third as
    // many characters. A count of characters would let the longer page below through. The limit
    // must stay divisible by three, since repeat drops a fraction.
    const threeByteChars = "可".repeat(MAX_VISUALIZATION_PAGE_BYTES / 3);
    expect(store.prepare(threeByteChars, renderer)).toMatch(
      /^ovik-visualization:\/\/[0-9a-f-]{36}\/index\.html$/,
    );
    expect(() => store.prepare(`${threeByteChars}x`, renderer)).toThrow("可视化页面过大。");
    // A value that is not text gets the same refusal as a page that is too large.
    expect(() => store.prepare(42, renderer)).toThrow("可视化页面过大。");
    // Neither refused page left an entry behind.
    expect(store.size).toBe(1);
  });

  it("refuses the page past the cap without evicting, and takes one again after a release", () => {
    const store = new VisualizationPageStore();
    const { renderer } = fakeRenderer();
    // The same text is stored again each time under a new address, so the cap counts pages, not
    // distinct contents.
    const urls = Array.from({ length: MAX_VISUALIZATION_PAGES }, () => store.prepare("<p>x</p>", renderer));
    expect(() => store.prepare("<p>y</p>", renderer)).toThrow(
      "已达到同时加载的可视化数量上限。请关闭部分页面后重试。",
    );
    // One release frees exactly the place the next page needs.
    store.release(urls[0]);
    expect(() => store.prepare("<p>y</p>", renderer)).not.toThrow();
  });

  it("serves a stored page only as GET /index.html without a query, every time, with the policy", async () => {
    const store = new VisualizationPageStore();
    const url = store.prepare("<h1>chart</h1>", fakeRenderer().renderer);
    const host = url.slice(0, -"/index.html".length);
    // The first address is asked for twice because serving must not use the page up. The last one
    // is well formed but was never handed out, and it gets the same answer as a wrong path, query
    // or method.
    const cases: [string, string, number][] = [
      [url, "GET", 200],
      [url, "GET", 200],
      [`${url}?x=1`, "GET", 404],
      [`${host}/`, "GET", 404],
      [`${host}/other.html`, "GET", 404],
      [url, "HEAD", 404],
      ["ovik-visualization://00000000-0000-4000-8000-000000000000/index.html", "GET", 404],
    ];
    for (const [address, method, status] of cases) {
      const answer = await get(store, address, method);
      // Address and method are compared along with the status so that a failure names its case.
      expect([address, method, answer.status], `${method} ${address}`).toEqual([address, method, status]);
      expect(answer.body).toBe(status === 200 ? "<h1>chart</h1>" : "Visualization unavailable");
      // The policy is expected on the 404 answers too, not only on the page.
      expect(answer.policy).toContain("connect-src 'none'");
      expect(answer.policy?.endsWith("; sandbox allow-scripts")).toBe(true);
    }
  });

  it("ignores releases of foreign, malformed or non-text addresses", () => {
    const store = new VisualizationPageStore();
    const url = store.prepare("<p/>", fakeRenderer().renderer);
    const host = new URL(url).hostname;
    // The second value carries the stored page's host under another scheme, so matching on the
    // host alone would wrongly release it.
    for (const junk of ["not a url", `https://${host}/index.html`, 7, null]) store.release(junk);
    expect(store.size).toBe(1);
    store.release(url);
    expect(store.size).toBe(0);
  });

  it("forgets every page on a reload or teardown of the page, not on an in-page navigation", () => {
    const store = new VisualizationPageStore();
    const { renderer, emit, count } = fakeRenderer();
    store.prepare("<p/>", renderer);
    store.prepare("<p/>", renderer);
    // Two pages of one renderer share one listener; one per page would pile up as pages come and
    // go.
    expect(count("did-start-navigation")).toBe(1);
    // Neither event replaces the document that shows the pages: the first stays within it, the
    // second concerns a subframe.
    emit("did-start-navigation", { isMainFrame: true, isSameDocument: true });
    emit("did-start-navigation", { isMainFrame: false, isSameDocument: false });
    expect(store.size).toBe(2);
    emit("did-start-navigation", { isMainFrame: true, isSameDocument: false });
    expect(store.size).toBe(0);
    // The same renderer can store pages again after a reload, and its teardown must clear those as
    // well.
    store.prepare("<p/>", renderer);
    emit("destroyed");
    expect(store.size).toBe(0);
    // A new renderer page gets its own listeners.
    const next = fakeRenderer(2);
    store.prepare("<p/>", next.renderer);
    expect(next.count("destroyed")).toBe(1);
  });

  it("answers only the main window's top frame", () => {
    const handlers = new Map<string, (sender: IpcSender, ...args: unknown[]) => unknown>();
    const { renderer } = fakeRenderer(5);
    const window = { webContents: renderer } as unknown as ShellWindow;
    const ipc: MainWindowIpc = {
      // Imitates the guard of the real registrar: a sender other than the window's top frame gets
      // the message given at registration. The test thus covers both that text and the use of the
      // guarded channel.
      handle: (channel, message, handler) =>
        handlers.set(channel, (sender, ...args) => {
          if (sender.webContentsId !== 5 || !sender.isMainFrame) throw new Error(message);
          return handler(sender, ...args);
        }),
      on: () => () => undefined,
      getWindow: () => window,
    };
    const schemes: string[] = [];
    createVisualizationRegistrar({ handle: (scheme) => void schemes.push(scheme) })(ipc, {} as never);
    expect(schemes).toEqual(["ovik-visualization"]);
    const prepare = handlers.get("visualization:prepare")!;
    // It has the window's own id, so only isMainFrame separates the refused call from the accepted
    // one.
    const frame = { webContentsId: 5, isMainFrame: false, frameUrl: "" };
    expect(() => prepare(frame, "<p/>")).toThrow("可视化只能由主窗口创建。");
    expect(prepare({ ...frame, isMainFrame: true }, "<p/>")).toMatch(/^ovik-visualization:\/\//);
  });
});
