/*
 * Feeds hand-built tool records to the deliverables reader and single values to the URL helpers,
 * then compares the plain results. Reading a record is all or nothing: a good one gives its items
 * in order, and one bad item turns the whole answer into null. An unusable favicon is the
 * exception, since it is dropped and its item stays.
 */
import { describe, expect, it } from "vitest";
import {
  getPresentedUrlFaviconUrl,
  getPresentedUrlTitle,
  normalizeAgentPresentedUrl,
  readAgentPresentedDeliverables,
} from "./presented-deliverables";

/**
 * The list is typed as unknown so that a case can hold malformed items.
 */
const details = (version: number, files: unknown[]) => ({ type: "presented-files", version, files });

describe("readAgentPresentedDeliverables", () => {
  // The path is trimmed just to test for blankness, so " out/a.html " comes back with its spaces,
  // while the description "  " trims to nothing and is left out.
  it("reads version 1 files, keeping paths as given and dropping blank descriptions", () => {
    expect(
      readAgentPresentedDeliverables(
        details(1, [{ path: " out/a.html " }, { path: "b.md", description: "  " }]),
      ),
    ).toEqual([
      { kind: "file", path: " out/a.html " },
      { kind: "file", path: "b.md" },
    ]);
  });

  it("reads version 2 files and URLs, normalising the URL and dropping an unusable favicon", () => {
    const read = readAgentPresentedDeliverables(
      details(2, [
        { kind: "file", path: "a.pdf", description: " The report " },
        {
          kind: "url",
          url: " HTTPS://Example.com/page ",
          title: " Page ",
          faviconUrl: "javascript:alert(1)",
        },
        { kind: "url", url: "http://localhost:5173", faviconUrl: "data:image/png;base64,AAAA" },
      ]),
    );
    expect(read).toEqual([
      { kind: "file", path: "a.pdf", description: "The report" },
      { kind: "url", url: "https://example.com/page", title: "Page" },
      { kind: "url", url: "http://localhost:5173/", faviconUrl: "data:image/png;base64,AAAA" },
    ]);
  });

  // Without a kind this item is valid in version 1 and refused in version 2, so it serves both
  // sorts of case.
  const file = { path: "a.md" };
  // Nine files is one above the limit of 8. The ftp row puts a good file first to show that it is
  // not kept alone.
  it.each([
    ["nine files", details(1, Array(9).fill(file))],
    ["no files", details(1, [])],
    ["version 3", details(3, [file])],
    ["another type", { type: "files", version: 1, files: [file] }],
    [
      "an ftp URL among good items",
      details(2, [
        { kind: "file", path: "a.md" },
        { kind: "url", url: "ftp://example.com/x" },
      ]),
    ],
    ["a URL item in version 1", details(1, [{ kind: "url", url: "https://example.com" }])],
    ["a blank path", details(1, [{ path: "  " }])],
    ["a description that is no text", details(1, [{ path: "a.md", description: 5 }])],
    ["an item without kind in version 2", details(2, [file])],
    ["no record", null],
  ])("shows nothing for %s", (_name, value) => {
    expect(readAgentPresentedDeliverables(value)).toBeNull();
  });
});

describe("presented URLs", () => {
  it.each([
    ["https://example.com/a?b#c", "https://example.com/a?b#c"],
    ["  http://EXAMPLE.com  ", "http://example.com/"],
    ["file:///tmp/a.html", null],
    ["https://", null],
    ["example.com", null],
  ])("normalizes %j to %j", (url, expected) => {
    expect(normalizeAgentPresentedUrl(url)).toBe(expected);
  });

  // A blank title trims to the empty string, which is falsy, so the host is tried next; text that
  // does not parse has no host and stands for itself.
  it("titles a page by its title, else its host, else its text", () => {
    expect(getPresentedUrlTitle("https://example.com/x", "  Docs ")).toBe("Docs");
    expect(getPresentedUrlTitle("https://example.com/x", " ")).toBe("example.com");
    expect(getPresentedUrlTitle("not a url")).toBe("not a url");
  });

  // The fallback keeps the origin and drops "/x/y". Text that does not parse has no origin, hence
  // null.
  it("falls back to the origin's favicon", () => {
    expect(getPresentedUrlFaviconUrl("https://example.com/x/y", null)).toBe(
      "https://example.com/favicon.ico",
    );
    expect(getPresentedUrlFaviconUrl("https://example.com/x", "https://cdn.example.com/i.png")).toBe(
      "https://cdn.example.com/i.png",
    );
    expect(getPresentedUrlFaviconUrl("not a url")).toBeNull();
  });
});
