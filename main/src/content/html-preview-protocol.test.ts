/*
 * Drives the preview protocol against real files in a temporary folder. Two fake registries only
 * capture the handlers, and the tests pass Request objects straight to them. Each test first
 * creates a source, since its URL carries a random token, then requests the page or its assets and
 * checks statuses, headers, bodies or what the protocol recorded. The last suite repeats requests
 * while a path on disk keeps being swapped for a link.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CANVAS_WHEEL_BRIDGE_MARKER, CANVAS_WHEEL_BRIDGE_SCRIPT } from "./canvas-gesture-bridge";
import { startLinkFlipper } from "@ovikhub/test-support/link-flipper";
import { createHtmlPreviewProtocol } from "./html-preview-protocol";
import type { HtmlPreviewProtocol, SchemeRequestHandler } from "./html-preview-protocol";

/**
 * Rebuilt before each test. The root is a subfolder of base, which leaves room beside it for files
 * that lie outside the workspace.
 */
let base: string;
let root: string;
let serve: SchemeRequestHandler;
let canvasServe: SchemeRequestHandler | undefined;
let protocol: HtmlPreviewProtocol;

/**
 * The head tag is bare and lower case, so the first test can build the expected page with a plain
 * string replace.
 */
const page =
  '<!doctype html><html><head><link rel="stylesheet" href="style.css"></head><body><img src="img/a.png"></body></html>';

beforeEach(async () => {
  // A temp folder can itself sit behind a link on some platforms; resolving it first leaves the
  // links made below as the only ones in the tree.
  base = await realpath(await mkdtemp(path.join(os.tmpdir(), "ovik-preview-")));
  root = path.join(base, "site");
  await mkdir(path.join(root, "img"), { recursive: true });
  await writeFile(path.join(root, "index.html"), page);
  await writeFile(path.join(root, "style.css"), "body { color: red; }");
  // Four bytes, the content-length the HEAD request below expects.
  await writeFile(path.join(root, "img", "a.png"), Buffer.from([137, 80, 78, 71]));
  await writeFile(path.join(base, "secret.txt"), "outside");
  // Both links have names inside the root, so a comparison of paths alone accepts them and only
  // the real path check can refuse them.
  await symlink(path.join(base, "secret.txt"), path.join(root, "link.txt"));
  await symlink(path.join(base, "secret.txt"), path.join(root, "escape.html"));
  canvasServe = undefined;
  // The registries are two distinct objects, so the protocol registers a second, canvas-only
  // handler and canvasServe gets set.
  protocol = createHtmlPreviewProtocol({
    protocolApi: { handle: (_scheme, handler) => void (serve = handler) },
    canvasProtocolApi: { handle: (_scheme, handler) => void (canvasServe = handler) },
    // Stands in for the server's answer, which a link in the folder could fool if it were the only guard.
    workspaceFileExists: async () => ({ exists: true }),
  });
});

afterEach(() => rm(base, { recursive: true, force: true }));

const get = (url: string, init: RequestInit = {}) => serve(new Request(url, init));
/**
 * A Request constructed by hand has no document destination, so the header is what makes the
 * handler treat it as a navigation.
 */
const document = { headers: { "sec-fetch-dest": "document" } };

describe("HTML preview sources", () => {
  it("serves the page with its base element and the files it links", async () => {
    // The padded root shows that paths are trimmed before they are checked and stored.
    const { sourceUrl } = await protocol.createSource(` ${root} `, path.join(root, "index.html"), {});
    // The host ends in 32 hex digits of the folder's digest; the path is the random token and a
    // closing slash.
    expect(sourceUrl).toMatch(/^ovik-browser-preview:\/\/project-[0-9a-f]{32}\/[0-9a-f-]{36}\/$/);

    const html = await get(sourceUrl, document);
    expect(html.status).toBe(200);
    expect(html.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(html.headers.get("content-security-policy")).toContain("default-src 'self'");
    expect(await html.text()).toBe(
      page.replace("<head>", `<head><base href="${sourceUrl}" data-ovik-browser-preview-base="true">`),
    );

    const css = await get(`${sourceUrl}style.css`);
    expect([css.status, css.headers.get("content-type"), await css.text()]).toEqual([
      200,
      "text/css; charset=utf-8",
      "body { color: red; }",
    ]);
    // HEAD reports the size but carries no body.
    const image = await get(`${sourceUrl}img/a.png`, { method: "HEAD" });
    expect([image.status, image.headers.get("content-length"), image.body]).toEqual([200, "4", null]);
    // A folder inside the root passes both containment checks but is no regular file, hence 404
    // and not 403.
    expect((await get(`${sourceUrl}img`)).status).toBe(404);
    expect((await get(sourceUrl, { method: "POST" })).status).toBe(405);
  });

  // The slashes are encoded because the URL parser would fold plain dot segments away before the
  // handler saw them. That row stops at the path comparison, the link row only at the real path
  // check, and both give the same message.
  it.each([
    ["an encoded climb out of the root", "..%2F..%2Fsecret.txt"],
    ["a link that points out of the root", "link.txt"],
  ])("refuses %s with 403", async (_name, asset) => {
    const { sourceUrl } = await protocol.createSource(root, path.join(root, "index.html"));
    const response = await get(`${sourceUrl}${asset}`);
    expect(response.status).toBe(403);
    expect(await response.text()).toBe("HTML preview asset path must stay inside the workspace.");
  });

  // Each row gets past the check that stopped the one before: missing argument, file kind, path
  // containment, then real path containment.
  it.each([
    ["", "index.html", "Workspace path and HTML path are required."],
    ["root", "style.css", "Unsupported HTML preview file."],
    ["root", "../other/index.html", "HTML preview path must be inside the current workspace."],
    ["root", "escape.html", "HTML preview path must be inside the current workspace."],
  ])("refuses to create a source for %s %s", async (rootArg, file, message) => {
    const rootPath = rootArg === "root" ? root : rootArg;
    await expect(protocol.createSource(rootPath, path.join(root, file))).rejects.toThrow(message);
  });

  it("gives each project's previews an origin of their own, and serves a source only under its own", async () => {
    const other = path.join(base, "other");
    await mkdir(other);
    await writeFile(path.join(other, "index.html"), "<p>other</p>");
    const first = (await protocol.createSource(root, path.join(root, "index.html"))).sourceUrl;
    const again = (await protocol.createSource(root, path.join(root, "index.html"))).sourceUrl;
    const second = (await protocol.createSource(other, path.join(other, "index.html"))).sourceUrl;
    const origin = (url: string) => new URL(url).host;
    expect(origin(first)).toBe(origin(again));
    expect(origin(first)).not.toBe(origin(second));
    // A live token under the other project's host: the token alone must not be enough to reach the
    // source.
    const borrowed = second.replace(origin(second), origin(first));
    expect((await get(borrowed, document)).status).toBe(404);
    expect((await get(second, document)).status).toBe(200);
  });

  it("records what the document loaded, a missing file included, for the watch and for packing", async () => {
    const { sourceUrl } = await protocol.createSource(root, path.join(root, "index.html"));
    // The navigation resets the records to the page alone; the requests after it add to them.
    await get(sourceUrl, document);
    await get(`${sourceUrl}style.css`);
    // The missing script is watched because its path is noted before the file is looked up, but it
    // is not recorded as loaded.
    expect((await get(`${sourceUrl}later.js`)).status).toBe(404);
    await mkdir(path.join(root, "img", "deep"));

    // Indexes 0 and 2 name watched files, one by relative and one by absolute path. Index 1 was
    // not requested, index 3 has an unknown type and index 4 a blank path, so the result is [0,
    // 2], counted in this list and not in the filtered one.
    const changes = [
      { path: "later.js", type: "add" },
      { path: "unrelated.css", type: "change" },
      { path: path.join(root, "style.css"), type: "change" },
      { path: "style.css", type: "bogus" },
      { path: "  ", type: "change" },
    ];
    expect(protocol.getAffectedSources(root, changes).sources).toEqual([
      { affectedChangeIndexes: [0, 2], filePath: path.join(root, "index.html"), sourceUrl },
    ]);
    // Removing a folder touches the files below it, so img matches img/a.png. Adding a folder
    // needs an exact match, and img itself was not requested.
    await get(`${sourceUrl}img/a.png`);
    expect(protocol.getAffectedSources(root, [{ path: "img", type: "unlinkDir" }]).sources).toHaveLength(1);
    expect(protocol.getAffectedSources(root, [{ path: "img", type: "addDir" }]).sources).toHaveLength(0);
    expect(protocol.getAffectedSources(" ", changes).sources).toEqual([]);

    // Paths come back in the order they were first served, and later.js is absent because its
    // request failed.
    expect(await protocol.getObservedResourcePaths(root, "index.html")).toEqual([
      "index.html",
      "style.css",
      "img/a.png",
    ]);
    // One changed file empties the whole list. The new text has another length, so the size
    // differs even if the timestamps are too coarse to show the write.
    await writeFile(path.join(root, "style.css"), "body { color: blue; margin: 0 }");
    expect(await protocol.getObservedResourcePaths(root, "index.html")).toEqual([]);
  });

  it("forgets disposed and evicted sources", async () => {
    const first = await protocol.createSource(root, path.join(root, "index.html"));
    const second = await protocol.createSource(root, path.join(root, "index.html"));
    expect(protocol.disposeSource(second.sourceUrl)).toEqual({ ok: true });
    // The token is already gone, so a second disposal reports false and does not throw.
    expect(protocol.disposeSource(second.sourceUrl)).toEqual({ ok: false });
    expect(protocol.disposeSource("  ")).toEqual({ ok: false });
    expect((await get(second.sourceUrl)).status).toBe(404);

    // With the second source disposed, one is left; 200 more make 201, one above the limit, and
    // the oldest is dropped.
    for (let index = 0; index < 200; index++)
      await protocol.createSource(root, path.join(root, "index.html"));
    const evicted = await get(first.sourceUrl);
    expect([evicted.status, await evicted.text()]).toEqual([404, "HTML preview source is unavailable."]);
  });

  it("serves only canvas sources through the default session", async () => {
    const plain = await protocol.createSource(root, path.join(root, "index.html"));
    const canvas = await protocol.createSource(root, path.join(root, "index.html"), { canvas: true });
    // The URL is valid and its source exists, yet this handler refuses it because the source was
    // not created for a canvas.
    const refused = await canvasServe!(new Request(plain.sourceUrl));
    expect([refused.status, await refused.text()]).toEqual([404, "Canvas preview source is unavailable."]);
    const served = await canvasServe!(new Request(`${canvas.sourceUrl}style.css`));
    expect([served.status, served.headers.get("cross-origin-resource-policy")]).toEqual([
      200,
      "cross-origin",
    ]);
  });

  it("gives canvas documents the gesture bridge once, with the base of their own folder", async () => {
    await mkdir(path.join(root, "pages"));
    await writeFile(path.join(root, "pages", "plain.html"), "<p>plain</p>");
    await writeFile(path.join(root, "pages", "bridged.html"), `<p>${CANVAS_WHEEL_BRIDGE_MARKER}</p>`);
    const { sourceUrl } = await protocol.createSource(root, path.join(root, "index.html"), { canvas: true });
    // This page is requested as an asset of the source, but canvas sources treat HTML assets as
    // documents too, with a base that names the page's own folder.
    const plain = await (await canvasServe!(new Request(`${sourceUrl}pages/plain.html`))).text();
    expect(plain.match(/<script>/g)).toHaveLength(1);
    expect(plain).toContain(CANVAS_WHEEL_BRIDGE_MARKER);
    expect(plain).toContain(`<base href="${sourceUrl}pages/"`);
    // The file already contains the marker, so no second script may be added.
    const bridged = await (await canvasServe!(new Request(`${sourceUrl}pages/bridged.html`))).text();
    expect(bridged).not.toContain("<script>");
    // The page script at least parses.
    expect(
      () => new Function(CANVAS_WHEEL_BRIDGE_SCRIPT.replace(/^<script>|<\/script>$/g, "")),
    ).not.toThrow();
  });
});

// Another process in the workspace keeps swapping a file the page loads, its folder, or the page
// itself for a link to the same layout outside: the page never gets the outside bytes.
describe.each([
  ["the file", "assets/data.txt", "assets/data.txt"],
  ["its folder", "assets", "assets/data.txt"],
  ["the page itself", "index.html", ""],
] as const)("HTML preview while %s is flipped to a link outside", (_case, flipped, requested) => {
  // A no-op until the flipper starts, so the hook below can run even when the test fails during
  // setup.
  let stopFlipper: () => Promise<void> = async () => undefined;
  afterEach(() => stopFlipper());

  it("serves only the workspace's bytes", async () => {
    await mkdir(path.join(root, "assets"));
    await writeFile(path.join(root, "assets", "data.txt"), "inside bytes");
    const outside = path.join(base, "outside");
    await mkdir(outside);
    await writeFile(path.join(outside, "data.txt"), "OUTSIDE-SECRET");
    await writeFile(path.join(outside, "index.html"), "<p>OUTSIDE-SECRET</p>");
    const { sourceUrl } = await protocol.createSource(root, path.join(root, "index.html"));
    // For the folder case the link points at the whole outside folder, otherwise at the outside
    // file of the same name: index.html leads to outside/index.html.
    const target = flipped === "assets" ? outside : path.join(outside, path.basename(flipped));
    stopFlipper = await startLinkFlipper(path.join(root, flipped), target);
    const bodies: string[] = [];
    // The swap has to fall between a check and a read to matter, so many attempts are needed to
    // hit that moment.
    for (let attempt = 0; attempt < 1500; attempt++) {
      const response = await get(`${sourceUrl}${requested}`);
      bodies.push(`${response.status} ${await response.text()}`);
    }
    // Stopped before the assertions and again by the hook, so the stop function has to tolerate a
    // second call.
    await stopFlipper();
    expect(bodies.filter((body) => body.includes("OUTSIDE-SECRET")).length).toBe(0);
    // Without a successful response the check above would pass on refusals alone and prove
    // nothing.
    expect(bodies.filter((body) => body.startsWith("200 ")).length).toBeGreaterThan(0);
  });
});
