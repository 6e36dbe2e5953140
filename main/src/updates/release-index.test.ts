import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildReleaseIndexUrl,
  fetchReleaseIndex,
  isUtcIsoTimestamp,
  parseReleaseIndex,
  parseUpdateFeedUrl,
  supplementForEntry,
  toDesktopUpdateInfo,
} from "./release-index";

const FEED = "https://updates.example.test/client/";
const entry = (fields: Record<string, unknown> = {}) => ({ version: "1.4.0", feedUrl: FEED, ...fields });
const indexWith = (platforms: unknown, fields: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  channel: "stable",
  publishedAt: "2026-12-30T08:00:00Z",
  platforms,
  ...fields,
});

describe("feed URLs", () => {
  it.each([
    [FEED, FEED],
    ["https://UPDATES.example.test:443/a/../client/", FEED],
    ["https://updates.example.test/client", null],
    ["http://updates.example.test/client/", null],
    ["https://user@updates.example.test/client/", null],
    ["https://user:secret@updates.example.test/client/", null],
    ["https://updates.example.test/client/?x=1", null],
    ["https://updates.example.test/client/?", null],
    ["https://updates.example.test/client/#top", null],
    ["client/", null],
    [42, null],
  ])("%j gives %j", (value, expected) => {
    expect(parseUpdateFeedUrl(value)).toBe(expected);
  });

  it("a bad feed URL makes the whole index invalid for its platform and architecture", () => {
    expect(() =>
      parseReleaseIndex(indexWith({ win32: { x64: entry({ feedUrl: "http://updates.example.test/" }) } })),
    ).toThrow("Release index entry win32/x64 is invalid.");
  });
});

describe("release index documents", () => {
  it.each([
    [[], "Release index must be a JSON object."],
    [indexWith({}, { schemaVersion: "1" }), "Unsupported release index schemaVersion: 1."],
    [indexWith({}, { channel: "beta" }), "Unsupported release index channel: beta."],
    [indexWith({}, { publishedAt: "2026-12-30T08:00:00+08:00" }), "publishedAt must be a UTC ISO 8601"],
    [indexWith([]), "Release index platforms must be an object."],
    [indexWith({ darwin: "x" }), "Release index platform darwin must be an object."],
    [
      indexWith({ darwin: { arm64: entry({ minVersion: "1.5.0" }) } }),
      "Release index entry darwin/arm64 is invalid.",
    ],
    [
      indexWith({ linux: { x64: entry({ version: "v1.4.0" }) } }),
      "Release index entry linux/x64 is invalid.",
    ],
  ])("rejects %j", (document, message) => {
    expect(() => parseReleaseIndex(document)).toThrow(message);
  });

  it("keeps the known fields only, and a platform without known architectures as empty", () => {
    const parsed = parseReleaseIndex(
      indexWith(
        {
          darwin: { arm64: entry({ minVersion: "1.4.0", description: "新版本", extra: 1 }), ia32: {} },
          linux: { riscv: {} },
          freebsd: { x64: entry() },
        },
        { extra: true },
      ),
    );
    expect(parsed).toEqual({
      channel: "stable",
      platforms: {
        darwin: { arm64: { description: "新版本", feedUrl: FEED, minVersion: "1.4.0", version: "1.4.0" } },
        linux: {},
      },
      publishedAt: "2026-12-30T08:00:00Z",
      schemaVersion: 1,
    });
  });

  it.each([
    ["2026-12-30T08:00:00Z", true],
    ["2026-12-30T08:00:00.123Z", true],
    ["2026-12-30T08:00:00.12Z", false],
    ["2026-13-30T08:00:00Z", false],
    ["2026-02-30T08:00:00Z", false],
    ["2026-12-30 08:00:00Z", false],
  ])("timestamp %s is %s", (value, expected) => {
    expect(isUtcIsoTimestamp(value)).toBe(expected);
  });
});

describe("update info", () => {
  it.each([
    ["1.3.2", "1.4.0", true],
    ["1.3.2", "1.3.2", false],
    ["1.3.2", undefined, false],
  ])("running %s with minVersion %s is forced: %s", (running, minVersion, forced) => {
    const supplement = supplementForEntry(entry(minVersion ? { minVersion } : {}) as never, running);
    expect(toDesktopUpdateInfo({ version: "1.4.0" }, supplement).forceUpdate).toBe(forced);
  });

  it("takes dates and names from the auto-updater first, then from the supplement", () => {
    expect(
      toDesktopUpdateInfo(
        { version: "1.4.0", releaseDate: "2026-12-30", releaseName: 7 },
        { releaseDate: "old", releaseName: "名字", description: "d" },
      ),
    ).toEqual({
      description: "d",
      forceUpdate: false,
      releaseDate: "2026-12-30",
      releaseName: "名字",
      version: "1.4.0",
    });
  });

  it("builds the index URL on the configured origin with a cache-busting time", () => {
    expect(buildReleaseIndexUrl({ OVIK_ZERVA_WEB_ORIGIN: "https://site.example.test/" }, 1234)).toBe(
      "https://site.example.test/ai/static/aiclient/release-index.json?_t=1234",
    );
  });
});

describe("fetching the index", () => {
  let origin = "";
  const requests: { url: string; accept?: string; cacheControl?: string }[] = [];
  const bodies: Record<string, [number, string]> = {
    "/only-darwin": [200, JSON.stringify(indexWith({ darwin: { arm64: entry() } }))],
    "/missing": [404, "not here"],
  };
  const server = createServer((request, response) => {
    requests.push({
      url: request.url ?? "",
      accept: request.headers.accept,
      cacheControl: request.headers["cache-control"],
    });
    const [status, body] = bodies[request.url ?? ""] ?? [500, ""];
    response.writeHead(status, { "content-type": "application/json" }).end(body);
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const read = (pathname: string, platform: string, arch: string) =>
    fetchReleaseIndex({ indexUrl: `${origin}${pathname}`, platform, arch, fetchImpl: fetch });

  it("selects the running machine's entry, or names what is missing or unsupported", async () => {
    await expect(read("/only-darwin", "darwin", "arm64")).resolves.toEqual(entry());
    await expect(read("/only-darwin", "win32", "x64")).rejects.toThrow(
      "Release index does not contain win32/x64.",
    );
    await expect(read("/only-darwin", "win32", "ia32")).rejects.toThrow(
      "Desktop updates do not support win32/ia32.",
    );
    expect(requests.at(-1)).toEqual({
      url: "/only-darwin",
      accept: "application/json",
      cacheControl: "no-cache",
    });
  });

  it("fails with the status of a refused request", async () => {
    await expect(read("/missing", "darwin", "arm64")).rejects.toThrow(
      "Release index request failed with HTTP 404.",
    );
  });

  it.each(["http://site.example.test/index.json", "ftp://127.0.0.1/index.json"])(
    "never asks a plain-http host other than loopback (%s)",
    async (indexUrl) => {
      let asked = false;
      const fetchImpl = (async () => {
        asked = true;
        return new Response("{}");
      }) as typeof fetch;
      await expect(
        fetchReleaseIndex({ indexUrl, platform: "darwin", arch: "arm64", fetchImpl }),
      ).rejects.toThrow("Release index URL must use https.");
      expect(asked).toBe(false);
    },
  );
});
