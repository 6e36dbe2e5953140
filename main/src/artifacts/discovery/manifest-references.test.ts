/*
 * Runs the manifest collector over one sample manifest, with and without navigation URLs, then
 * over JSON it must answer with nothing or an error.
 */
import { describe, expect, it } from "vitest";
import { collectWebManifestReferences } from "./manifest-references";

/**
 * Usable entries are mixed with a bare string, an empty and a numeric src; i.png occurs twice,
 * once padded, so trimming must precede deduplication.
 */
const manifest = JSON.stringify({
  icons: [{ src: " i.png " }, "x", { src: "" }, { src: 3 }],
  screenshots: [{ src: "s.png" }, { src: "i.png" }],
  start_url: "start.html",
  shortcuts: [{ url: "sc.html", icons: [{ src: "sc.png" }] }, 5],
});

describe("collectWebManifestReferences", () => {
  it.each([
    [true, ["i.png", "s.png", "start.html", "sc.png", "sc.html"]],
    [false, ["i.png", "s.png", "sc.png"]],
  ])("with navigation %s", (navigation, expected) => {
    expect(collectWebManifestReferences(`\uFEFF${manifest}`, navigation)).toEqual(expected);
  });

  it("gives nothing for JSON that is not an object and lets syntax errors through", () => {
    expect(collectWebManifestReferences("[1]", true)).toEqual([]);
    expect(() => collectWebManifestReferences("{", true)).toThrow(SyntaxError);
  });
});
