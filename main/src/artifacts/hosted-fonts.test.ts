/*
 * Runs the font packaging against a fake account service that serves the font files and records
 * requests. The cases build in-memory source files, pass them through inline with a small made-up
 * catalog, and inspect the returned list. They cover pages that need no font, families declared by
 * a stylesheet, families that are merely named, and downloads that fail or are cancelled. One
 * service instance is shared by the suite, so a request count has to be compared with its earlier
 * value.
 */
import { startFakeAccountService, type FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ArtifactSourceFile } from "./artifact-source-file";
import type { HostedFontEntry } from "@ovikhub/shared-types";
import { inlineHostedFonts, relativeArchiveUrl } from "./hosted-fonts";

let account: FakeAccountService;
beforeAll(async () => {
  account = await startFakeAccountService();
});
afterAll(() => account.close());

/**
 * File names are built from name and key, such as AlibabaPuHui_bold.woff2, and the assertions
 * below rely on that pattern.
 */
const family = (name: string, keys: string[], offered = true): HostedFontEntry => ({
  family: name,
  label: name,
  typeList: keys,
  typeUrlKV: Object.fromEntries(keys.map((key) => [key, `${name}_${key}.woff2`])),
  commercial: false,
  isShowOnTCServer: offered,
});
/**
 * Arial is offered here yet is also on the system list, so naming it must not cause a download.
 */
const catalog = [
  family("AlibabaPuHui", ["light", "bold"]),
  family("SourceHanSansSC", ["thin", "light", "regular", "regularItalic", "medium", "bold"]),
  family("Inter", ["regular"]),
  family("Arial", ["regular"]),
  family("Hidden", ["regular"], false),
  family("LegacyFace", ["regular"]),
];

const entry = (content: string): ArtifactSourceFile => ({
  archivePath: "index.html",
  role: "entry",
  content,
});
const dep = (archivePath: string, content: string): ArtifactSourceFile => ({
  archivePath,
  role: "dependency",
  content,
});
const inline = (files: ArtifactSourceFile[], signal?: AbortSignal) =>
  inlineHostedFonts({ files, zervaWebOrigin: account.origin, catalog, ...(signal ? { signal } : {}) });
/**
 * Gives null both for a missing file and for one that carries no in-memory content.
 */
const text = (files: ArtifactSourceFile[], archivePath: string) => {
  const file = files.find((f) => f.archivePath === archivePath);
  return file && "content" in file ? Buffer.from(file.content).toString("utf8") : null;
};

describe("inlineHostedFonts", () => {
  it("returns a page that names no hosted family unchanged, fetching nothing", async () => {
    const before = account.fonts.requests.length;
    // InterTight must not count as Inter, because the letter after the match rules it out.
    const files = [
      entry("<head></head><p>InterTight and Arial</p>"),
      dep("a.css", "body{font-family:Arial}"),
    ];
    expect(await inline(files)).toEqual(files);
    expect(account.fonts.requests.length).toBe(before);
  });

  it("packages only the referenced file of a declared family and points the rule at it", async () => {
    const css = `@font-face{font-family:"AlibabaPuHui";src:url(${account.origin}/ai/static/fonts/AlibabaPuHui_bold.woff2)}`;
    // The text file occupies assets/fonts, which pushes the packaged font to assets/fonts1. The
    // stylesheet refers to the bold file alone, so the light one is not added.
    const files = [entry("<head></head>"), dep("assets/css/app.css", css), dep("assets/fonts/x.txt", "")];
    const result = await inline(files);
    expect(result.map((f) => f.archivePath)).toEqual([
      "index.html",
      "assets/css/app.css",
      "assets/fonts/x.txt",
      "assets/fonts1/AlibabaPuHui_bold.woff2",
    ]);
    expect(text(result, "assets/css/app.css")).toContain("url('../fonts1/AlibabaPuHui_bold.woff2')");
    // Same object, not merely equal: the family has its own rule, so the page needs no style
    // element and is passed through.
    expect(result[0]).toBe(files[0]);
    expect(text(result, "assets/fonts1/AlibabaPuHui_bold.woff2")).toBe("wOF2:AlibabaPuHui_bold.woff2");
  });

  it("adds every weight of a family a script only names, with rules in the head", async () => {
    const result = await inline([
      entry('<html><head lang="x"><title>t</title></head>'),
      dep("app.js", "f('SourceHanSansSC')"),
    ]);
    const page = text(result, "index.html") ?? "";
    expect(page.startsWith('<html><head lang="x">\n<style data-zerva-hosted-fonts>\n@font-face')).toBe(true);
    expect(page.match(/@font-face/g)).toHaveLength(6);
    expect(page).toContain(
      "src: url('./assets/fonts/SourceHanSansSC_regularItalic.woff2') format('woff2'); font-style: italic; font-weight: 410;",
    );
    expect(result.filter((f) => f.archivePath.startsWith("assets/fonts/"))).toHaveLength(6);
  });

  it("counts a relative site path as the configured origin's font", async () => {
    // The leading slash resolves against the service origin. The stylesheet sits at the archive
    // root, so the new link starts with "./".
    const css = "@font-face{font-family:AlibabaPuHui;src:url('/ai/static/fonts/AlibabaPuHui_light.woff2')}";
    const result = await inline([entry("x"), dep("s.css", css)]);
    expect(text(result, "s.css")).toContain("url('./assets/fonts/AlibabaPuHui_light.woff2')");
  });

  // A null answer leaves the fake service's own reply in place; the other rows script a status or
  // an oversized body for the requested file.
  it.each([
    [
      "a response in the older format",
      "LegacyFace",
      null,
      "Invalid WOFF2 font response: LegacyFace_regular.woff2",
    ],
    ["a refused request", "Inter", { status: 404 }, /^Hosted font request failed \(404\): http/],
    [
      "an oversized body",
      "Inter",
      { oversizedBytes: 60 * 1024 * 1024 },
      "Hosted font response is too large: Inter_regular.woff2",
    ],
  ] as const)("fails the preparation on %s", async (_name, name, answer, message) => {
    if (answer) account.fonts.script(`${name}_regular.woff2`, answer);
    // Naming the family in a style attribute is enough to start the download that is expected to
    // fail.
    await expect(inline([entry(`<p style="font-family:${name}">x</p>`)])).rejects.toMatchObject({
      code: "archive-failed",
      message: typeof message === "string" ? message : expect.stringMatching(message),
    });
  });

  it("ends with the cancellation error when the request is cancelled", async () => {
    const controller = new AbortController();
    // Aborting beforehand makes the first abort check throw, before texts are read or a font is
    // requested.
    controller.abort();
    await expect(inline([entry("Inter")], controller.signal)).rejects.toMatchObject({ code: "cancelled" });
  });

  // Covers a space that must be percent-encoded and a link that has to climb one folder.
  it.each([
    ["index.html", "assets/fonts/a b.woff2", "./assets/fonts/a%20b.woff2"],
    ["assets/css/a.css", "assets/fonts/a.woff2", "../fonts/a.woff2"],
  ])("links %s to %s as %s", (from, to, expected) => {
    expect(relativeArchiveUrl(from, to)).toBe(expected);
  });
});
