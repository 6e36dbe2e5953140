// @vitest-environment node
// Node's own fetch against the loopback fake; the SVG parser comes from a detached DOM window.
import { startFakeIconService, type FakeIconService } from "@ovikhub/test-support/fake-icon-service";
import { Window } from "happy-dom";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildIconSvg, createIconifyClient, iconServiceFetch, type SvgCodec } from "./iconify-client";

const window = new Window();
/**
 * Unlike browserSvgCodec, this codec does not check the root's namespace, so these tests do not
 * cover that refusal.
 */
const codec: SvgCodec = {
  parse(text) {
    const document = new window.DOMParser().parseFromString(text, "image/svg+xml");
    if (document.getElementsByTagName("parsererror").length) return null;
    return document.documentElement as never;
  },
  serialize: (element) => new window.XMLSerializer().serializeToString(element as never),
};

let service: FakeIconService;
/**
 * Only the client's cool-downs and failure memory read this clock. Request timeouts run on real
 * time, so a stalled host costs its real 4 s, which is why the stall tests get a 15 s limit.
 */
let clock = 0;
const client = () =>
  createIconifyClient({
    hosts: service.hosts,
    translationOrigin: service.translationOrigin,
    now: () => clock,
    svg: codec,
  });
const hostsAsked = () => service.requests.map((request) => request.host);

beforeAll(async () => {
  service = await startFakeIconService();
});
afterAll(() => service.close());
beforeEach(() => {
  // Emptied in place, so the arrays the service object holds are kept rather than replaced.
  service.requests.length = 0;
  service.translationRequests.length = 0;
  clock = 1_000_000;
});

describe("hosts", () => {
  // The stall cools host 0 until 60 s after the start on the fake clock. At 59 s only host 1 is
  // asked. At 61 s host 0 is ready again but sorts behind the preferred host 1, so it is reached
  // only because host 1 answers 503.
  it("skips a timed-out primary for 60 s and starts with the mirror that answered", async () => {
    const icons = client();
    service.script(0, { stall: true });
    expect(await icons.search("home", 0)).toEqual({ icons: ["mdi:home"], total: 1 });
    expect(hostsAsked()).toEqual([0, 1]);
    clock += 59_000;
    await icons.search("home", 0);
    expect(hostsAsked()).toEqual([0, 1, 1]);
    // The mirror stays preferred after the cool-down ends; the primary is tried again after it.
    clock += 2_000;
    service.script(1, { status: 503 });
    await icons.search("home", 0);
    expect(hostsAsked()).toEqual([0, 1, 1, 1, 0]);
  }, 15_000);

  // A 404 sets no cool-down and leaves the collection uncached, so the second call goes to host 0
  // again. The 503 then sends that same call on to host 1.
  it("answers a 404 without trying the mirrors and moves on after a 503", async () => {
    const icons = client();
    service.script(0, { status: 404 });
    await expect(icons.loadCollection("mdi")).rejects.toThrow("Iconify 图标集加载失败：404");
    expect(hostsAsked()).toEqual([0]);
    service.script(0, { status: 503 });
    expect(await icons.loadCollection("mdi")).toContain("mdi:arrow-left");
    expect(hostsAsked()).toEqual([0, 0, 1]);
  });

  it("cools a host down for retry-after on 429 and answers the last host's failure as it is", async () => {
    const icons = client();
    service.script(0, { status: 429, retryAfter: "30" });
    service.script(1, { status: 503 });
    service.script(2, { status: 502 });
    const response = await icons.fetchIconify("/search?query=home", { cap: 1024 });
    expect(response.status).toBe(502);
    service.requests.length = 0;
    // One second short of the 30 s asked for: host 0 still sorts last, and host 1 comes first
    // among the ready ones.
    clock += 29_000;
    await icons.search("home", 0);
    // The 5xx hosts were not cooled down; the 429 host still is.
    expect(hostsAsked()).toEqual([1]);
  });

  // The size error is thrown while the body is read, so it takes the same path as a network error
  // and the next host is asked.
  it("drops an oversized answer as a failure of that host", async () => {
    const icons = client();
    service.script(0, { oversized: true });
    expect(await icons.loadCollection("mdi")).toContain("mdi:home");
    expect(hostsAsked()).toEqual([0, 1]);
  });
});

describe("the page's requests", () => {
  it("go through the main process, which the client leaves when a host stalls", async () => {
    const read: string[] = [];
    // The fake bridge takes only a URL and no signal, so its own fetch of the stalled host keeps
    // waiting. The client moves on because iconServiceFetch races the bridge against the abort.
    (globalThis as { appApi?: unknown }).appApi = {
      readIconService: async (url: string) => {
        read.push(url);
        const response = await fetch(url);
        return {
          status: response.status,
          headers: { "content-type": response.headers.get("content-type") ?? "" },
          body: await response.text(),
        };
      },
    };
    try {
      const icons = createIconifyClient({
        hosts: service.hosts,
        translationOrigin: service.translationOrigin,
        now: () => clock,
        svg: codec,
        fetch: iconServiceFetch,
      });
      service.script(0, { stall: true });
      expect(await icons.search("home", 0)).toEqual({ icons: ["mdi:home"], total: 1 });
      expect(hostsAsked()).toEqual([0, 1]);
      expect(read.map((url) => new URL(url).origin)).toEqual(service.hosts.slice(0, 2));
    } finally {
      // Runs even when an expectation fails, so the fake bridge does not outlive this test.
      delete (globalThis as { appApi?: unknown }).appApi;
    }
  }, 15_000);
});

describe("collection and icons", () => {
  it("lists uncategorized then category names once, each with the prefix", async () => {
    expect(await client().loadCollection("mdi")).toEqual([
      "mdi:home",
      "mdi:account",
      "mdi:arrow-left",
      "mdi:bad-onload",
      "mdi:bad-link",
    ]);
  });

  it("caches cleaned icons, refuses unsafe ones and remembers the failure for 15 s", async () => {
    const icons = client();
    // "broken" has no colon and is skipped. The other four share the prefix mdi, hence a single
    // request. One refused icon does not spoil the rest: bad-onload is kept without its handler,
    // bad-link is dropped, and house is an alias turned by a quarter.
    await icons.loadIcons(["mdi:home", "mdi:bad-onload", "mdi:bad-link", "mdi:house", "broken"]);
    expect(service.requests.filter((request) => request.path === "/mdi.json")).toHaveLength(1);
    expect(icons.iconSvg("mdi:home")).toMatch(
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 24 24"><path/,
    );
    expect(icons.iconSvg("mdi:bad-onload")).not.toContain("onload");
    expect(icons.iconSvg("mdi:bad-link")).toBeUndefined();
    expect(icons.iconSvg("mdi:house")).toContain('transform="rotate(90 12 12)"');
    service.requests.length = 0;
    // The clock has not moved since the refusal, so the name is still inside its 15 s and nothing
    // is sent. With force the memory is ignored.
    await icons.loadIcons(["mdi:bad-link"]);
    expect(service.requests).toHaveLength(0);
    await icons.loadIcons(["mdi:bad-link"], { force: true });
    expect(service.requests).toHaveLength(1);
  });

  // The names come in a different order on purpose: the key of a running load is built from the
  // sorted names.
  it("shares one load for the same names", async () => {
    const icons = client();
    await Promise.all([
      icons.loadIcons(["mdi:home", "mdi:account"]),
      icons.loadIcons(["mdi:account", "mdi:home"]),
    ]);
    expect(service.requests.filter((request) => request.path === "/mdi.json")).toHaveLength(1);
  });
});

describe("translation", () => {
  // Three calls, one request: the query is trimmed before it becomes the cache key, so the padded
  // and the plain form share an entry, and the Latin query is never sent.
  it("translates a Chinese query once and leaves Latin queries alone", async () => {
    const icons = client();
    expect(await icons.translateSearchQuery(" 主页 ")).toEqual({
      originalQuery: "主页",
      provider: "mymemory",
      query: "home",
      translated: true,
    });
    await icons.translateSearchQuery("主页");
    expect(await icons.translateSearchQuery("home")).toMatchObject({ provider: "none", query: "home" });
    expect(service.translationRequests).toEqual([{ langpair: "zh-CN|en", q: "主页" }]);
  });

  it("falls back to the query on a failure or an oversized answer, without caching it", async () => {
    const icons = client();
    // Index 3 is the translation service. Its first answer is a 500 and its second is too large;
    // the third call gets a real answer, which it could not if either fallback had been cached.
    service.script(3, { status: 500 }, { oversized: true });
    expect((await icons.translateSearchQuery("用户")).query).toBe("用户");
    expect((await icons.translateSearchQuery("用户")).query).toBe("用户");
    expect((await icons.translateSearchQuery("用户")).query).toBe("user");
  });
});

describe("buildIconSvg", () => {
  // The rotation of -1 becomes three quarter turns, 270 degrees, around the centre of a 16 by 24
  // box, which is 8 12. The null rows are an alias whose parent is itself an alias, since only one
  // level is followed, and an icon without a body.
  it.each([
    [
      { icons: { a: { body: "<path/>", hFlip: true } } },
      "a",
      '<g transform="translate(24 0) scale(-1 1)"><path/></g>',
    ],
    [
      { icons: { a: { body: "<path/>", width: 16 } }, aliases: { b: { parent: "a", rotate: -1 } } },
      "b",
      "rotate(270 8 12)",
    ],
    [{ icons: {}, aliases: { b: { parent: "c" }, c: { parent: "a" } } }, "b", null],
    [{ icons: { a: {} } }, "a", null],
  ])("%j %s", (data, name, expected) => {
    const built = buildIconSvg(data, name);
    if (expected === null) expect(built).toBeNull();
    else expect(built).toContain(expected);
  });
});
