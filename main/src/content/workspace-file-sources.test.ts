/*
 * Exercises the workspace file sources against real files in a temporary folder, calling the
 * scheme handlers directly with Request objects instead of going through a window. A fresh source
 * set is built before each test and its handlers are caught in a map, so a test first creates a
 * token URL and then fetches it through the matching handler. The cases cover range parsing,
 * response statuses and headers, links that lead out of the workspace, token eviction and SVG
 * sizing. The last suite races requests against a path that keeps turning into a link.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import {
  getSpreadsheetMimeType,
  getWorkspaceEditorKind,
  getWorkspaceMediaMimeType,
} from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readRequiredPathArgument } from "../ipc";
import type { WorkspaceBinarySourcesPort } from "../ipc";
import { startLinkFlipper } from "@ovikhub/test-support/link-flipper";
import { parseByteRange } from "./byte-ranges";
import type { SchemeRequestHandler } from "./html-preview-protocol";
import { createWorkspaceFileSources, svgSizingOf } from "./workspace-file-sources";

let base: string;
let root: string;
let sources: WorkspaceBinarySourcesPort;
/**
 * Filled by the protocol stub while the sources are being built. Each setup registers the same
 * schemes again and overwrites the entries, so requests reach the handlers of the current test's
 * sources.
 */
const handlers = new Map<string, SchemeRequestHandler>();

beforeEach(async () => {
  // The system's temporary folder can itself be a link. Resolving it first means that the links in
  // the tested paths are the ones the tests make.
  base = await realpath(await mkdtemp(path.join(os.tmpdir(), "ovik-sources-")));
  root = path.join(base, "ws");
  await mkdir(path.join(root, "docs"), { recursive: true });
  await writeFile(path.join(root, "docs", "a.pdf"), "0123456789");
  await writeFile(path.join(root, "clip.mp3"), "");
  await writeFile(path.join(root, "logo.svg"), '<?xml version="1.0"?><!-- x --><svg width="100%"></svg>');
  // Sits beside the workspace folder, not in it, so a response carrying its text would prove an
  // escape.
  await writeFile(path.join(base, "outside.pdf"), "secret");
  await symlink(path.join(base, "outside.pdf"), path.join(root, "linked.pdf"));
  sources = createWorkspaceFileSources({
    getMediaMimeType: getWorkspaceMediaMimeType,
    getSpreadsheetMimeType,
    protocolApi: {
      handle: (scheme: string, handler: SchemeRequestHandler) => void handlers.set(scheme, handler),
    },
    resolveEditorKind: async (filePath) => getWorkspaceEditorKind(filePath),
    scheduledTaskAttachmentsDir: path.join(base, "attachments"),
    // The server's answer: a link in the folder could fool it, so the sources check real paths too.
    workspaceFileExists: async () => ({ exists: true }),
  });
});

afterEach(() => rm(base, { recursive: true, force: true }));

const pdf = (file: string) =>
  sources.createSource(
    {
      rootPath: root,
      filePath: path.join(root, file),
      displayName: "PDF",
      editorKind: "pdf",
      scheme: "ovik-workspace-pdf",
    },
    readRequiredPathArgument,
  ) as Promise<{ sourceUrl: string }>;
const fetchPdf = (url: string, init?: RequestInit) =>
  handlers.get("ovik-workspace-pdf")!(new Request(url, init));

describe("byte ranges", () => {
  // Ends are inclusive: ten bytes run from 0 to 9, so a last position of 100 is cut to 9, and a
  // suffix of 3 starts at 10 - 3 = 7. A missing header gives null, meaning the whole file, while
  // several ranges at once, or any range of an empty file, are invalid.
  it.each([
    ["bytes=0-", 10, { start: 0, end: 9 }],
    ["bytes=5-100", 10, { start: 5, end: 9 }],
    ["bytes=-3", 10, { start: 7, end: 9 }],
    ["bytes=-20", 10, { start: 0, end: 9 }],
    [null, 10, null],
    ["bytes=10-", 10, "invalid"],
    ["bytes=5-3", 10, "invalid"],
    ["bytes=-0", 10, "invalid"],
    ["bytes=0-1,4-5", 10, "invalid"],
    ["items=0-1", 10, "invalid"],
    ["bytes=0-", 0, "invalid"],
  ])("%s of %i bytes", (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});

describe("workspace file sources", () => {
  it("serves a PDF whole, by range and by HEAD, with the common headers", async () => {
    const { sourceUrl } = await pdf("docs/a.pdf");
    expect(sourceUrl).toMatch(/^ovik-workspace-pdf:\/\/workspace\/[0-9a-f-]{36}$/);
    const whole = await fetchPdf(sourceUrl);
    expect([whole.status, whole.headers.get("content-type"), await whole.text()]).toEqual([
      200,
      "application/pdf",
      "0123456789",
    ]);
    expect(whole.headers.get("access-control-expose-headers")).toBe(
      "Accept-Ranges, Content-Length, Content-Range",
    );
    const part = await fetchPdf(sourceUrl, { headers: { range: "bytes=2-4" } });
    expect([part.status, part.headers.get("content-range"), await part.text()]).toEqual([
      206,
      "bytes 2-4/10",
      "234",
    ]);
    // HEAD honours the range as GET does: the last three of ten bytes give a length of 3, but no
    // body.
    const head = await fetchPdf(sourceUrl, { method: "HEAD", headers: { range: "bytes=-3" } });
    expect([head.status, head.headers.get("content-length"), head.body]).toEqual([206, "3", null]);
    // Position 10 is one past the last byte, so the answer names the real size and sends nothing.
    const refused = await fetchPdf(sourceUrl, { headers: { range: "bytes=10-" } });
    expect([refused.status, refused.headers.get("content-range")]).toEqual([416, "bytes */10"]);
    expect((await fetchPdf(sourceUrl, { method: "POST" })).status).toBe(405);
  });

  it("refuses a file that leads out of the workspace through a link, or of another kind", async () => {
    // The link's own path lies inside the root, so the comparison of real paths is what rejects
    // it. The existence stub answers true for everything and cannot be the cause.
    await expect(pdf("linked.pdf")).rejects.toThrow("PDF path must be inside the current workspace.");
    await expect(pdf("clip.mp3")).rejects.toThrow("Unsupported PDF file.");
    const { sourceUrl } = await pdf("docs/a.pdf");
    // A link swapped in after the source was made is refused when the page asks for it.
    await rm(path.join(root, "docs", "a.pdf"));
    await symlink(path.join(base, "outside.pdf"), path.join(root, "docs", "a.pdf"));
    // The token is still known, hence 403 and not 400: the stored path is resolved again on this
    // request and now ends outside the root.
    const answer = await fetchPdf(sourceUrl);
    expect([answer.status, await answer.text()]).toEqual([403, "PDF path must be inside a known workspace."]);
  });

  it("evicts the oldest of 129 tokens and disposes media sources only", async () => {
    const first = await pdf("docs/a.pdf");
    // With the first one this makes 129 tokens for a limit of 128, so exactly the first is dropped
    // and its URL no longer resolves to a record.
    for (let index = 0; index < 128; index++) await pdf("docs/a.pdf");
    expect((await fetchPdf(first.sourceUrl)).status).toBe(400);

    const media = (await sources.createSource(
      {
        rootPath: root,
        filePath: path.join(root, "logo.svg"),
        displayName: "media",
        editorKind: "code",
        scheme: "ovik-workspace-media",
      },
      readRequiredPathArgument,
    )) as { sizing: string; sourceUrl: string };
    expect(media.sizing).toBe("fluid");
    // Refused because of its PDF scheme, before any token is looked at.
    expect(sources.disposeMediaSource(first.sourceUrl)).toEqual({ ok: false });
    expect(sources.disposeMediaSource(media.sourceUrl)).toEqual({ ok: true });
    expect(sources.disposeMediaSource(" ")).toEqual({ ok: false });
  });

  // The number has to be a positive plain length on a top-level svg element. Percentages, zero,
  // negatives, look-alike names such as stroke-width, and an svg inside a comment or a div all
  // leave the picture fluid.
  it.each([
    ['<svg width="100%"/>', "fluid"],
    ['<svg width="24"/>', "intrinsic"],
    ["<svg height='1.5em'>", "intrinsic"],
    ['<?xml version="1.0"?>\n<!-- <svg width="9"> --><svg viewBox="0 0 1 1">', "fluid"],
    ['<svg width="0" height="-2">', "fluid"],
    ['<svg stroke-width="2" viewBox="0 0 10 10">', "fluid"],
    ['<svg data-height="5" viewBox="0 0 10 10">', "fluid"],
    ['<svg WIDTH="5">', "intrinsic"],
    ['<div><svg width="5"></svg></div>', "fluid"],
  ])("sizes %s as %s", (text, sizing) => {
    expect(svgSizingOf(text)).toBe(sizing);
  });
});

describe("a source while its file or folder is flipped to a link outside", () => {
  let stopFlipper: () => Promise<void> = async () => undefined;
  afterEach(() => stopFlipper());

  it.each([
    ["the file", "docs/a.pdf"],
    ["its folder", "docs"],
  ])("streams only the workspace's bytes when %s is swapped", async (_case, flipped) => {
    const outside = path.join(base, "outside");
    await mkdir(outside);
    await writeFile(path.join(outside, "a.pdf"), "OUTSIDE-SECRET");
    const { sourceUrl } = await pdf("docs/a.pdf");
    const target = flipped === "docs" ? outside : path.join(outside, "a.pdf");
    // Started after the source exists, so creation sees the real file and the swaps hit the
    // requests alone.
    stopFlipper = await startLinkFlipper(path.join(root, flipped), target);
    const bodies: string[] = [];
    for (let attempt = 0; attempt < 1500; attempt++) {
      // Odd attempts ask from byte 2 on, so both the whole and the partial answer are raced.
      const response = await fetchPdf(sourceUrl, attempt % 2 ? { headers: { range: "bytes=2-" } } : {});
      bodies.push(`${response.status} ${await response.text()}`);
    }
    await stopFlipper();
    // A leaked ranged body would read TSIDE-SECRET, which lacks the full first word; the second
    // alternative catches it.
    expect(bodies.filter((body) => /OUTSIDE|SIDE-SECRET/.test(body)).length).toBe(0);
    // Without a successful answer the check above would pass even if every request had been
    // refused.
    expect(bodies.filter((body) => /^20[06] /.test(body)).length).toBeGreaterThan(0);
  });
});
