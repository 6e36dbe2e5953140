/*
 * Checks the title and icon read from HTML pages, using real files in a workspace fixture that is
 * removed after each test. The first group reads a single page and covers title rules, size
 * limits, links, deep nesting and the icon addresses that are accepted or refused. The second
 * group reads a whole project, where the toolchain decides which entry pages are consulted and
 * usual icon files fill in when a page names none that can be used. Icons are compared as complete
 * data URLs, so type and bytes are both checked.
 */
import { mkdir, realpath, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { readHtmlEntryMetadata, readProjectTitleAndFavicon } from "./html-entry-metadata";

/**
 * The two samples differ, so an expected data URL also tells which file was read.
 */
const ICO = Buffer.from([0, 0, 1, 0, 1, 0]);
const PNG = Buffer.from("89504e470d0a1a0a", "hex");
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString("base64")}`;
const page = (head: string, body = "") =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;

let fixture: WorkspaceFixture | null = null;
let outside: WorkspaceFixture | null = null;
// Resetting to null keeps the next test from removing a fixture twice; `outside` is set by one
// test only.
afterEach(async () => {
  await Promise.all([fixture?.remove(""), outside?.remove("")]);
  fixture = outside = null;
});

/**
 * Writes text files through the fixture and binary ones directly. Call it once per test: a second
 * call would replace `fixture`, and the first folder would not be removed.
 */
async function workspace(files: Record<string, string>, binaries: Record<string, Buffer> = {}) {
  fixture = await createWorkspaceFixture(files);
  for (const [relativePath, bytes] of Object.entries(binaries)) {
    // writeFile does not create missing parent folders.
    await mkdir(path.dirname(fixture.pathOf(relativePath)), { recursive: true });
    await writeFile(fixture.pathOf(relativePath), bytes);
  }
  // The root is handed out with its links resolved.
  return realpath(fixture.root);
}

describe("readHtmlEntryMetadata", () => {
  // The first row has a blank title that must be skipped. The long one has 300 characters and is
  // cut to 256, the value of MAX_TITLE_LENGTH.
  it.each([
    [
      "the first non-empty head title, whitespace collapsed",
      page("<title> </title><title>\n  My \t Shop </title>"),
      "My Shop",
    ],
    ["a title outside head is not the page's", page("", "<svg><title>Logo</title></svg>"), null],
    [
      "an SVG title inside head does not count",
      `<html><head><svg><title>Logo</title></svg></head></html>`,
      null,
    ],
    ["a long title is cut", page(`<title>${"题".repeat(300)}</title>`), "题".repeat(256)],
    ["no title", page(""), null],
  ])("%s", async (_label, html, title) => {
    const root = await workspace({ "index.html": html });
    // 1 << 20 is 1,048,576 bytes, far above the size of these pages.
    expect((await readHtmlEntryMetadata(root, "index.html", 1 << 20)).title).toBe(title);
  });

  it("gives nothing for a page larger than the limit, missing or a link", async () => {
    const root = await workspace({
      "big.html": page(`<title>${"x".repeat(100)}</title>`),
      "real.html": page("<title>T</title>"),
    });
    // The target is a good page with a title, so an empty result can only come from the link.
    await fixture!.link("linked.html", fixture!.pathOf("real.html"));
    const none = { title: null, faviconUrl: null };
    // The title alone has 100 characters, twice the limit of 50 bytes.
    expect(await readHtmlEntryMetadata(root, "big.html", 50)).toEqual(none);
    expect(await readHtmlEntryMetadata(root, "missing.html", 1 << 20)).toEqual(none);
    expect(await readHtmlEntryMetadata(root, "linked.html", 1 << 20)).toEqual(none);
  });

  it("reads a page of 5,000 nested elements without overflowing the stack", async () => {
    // Recursion over the tree would need one call level per element, 5,000 here.
    const deep = `${"<div>".repeat(5000)}deep${"</div>".repeat(5000)}`;
    // The icon link stands in the body after the nested elements, so the walk has to get past
    // them, and a link outside head has to count.
    const root = await workspace({
      "index.html": page("<title>Deep</title>", `${deep}<link rel="icon" href="data:image/png;base64,AA==">`),
      "text.html": page(`<title>${"<b>".repeat(5000)}</title>`),
    });
    expect(await readHtmlEntryMetadata(root, "index.html", 1 << 20)).toEqual({
      title: "Deep",
      faviconUrl: "data:image/png;base64,AA==",
    });
    // Tags inside a title are plain text, so the title has 15,000 characters. The cut at 256 keeps
    // 85 whole "<b>" and one "<".
    expect((await readHtmlEntryMetadata(root, "text.html", 1 << 20)).title).toBe(
      "<b>".repeat(5000).slice(0, 256),
    );
  });

  it("keeps an inline image data URL and skips one of another type", async () => {
    const inline = "data:image/svg+xml,%3Csvg%3E%3C/svg%3E";
    // The second link must be found despite the upper-case rel, and its address comes back without
    // the surrounding spaces.
    const root = await workspace({
      "index.html": page(`<link rel="icon" href="data:text/html,hi"><link rel="ICON" href=" ${inline} ">`),
    });
    expect((await readHtmlEntryMetadata(root, "index.html", 1 << 20)).faviconUrl).toBe(inline);
  });

  it("reads icon files beside the page, under public/ and at the root, as data URLs", async () => {
    // Page a names touch.png first, yet the shortcut icon is expected, with its query and fragment
    // ignored. Page b needs %20 decoded and the leading slash taken as the root. Page c needs the
    // placeholder mapped to public/.
    const root = await workspace(
      {
        "pages/a.html": page(
          `<link rel="apple-touch-icon" href="touch.png"><link rel="shortcut icon" href="a.png?v=2#x">`,
        ),
        "pages/b.html": page(`<link rel="icon" href="/b%20icon.ico">`),
        "pages/c.html": page(`<link rel="icon" href="%PUBLIC_URL%/favicon.ico">`),
      },
      { "pages/a.png": PNG, "pages/touch.png": ICO, "b icon.ico": ICO, "public/favicon.ico": ICO },
    );
    const icon = async (name: string) =>
      (await readHtmlEntryMetadata(root, `pages/${name}`, 1 << 20)).faviconUrl;
    expect(await icon("a.html")).toBe(dataUrl("image/png", PNG));
    expect(await icon("b.html")).toBe(dataUrl("image/x-icon", ICO));
    expect(await icon("c.html")).toBe(dataUrl("image/x-icon", ICO));
  });

  it("never uses remote addresses, files outside the root, links, unknown types or large icons", async () => {
    outside = await createWorkspaceFixture({ "secret.png": "not yours" });
    // All refused addresses share one page, so a single null proves that none was used. big.png
    // has 262,145 bytes, one more than MAX_ICON_BYTES, and the last address has a broken percent
    // sequence that must not make the read fail.
    const root = await workspace(
      {
        "index.html": page(
          [
            `<link rel="icon" href="https://example.test/favicon.ico">`,
            `<link rel="icon" href="//cdn.example.test/x.png">`,
            `<link rel="icon" href="../${path.basename(outside.root)}/secret.png">`,
            `<link rel="icon" href="linked.png">`,
            `<link rel="icon" href="linked-folder/secret.png">`,
            `<link rel="icon" href="icon.txt">`,
            `<link rel="icon" href="big.png">`,
            `<link rel="icon" href="%E0%A4%A.png">`,
          ].join(""),
        ),
        "icon.txt": "x",
      },
      { "big.png": Buffer.alloc(256 * 1024 + 1) },
    );
    // One link is the icon file itself, the other a folder on the way to it; both must be refused.
    await fixture!.link("linked.png", outside.pathOf("secret.png"));
    await fixture!.link("linked-folder", outside.root);
    expect((await readHtmlEntryMetadata(root, "index.html", 1 << 20)).faviconUrl).toBeNull();
  });
});

describe("readProjectTitleAndFavicon", () => {
  it("resolves the public-URL placeholder of public/index.html to the project's public folder", async () => {
    // The placeholder is in lower case here and must still be recognised.
    const root = await workspace(
      { "public/index.html": page(`<title>CRA</title><link rel="icon" href="%public_url%/favicon.ico">`) },
      { "public/favicon.ico": ICO },
    );
    expect(await readProjectTitleAndFavicon(root, 1 << 20, "create-react-app")).toEqual({
      title: "CRA",
      faviconUrl: dataUrl("image/x-icon", ICO),
    });
  });

  it("falls back to the usual icon files when the entry names only a web address", async () => {
    // Both icon files exist; favicon.svg is expected because DEFAULT_ICON_FILES lists it before
    // those under src/app/.
    const root = await workspace(
      { "index.html": page(`<title>Vite</title><link rel="icon" href="https://example.test/i.png">`) },
      { "src/app/favicon.png": PNG, "favicon.svg": Buffer.from("<svg/>") },
    );
    expect(await readProjectTitleAndFavicon(root, 1 << 20, "vite")).toEqual({
      title: "Vite",
      faviconUrl: dataUrl("image/svg+xml", Buffer.from("<svg/>")),
    });
  });

  it("reads both entry pages without a toolchain, and none for Next.js, which keeps its icon under app/", async () => {
    // The first page has no title, so the title has to come from public/index.html; neither page
    // names an icon, which leaves the file under app/.
    const root = await workspace(
      { "index.html": page(""), "public/index.html": page(`<title>Second</title>`) },
      { "app/favicon.ico": ICO },
    );
    expect(await readProjectTitleAndFavicon(root, 1 << 20, null)).toEqual({
      title: "Second",
      faviconUrl: dataUrl("image/x-icon", ICO),
    });
    // The title is null although public/index.html has one, which shows that the page was not
    // consulted.
    expect(await readProjectTitleAndFavicon(root, 1 << 20, "next")).toEqual({
      title: null,
      faviconUrl: dataUrl("image/x-icon", ICO),
    });
  });
});
