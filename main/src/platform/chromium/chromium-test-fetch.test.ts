/*
 * Runs the mapped fetch against two real local HTTPS hosts that serve the same path with different
 * titles and present different keys. The `fallback` stub takes the place of the runtime's fetch:
 * it answers "elsewhere" and notes the address in `unmapped`, so a test can tell which way a
 * request went. The hosts and that list are shared by both tests, and the exact counts in the
 * first rely on nothing having used them before it.
 */
import { startHttpsHost, type HttpsHost } from "@ovikhub/test-support/https-host";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumTestPageFetch, createMappedHostFetch } from "./chromium-test-fetch";

let host: HttpsHost;
let impostor: HttpsHost;
const unmapped: string[] = [];
const fallback: typeof fetch = async (input) => {
  unmapped.push(String(input));
  return new Response("elsewhere");
};

beforeAll(async () => {
  host = await startHttpsHost({ "/s/page": { type: "text/html", body: "<title>分享</title>" } });
  impostor = await startHttpsHost({ "/s/page": { type: "text/html", body: "<title>impostor</title>" } });
});
// If a start failed, its variable is still undefined, and a plain call would add a TypeError to
// the startup error.
afterAll(async () => {
  await host?.close();
  await impostor?.close();
});

const portOf = (server: HttpsHost) => Number(new URL(server.origin).port);
/**
 * The mapped fetch refuses any init without `redirect: "manual"`. The signal is never aborted, so
 * it is merely carried along.
 */
const manual = { redirect: "manual" as const, signal: new AbortController().signal };

describe("the mapped test-host fetch", () => {
  it("reaches a mapped name's local host with the host's key, and leaves other addresses alone", async () => {
    const mappedFetch = chromiumTestPageFetch(
      {
        OVIK_CHROMIUM_TEST_MAPPED_HOSTS: `share.zerva.test=${portOf(host)}`,
        ...host.trustEnv,
      },
      fallback,
    )!;
    const page = await mappedFetch("https://share.zerva.test/s/page?x=1", manual);
    expect([page.status, page.headers.get("content-type"), await page.text()]).toEqual([
      200,
      "text/html",
      "<title>分享</title>",
    ]);
    const missing = await mappedFetch("https://share.zerva.test/s/gone", manual);
    expect(missing.status).toBe(404);
    // The query `?x=1` is missing here because the host records the bare path.
    expect(host.requests).toEqual(["/s/page", "/s/gone"]);

    // Another port, another scheme or another name is no mapped address.
    for (const url of [
      "https://share.zerva.test:8443/s/page",
      "http://share.zerva.test/s/page",
      "https://other.zerva.test/s/page",
    ]) {
      await expect((await mappedFetch(url, manual)).text()).resolves.toBe("elsewhere");
    }
    // One entry for each address in the loop; the two mapped requests above added none.
    expect(unmapped).toHaveLength(3);
    // A trusted key alone maps no name, so there is no fetch to wrap.
    expect(chromiumTestPageFetch({ ...host.trustEnv }, fallback)).toBeNull();
  });

  it("refuses a host with another key and a request it would not carry out as asked", async () => {
    // The name leads to the impostor's port while the pinned key is the other host's, so the
    // handshake succeeds and the key comparison must end the request.
    const pinned = createMappedHostFetch({
      hosts: new Map([["share.zerva.test", portOf(impostor)]]),
      trustedKey: host.trustEnv.OVIK_CHROMIUM_TEST_TRUSTED_SPKI,
      fallback,
    });
    await expect(pinned("https://share.zerva.test/s/page", manual)).rejects.toThrow(
      "share.zerva.test did not present the trusted test key.",
    );
    // Without a pinned key the name must verify as usual, which a self-signed host does not.
    const unpinned = createMappedHostFetch({
      hosts: new Map([["share.zerva.test", portOf(host)]]),
      trustedKey: null,
      fallback,
    });
    await expect(unpinned("https://share.zerva.test/s/page", manual)).rejects.toThrow();
    // The third init has the right redirect mode and fails on its body. The init is checked before
    // any connection, so the impostor's wrong key plays no part in the message.
    for (const init of [{}, { redirect: "follow" as const }, { ...manual, method: "POST", body: "x" }]) {
      await expect(pinned("https://share.zerva.test/s/page", init)).rejects.toThrow(
        "A mapped test host is fetched with a plain init and redirect: manual.",
      );
    }
  });
});
