/*
 * Checks the path from a preview address back to a workspace file, and the life of the sources
 * behind such addresses. Tables feed the join, the address parser and the record lookup row by
 * row; the lookup builds on the other two, so its rows also cover escaped separators and the
 * preview root check. The registry test instead depends on call order, since a sweep remembers
 * what earlier sweeps saw.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createHtmlPreviewSourceRecord,
  createHtmlPreviewSourceRegistry,
  findHtmlPreviewSource,
  joinWorkspacePath,
  parseBrowserPreviewWorkspaceUrl,
} from "./html-preview-sources";

/**
 * The escaped space matters: the parser decodes the token and encodes it again, and the result
 * must equal this text, final slash included, to match a record key.
 */
const SOURCE = "ovik-browser-preview://project-0a1b2c/t%201/";

describe("joining a page path to its folder", () => {
  it.each([
    ["C:\\site", "../../x.html", "C:\\x.html"],
    ["c:/site/", "/a/./b.html", "c:/site/a/b.html"],
    ["docs", "../../a.html", "../a.html"],
    ["/srv/site", "./a//b.html", "/srv/site/a/b.html"],
    ["/srv/site", "../../../x.html", "/x.html"],
    ["/srv/site", "a/../../b.html", "/srv/b.html"],
  ])("%s + %s = %s", (root, relative, joined) => {
    // In the first row one ".." removes "site" and the second is dropped at the drive, giving
    // "C:/x.html", turned back to backslashes because the root has one. The relative "docs" keeps
    // its surplus "..".
    expect(joinWorkspacePath(root, relative)).toBe(joined);
  });
});

describe("reading a preview address", () => {
  it.each([
    [SOURCE, { sourceUrl: SOURCE, relativePath: "" }],
    [`${SOURCE}sub/a%20b.html`, { sourceUrl: SOURCE, relativePath: "sub/a b.html" }],
    ["ovik-browser-preview://project-0a1b2c/t%201", { sourceUrl: SOURCE, relativePath: "" }],
    ["ovik-browser-preview://project-0a1b2c/", null],
    ["ovik-browser-preview://other/t/", null],
    ["https://workspace/t/", null],
    ["  ", null],
    ["ovik-browser-preview://project-0a1b2c/%E0%A4%A/", null],
  ])("%s", (address, parsed) => {
    // The last row ends in a cut-off escape, so decodeURIComponent throws and the parser answers
    // null.
    expect(parseBrowserPreviewWorkspaceUrl(address)).toEqual(parsed);
  });
});

describe("finding the file a preview page shows", () => {
  const records = new Map([
    [SOURCE, createHtmlPreviewSourceRecord(`${SOURCE}`, "/ws", "/ws/site/index.html")],
    [
      "ovik-browser-preview://project-0a1b2c/w/",
      createHtmlPreviewSourceRecord(
        "ovik-browser-preview://project-0a1b2c/w/",
        "C:\\ws",
        "C:\\ws\\Site\\index.html",
      ),
    ],
  ]);

  it.each([
    [SOURCE, "/ws/site/index.html"],
    [`${SOURCE}about.html`, "/ws/site/about.html"],
    // The address parser resolves plain dot segments; escaped separators reach the join.
    [`${SOURCE}..%2Fshared/x.html`, "/ws/shared/x.html"],
    [`${SOURCE}..%2F..%2Foutside.html`, null],
    ["ovik-browser-preview://project-0a1b2c/w/..%2Fpage.html", "C:\\ws\\page.html"],
    ["ovik-browser-preview://project-0a1b2c/w/..%5C..%5Cwin.ini", null],
    ["ovik-browser-preview://project-0a1b2c/unknown/", null],
    ["https://example.test/", null],
  ])("%s", (address, filePath) => {
    // "..%2F..%2Foutside.html" climbs from /ws/site to /outside.html, which lies outside /ws, so
    // no record comes back.
    expect(findHtmlPreviewSource(records, address)?.filePath ?? null).toBe(filePath);
  });

  it("keeps a file outside the workspace inside its own folder", () => {
    const record = createHtmlPreviewSourceRecord(SOURCE, "/ws", "/tmp/page/index.html", {
      previewRootPath: "/tmp/page",
    });
    const only = new Map([[SOURCE, record]]);
    expect(findHtmlPreviewSource(only, `${SOURCE}img/a.html`)?.filePath).toBe("/tmp/page/img/a.html");
    expect(findHtmlPreviewSource(only, `${SOURCE}..%2Fother.html`)).toBeNull();
  });
});

describe("disposing sources no tab shows", () => {
  it("disposes a shown source once its last tab lets it go, never one not shown yet", async () => {
    const dispose = vi.fn();
    const registry = createHtmlPreviewSourceRegistry(dispose);
    const other = "ovik-browser-preview://project-0a1b2c/fresh/";
    registry.register(createHtmlPreviewSourceRecord(SOURCE, "/ws", "/ws/a.html"));
    registry.sweep([`${SOURCE}page.html`, "https://example.test/"]);
    registry.register(createHtmlPreviewSourceRecord(other, "/ws", "/ws/b.html"));
    registry.sweep([SOURCE]);
    // SOURCE was seen by earlier sweeps and is dropped now; the other source was never shown, so
    // it stays.
    registry.sweep(["about:blank"]);
    // The record leaves at once, but dispose runs in a promise callback, so the mock has no call
    // before this await.
    await Promise.resolve();
    expect(dispose.mock.calls).toEqual([[SOURCE]]);
    expect([...registry.records.keys()]).toEqual([other]);
    registry.disposeAll();
    await Promise.resolve();
    expect(dispose).toHaveBeenLastCalledWith(other);
    expect(registry.records.size).toBe(0);
  });
});
