import { startFakeImagesApi, type FakeImagesApi } from "@ovikhub/test-support/fake-images-api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  PUBLIC_DESTINATION,
  REDIRECT_LIMIT_MESSAGE,
  SIZE_CEILING_MESSAGE,
  isTrustedHost,
  pinnedFetch,
  readResponseBytes,
  resolvePublicHttpUrl,
  safeFetch,
  type HostLookup,
} from "./safe-fetch";
import { isPublicIp } from "./ip-addresses";

describe("isPublicIp", () => {
  it.each([
    ["127.0.0.1", false],
    ["::1", false],
    ["[::1]", false],
    ["10.1.2.3", false],
    ["100.64.0.1", false],
    ["172.31.255.255", false],
    ["192.0.2.10", false],
    ["198.19.0.1", false],
    ["224.0.0.1", false],
    ["::ffff:10.0.0.1", false],
    ["::ffff:a00:1", false],
    ["0:0:0:0:0:ffff:a00:1", false],
    ["64:ff9b::c0a8:101", false],
    ["fe80::1", false],
    ["fd00::1", false],
    ["2001:db8::1", false],
    ["not an address", false],
    ["8.8.8.8", true],
    ["::ffff:8.8.8.8", true],
    ["64:ff9b::808:808", true],
    ["2606:4700::1111", true],
    ["2001:4:112::1", true],
    ["[2606:4700::1111]", true],
  ])("%s is public: %s", (address, expected) => {
    expect(isPublicIp(address)).toBe(expected);
  });
});

describe("resolvePublicHttpUrl", () => {
  const lookup: HostLookup = async (host) =>
    host === "mixed.example"
      ? [
          { address: "93.184.216.34", family: 4 },
          { address: "10.0.0.7", family: 4 },
        ]
      : host === "public.example"
        ? [{ address: "93.184.216.34", family: 4 }]
        : [];

  it.each([
    "http://localhost/a.png",
    "http://images.localhost/a.png",
    "ftp://public.example/a.png",
    "http://user:secret@public.example/a.png",
    "not a url",
  ])("refuses %s with the bare sentence", async (value) => {
    await expect(resolvePublicHttpUrl(value, { lookup })).rejects.toThrow(
      new RegExp(`^${PUBLIC_DESTINATION.replace(/[().]/g, "\\$&")}$`),
    );
  });

  it("names the private address of a mixed answer, unless the host is trusted", async () => {
    await expect(resolvePublicHttpUrl("https://mixed.example/a", { lookup })).rejects.toThrow(
      `${PUBLIC_DESTINATION} Host "mixed.example" resolved to non-public address 10.0.0.7.`,
    );
    for (const trusted of ["mixed.example", "*.example"]) {
      const resolved = await resolvePublicHttpUrl("https://mixed.example/a", {
        lookup,
        trustedHosts: [trusted],
      });
      expect(resolved.addresses).toHaveLength(2);
    }
    await expect(resolvePublicHttpUrl("https://nowhere.example/", { lookup })).rejects.toThrow(
      'Host "nowhere.example" could not be resolved.',
    );
  });

  it("matches trusted host patterns on whole labels", () => {
    expect(isTrustedHost("cdn.example.org", [" *.Example.org "])).toBe(true);
    expect(isTrustedHost("badexample.org", ["example.org"])).toBe(false);
    expect(isTrustedHost("example.org", [])).toBe(false);
  });
});

describe("safeFetch over loopback", () => {
  let api: FakeImagesApi;
  let port: string;
  // Names that stand for public hosts but reach the loopback fake.
  const lookup: HostLookup = async () => [{ address: "127.0.0.1", family: 4 }];
  const options = { lookup, trustedHosts: ["cdn.test"] };
  const url = (name: string) => `http://cdn.test:${port}/files/${name}`;

  beforeAll(async () => {
    api = await startFakeImagesApi();
    port = new URL(api.origin).port;
    api.files.set("/image.png", { bytes: new Uint8Array(1000).fill(7), contentType: "image/png" });
    for (let hop = 1; hop <= 6; hop += 1) {
      api.files.set(`/hop-${hop}`, { redirect: hop === 6 ? url("image.png") : url(`hop-${hop + 1}`) });
    }
    api.files.set("/to-loopback", { redirect: `http://127.0.0.1:${port}/files/image.png` });
  });
  afterAll(() => api.close());

  it("follows five redirects, refuses a sixth and a redirect to a loopback address", async () => {
    const five = await safeFetch(url("hop-2"), {}, options);
    expect(five.status).toBe(200);
    expect((await readResponseBytes(five, 1000)).length).toBe(1000);
    await expect(safeFetch(url("hop-1"), {}, options)).rejects.toThrow(REDIRECT_LIMIT_MESSAGE);
    await expect(safeFetch(url("to-loopback"), {}, options)).rejects.toThrow(
      'Host "127.0.0.1" resolved to non-public address 127.0.0.1.',
    );
  });

  it("keeps the host name in the request while connecting to the checked address", async () => {
    const response = await pinnedFetch(new URL(url("missing")), { address: "127.0.0.1", family: 4 });
    expect(response.status).toBe(404);
  });

  it("caps what it reads by the declared and the streamed size", async () => {
    await expect(readResponseBytes(await safeFetch(url("image.png"), {}, options), 999)).rejects.toThrow(
      SIZE_CEILING_MESSAGE,
    );
    const undeclared = new Response(new Blob([new Uint8Array(600), new Uint8Array(600)]).stream());
    await expect(readResponseBytes(undeclared, 1000)).rejects.toThrow(SIZE_CEILING_MESSAGE);
    const exact = new Response(new Uint8Array(1000));
    expect((await readResponseBytes(exact, 1000)).length).toBe(1000);
    expect((await readResponseBytes(new Response(null, { status: 204 }), 10)).length).toBe(0);
  });

  it("refuses bodies it cannot send or resend before sending anything", async () => {
    const before = api.imageRequests.length;
    const target = { address: "127.0.0.1", family: 4 as const };
    await expect(pinnedFetch(new URL(url("image.png")), target, { body: "x" })).rejects.toThrow(
      "GET outbound requests cannot include a body.",
    );
    await expect(
      pinnedFetch(new URL(url("image.png")), target, {
        method: "post",
        body: new Blob(["x"]).stream() as never,
      }),
    ).rejects.toThrow("Safe outbound fetch requires a replayable string or byte body.");
    expect(api.imageRequests.length).toBe(before);
  });
});
