import { describe, expect, it } from "vitest";
import { fromSchemeLoopbackUrl, rewriteSchemeAddresses, toSchemeLoopbackUrl } from "./chromium-scheme-routes";

const SCHEMES = ["ovik-browser-preview", "ovik-workspace-media"];

describe("scheme addresses in the stand-in", () => {
  it.each([
    [
      "ovik-browser-preview://workspace/t/a%20b.css?x=1#y",
      "http://workspace.ovik-browser-preview.localhost/t/a%20b.css?x=1#y",
    ],
    ["ovik-workspace-media://workspace/t", "http://workspace.ovik-workspace-media.localhost/t"],
  ])("maps %s to its loopback address and back", (url, loopback) => {
    expect(toSchemeLoopbackUrl(url, SCHEMES)).toBe(loopback);
    // `protocol` ends in a colon, which the slice removes to get the bare scheme name.
    expect(fromSchemeLoopbackUrl(loopback, URL.parse(url)!.protocol.slice(0, -1))).toBe(url);
  });

  it.each([
    ["https://example.com/", null],
    ["other-scheme://workspace/t/", null],
  ])("leaves %s alone", (url, expected) => {
    expect(toSchemeLoopbackUrl(url, SCHEMES)).toBe(expected);
  });

  it("takes back only addresses of the scheme's own loopback name", () => {
    expect(
      fromSchemeLoopbackUrl("http://ovik-app.localhost/0/index.html", "ovik-browser-preview"),
    ).toBeNull();
    // The name lacks a host label before the scheme, so it does not end in
    // ".ovik-browser-preview.localhost" and gives null. The next case has the right name but fails
    // on https.
    expect(
      fromSchemeLoopbackUrl("http://ovik-browser-preview.localhost/t/", "ovik-browser-preview"),
    ).toBeNull();
    expect(
      fromSchemeLoopbackUrl("https://workspace.ovik-browser-preview.localhost/t/", "ovik-browser-preview"),
    ).toBeNull();
  });

  it("rewrites the scheme addresses of a served document", () => {
    expect(
      rewriteSchemeAddresses(
        '<base href="ovik-browser-preview://workspace/t/"><a href="https://x.test/">',
        SCHEMES,
      ),
    ).toBe('<base href="http://workspace.ovik-browser-preview.localhost/t/"><a href="https://x.test/">');
  });
});
