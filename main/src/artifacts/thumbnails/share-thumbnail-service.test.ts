/*
 * Checks two layers of share thumbnails without a browser: the address rules, then the service
 * that queues, shares, caches and cancels captures. The service tests swap the real capture for a
 * promise the test settles by hand, so each step between "started" and "finished" can be looked
 * at. A request goes in through captureThumbnail, shows up in `started` if it got a slot, and is
 * answered once the test calls finish(). The hosts and page helper are shared constants; each
 * service test builds its own service.
 */
import { describe, expect, it } from "vitest";
import { ArtifactShareThumbnailService, type CapturedSharePage } from "./share-thumbnail-service";
import { normalizeThumbnailHosts, parseArtifactShareThumbnailUrl } from "./share-thumbnail-url";

/**
 * Messy on purpose: trimming, lower-casing and dropping leading dots turn these four entries into
 * "zerva.example" and "zerva-share.example", with the blank one filtered out and the repeat
 * merged.
 */
const HOSTS = normalizeThumbnailHosts([" Zerva.Example ", ".zerva-share.example", "", "zerva.example"]);

describe("parseArtifactShareThumbnailUrl", () => {
  // The fragment goes but the query stays, surrounding blanks are trimmed, and subdomains pass at
  // any depth. Port 443 is accepted because the URL parser drops HTTPS's default port, leaving
  // `port` empty.
  it.each([
    ["https://zerva-share.example/s/abc#top", "https://zerva-share.example/s/abc"],
    ["  https://a.b.zerva.example/s/1?x=1  ", "https://a.b.zerva.example/s/1?x=1"],
    ["https://zerva-share.example:443/s", "https://zerva-share.example/s"],
  ])("accepts %j as %j", (url, expected) => {
    expect(parseArtifactShareThumbnailUrl(url, HOSTS)).toBe(expected);
  });

  // Checks run in a fixed order, so a row must pass the earlier ones to reach its own message. The
  // last two rows guard the suffix match: "notzerva.example" lacks the dot before the host, and
  // "zerva.example.evil.example" merely starts with an allowed name.
  it.each([
    ["", "Artifact share thumbnail URL is required."],
    [42, "Artifact share thumbnail URL is required."],
    [`https://zerva.example/${"a".repeat(4096)}`, "Artifact share thumbnail URL is too long."],
    ["not a url", "Artifact share thumbnail URL is invalid."],
    ["http://zerva-share.example/s", "Artifact share thumbnail URL must use HTTPS."],
    ["https://user:pw@zerva-share.example/s", "Artifact share thumbnail URL cannot contain credentials."],
    ["https://zerva-share.example:8443/s", "Artifact share thumbnail URL cannot use a custom port."],
    ["https://evil.example/s", "Artifact share thumbnail URL is not a trusted sharing host."],
    ["https://notzerva.example/s", "Artifact share thumbnail URL is not a trusted sharing host."],
    ["https://zerva.example.evil.example/s", "Artifact share thumbnail URL is not a trusted sharing host."],
  ])("refuses %# with %s", (url, message) => {
    expect(() => parseArtifactShareThumbnailUrl(url, HOSTS)).toThrow(message);
  });

  it("needs at least one host", () => {
    // Both entries become empty strings after trimming and dot removal, so nothing is left to
    // allow and the call throws instead of returning an empty list.
    expect(() => normalizeThumbnailHosts([" ", "."])).toThrow(
      "At least one artifact share thumbnail hostname is required.",
    );
    expect(HOSTS).toEqual(["zerva.example", "zerva-share.example"]);
  });
});

/** A capture that waits until the test lets it finish, recording every page it was asked for. */
function controlledCapture() {
  // Filled synchronously when the service calls capture, so a test can read it right after
  // captureThumbnail, with no wait.
  const started: { url: string; signal: AbortSignal; finish(page?: Partial<CapturedSharePage>): void }[] = [];
  const capture = (url: string, signal: AbortSignal) =>
    new Promise<CapturedSharePage>((resolve) => {
      started.push({
        url,
        signal,
        // The defaults are four PNG bytes and an untidy title, so a plain finish() also exercises
        // base64 encoding and title clean-up. An abort does not settle the promise by itself.
        finish: (page = {}) =>
          resolve({
            png: new Uint8Array([137, 80, 78, 71]),
            width: 320,
            height: 180,
            title: "  A   share \n",
            ...page,
          }),
      });
    });
  const service = new ArtifactShareThumbnailService({ hosts: HOSTS, capture });
  return { service, started };
}

const page = (name: string) => `https://zerva-share.example/s/${name}`;
/**
 * A timer fires after the pending promise callbacks have run, which gives the service time to free
 * a slot and start the next job.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ArtifactShareThumbnailService", () => {
  it("runs two captures at a time and lets a queued one be cancelled without a capture", async () => {
    const { service, started } = controlledCapture();
    const a = service.captureThumbnail({ requestId: "a", url: page("a") });
    const b = service.captureThumbnail({ requestId: "b", url: page("b") });
    const c = service.captureThumbnail({ requestId: "c", url: page("c") });
    const d = service.captureThumbnail({ requestId: "d", url: page("d") });
    // Requests c and d stay queued because two captures already hold both slots.
    expect(started.map((entry) => entry.url)).toEqual([page("a"), page("b")]);
    service.cancelCapture("c");
    await expect(c).rejects.toMatchObject({
      name: "AbortError",
      message: "Artifact share thumbnail capture was cancelled.",
    });
    started[0]?.finish();
    await expect(a).resolves.toMatchObject({
      dataUrl: "data:image/png;base64,iVBORw==",
      width: 320,
      height: 180,
      mimeType: "image/png",
      title: "A share",
      sizeBytes: 4,
    });
    // Request a is answered before its job leaves the active set, so d may not have started at
    // this point without the flush.
    await flush();
    expect(started.map((entry) => entry.url)).toEqual([page("a"), page("b"), page("d")]);
    // A title of nothing but whitespace collapses to an empty string, which is reported as null.
    started[1]?.finish({ title: " \n " });
    await expect(b).resolves.toMatchObject({ title: null });
    started[2]?.finish();
    await d;
  });

  it("shares one capture per page and cache key, keeps it for the other request and caches it", async () => {
    const { service, started } = controlledCapture();
    // Fragments are removed before the key is built, so "#one" and "#two" meet in one job, while
    // cache key "v2" makes a second: three requests, two captures.
    const first = service.captureThumbnail({ requestId: "1", url: `${page("a")}#one`, cacheKey: "v1" });
    const second = service.captureThumbnail({ requestId: "2", url: `${page("a")}#two`, cacheKey: "v1" });
    const otherKey = service.captureThumbnail({ requestId: "3", url: page("a"), cacheKey: "v2" });
    expect(started).toHaveLength(2);
    service.cancelCapture("1");
    await expect(first).rejects.toMatchObject({ name: "AbortError" });
    // Request 2 still waits on the job, so cancelling request 1 must not abort the shared capture.
    expect(started[0]?.signal.aborted).toBe(false);
    started[0]?.finish();
    started[1]?.finish();
    const [shared] = await Promise.all([second, otherKey]);
    // Identity, not equality: the cached object itself comes back, and no third capture starts.
    await expect(service.captureThumbnail({ requestId: "4", url: page("a"), cacheKey: "v1" })).resolves.toBe(
      shared,
    );
    expect(started).toHaveLength(2);
  });

  it("cancels a capturing page once nobody waits and starts afresh for the next request", async () => {
    const { service, started } = controlledCapture();
    const first = service.captureThumbnail({ requestId: "1", url: page("a") });
    service.cancelCapture("1");
    await expect(first).rejects.toMatchObject({ name: "AbortError" });
    expect(started[0]?.signal.aborted).toBe(true);
    // The aborted capture never settles here and so keeps its slot; the new job for the same page
    // takes the second one. The id is free again because cancelling removed it.
    const again = service.captureThumbnail({ requestId: "1", url: page("a") });
    expect(started).toHaveLength(2);
    started[1]?.finish();
    await again;
  });

  // The lengths sit one past their limits, 128 for ids and 256 for cache keys. Since
  // captureThumbnail is async, even these synchronous checks reach the caller as rejections.
  it.each([
    [{ requestId: " ", url: page("a") }, "Artifact share thumbnail request ID is invalid."],
    [{ requestId: "x".repeat(129), url: page("a") }, "Artifact share thumbnail request ID is invalid."],
    [
      { requestId: "r", url: page("a"), cacheKey: "k".repeat(257) },
      "Artifact share thumbnail cache key is invalid.",
    ],
    [{ requestId: "r", url: page("a"), cacheKey: 5 }, "Artifact share thumbnail cache key is invalid."],
    [
      { requestId: "r", url: "https://evil.example/" },
      "Artifact share thumbnail URL is not a trusted sharing host.",
    ],
  ])("refuses request %# before any capture: %s", async (request, message) => {
    const { service, started } = controlledCapture();
    await expect(service.captureThumbnail(request)).rejects.toThrow(message);
    expect(started).toHaveLength(0);
  });

  it("refuses a request id that still waits and takes it again once its capture is done", async () => {
    const { service, started } = controlledCapture();
    const first = service.captureThumbnail({ requestId: "r", url: page("a") });
    await expect(service.captureThumbnail({ requestId: "r", url: page("b") })).rejects.toThrow(
      "Artifact share thumbnail request ID is already active.",
    );
    started[0]?.finish();
    await first;
    // Nobody finishes a second capture, so this can settle only from the cache that the first one
    // filled.
    await expect(service.captureThumbnail({ requestId: "r", url: page("a") })).resolves.toBeDefined();
  });

  it("fails on an empty image and rejects everything once disposed", async () => {
    const { service, started } = controlledCapture();
    const empty = service.captureThumbnail({ requestId: "e", url: page("e") });
    started[0]?.finish({ png: new Uint8Array() });
    await expect(empty).rejects.toThrow("Artifact share thumbnail capture returned an empty image.");
    const running = service.captureThumbnail({ requestId: "1", url: page("a") });
    // Three requests compete for two slots, so dispose meets at least one job that is capturing
    // and one that is still queued.
    const queued = [
      service.captureThumbnail({ requestId: "2", url: page("b") }),
      service.captureThumbnail({ requestId: "3", url: page("c") }),
    ];
    service.dispose();
    for (const pending of [running, ...queued])
      await expect(pending).rejects.toThrow("Artifact share thumbnail service is unavailable.");
    expect(started.at(-1)?.signal.aborted).toBe(true);
    await expect(service.captureThumbnail({ requestId: "4", url: page("a") })).rejects.toThrow(
      "Artifact share thumbnail service is unavailable.",
    );
  });
});
