/*
 * Pins down what the crash report filter replaces and what it leaves readable, from single strings
 * through nested values to whole events. The three levels build on each other: the event filter
 * runs the value filter over the entire event and then treats request and breadcrumbs separately.
 * Expected results are written out in full, so a field that is wrongly dropped fails a test just
 * as one that is wrongly kept does.
 */
import { describe, expect, it } from "vitest";
import { filterCrashReportEvent, filterCrashReportText, filterCrashReportValue } from "./crash-report-filter";

describe("filterCrashReportText", () => {
  // Each row is a label, an input and the expected text. A path may contain spaces, so it runs on
  // until something marks its end: a quote, bracket, query, line break, another path or a key
  // assignment. In "a b.txt key=1" the first space belongs to the path, while " key=1" survives.
  it.each([
    [
      "a macOS user path with spaces running to the end",
      "Failed to open /Users/alice/My Documents/plan v2.md",
      "Failed to open [FilteredPath]",
    ],
    [
      "a Windows user path before a key assignment",
      String.raw`read C:\Users\bob\Desktop\a b.txt key=1`,
      "read [FilteredPath] key=1",
    ],
    ["a quoted key assignment", 'at /home/carol/work/x.ts "line": 3', 'at [FilteredPath] "line": 3'],
    ["two paths in a row", "cp /tmp/a b /var/folders/zz/c", "cp [FilteredPath] [FilteredPath]"],
    [
      "a second path given as a file URL",
      "/private/var/folders/x y file:///Users/d/z",
      "[FilteredPath] file://[FilteredPath]",
    ],
    [
      "stops at quotes, brackets and queries",
      `open('/Users/e/f.html?x=1') <"/home/g">`,
      `open('[FilteredPath]?x=1') <"[FilteredPath]">`,
    ],
    ["stops at a line break", "/home/h/a.md\nnext line", "[FilteredPath]\nnext line"],
    ["case-insensitive starts", "D:/users/I/notes.txt", "[FilteredPath]"],
    ["text without paths", "TypeError: x is not a function", "TypeError: x is not a function"],
  ])("filters %s", (_label, input, expected) => {
    expect(filterCrashReportText(input)).toBe(expected);
  });

  it("redacts credentials after the paths", () => {
    // The /api part is not a user path and stays, so the failing endpoint remains readable; only
    // the token values after "access_token=" and "Bearer" are replaced.
    expect(filterCrashReportText("GET http://127.0.0.1:9/api?access_token=abc failed: Bearer xyz.123")).toBe(
      "GET http://127.0.0.1:9/api?access_token=[Filtered] failed: Bearer [Filtered]",
    );
  });
});

describe("filterCrashReportValue", () => {
  it("replaces content and credential keys and filters everything else", () => {
    // Keys match regardless of case, and a matching key replaces its whole value, as the object
    // under BODY shows. Content keys and credential keys get different markers; numbers, booleans
    // and null under other keys pass through.
    expect(
      filterCrashReportValue({
        prompt: "make me a landing page",
        Markdown: "# secret",
        BODY: { nested: true },
        zerva_token: "t-1",
        apiKey: "k",
        count: 3,
        flag: false,
        list: ["/home/u/a.txt", { text: "hi" }],
        none: null,
      }),
    ).toEqual({
      prompt: "[Filtered]",
      Markdown: "[Filtered]",
      BODY: "[Filtered]",
      zerva_token: "[FilteredSecret]",
      apiKey: "[FilteredSecret]",
      count: 3,
      flag: false,
      list: ["[FilteredPath]", { text: "[Filtered]" }],
      none: null,
    });
  });

  it("passes values nested deeper than 6 levels unchanged", () => {
    // The innermost object sits at depth 7, its parent at depth 6.
    const deep = { a: { b: { c: { d: { e: { f: { g: { prompt: "kept", path: "/home/u/x" } } } } } } } };
    // Counting the root as depth 0, a is at 1 and g at 7, past the limit, so neither its prompt
    // key nor its path is touched.
    const filtered = filterCrashReportValue(deep) as typeof deep;
    expect(filtered.a.b.c.d.e.f.g).toEqual({ prompt: "kept", path: "/home/u/x" });
    // One level less puts the object under f at depth 6, which is still filtered; together the two
    // cases fix the exact boundary.
    const shallower = filterCrashReportValue({ a: { b: { c: { d: { e: { f: { prompt: "x" } } } } } } });
    expect(shallower).toEqual({ a: { b: { c: { d: { e: { f: { prompt: "[Filtered]" } } } } } } });
  });
});

describe("filterCrashReportEvent", () => {
  it("filters extra data, drops identity and request details and keeps the event", () => {
    const event = {
      event_id: "e1",
      message: "Cannot read /Users/alice/project/index.html",
      extra: { prompt: "draw a chart of my salary", refresh_token: "r-1", attempt: 2 },
      user: { id: "cid-42", email: "a@example.com" },
      request: {
        url: "http://127.0.0.1:5173/home/x",
        cookies: { session: "s" },
        headers: { "x-ovik-access-token": "t" },
        data: { content: "file text" },
        query_string: "access_token=abc&page=2",
        method: "GET",
      },
      breadcrumbs: [
        { category: "console", message: "saving /home/bob/notes.md", data: { input: "typed text", n: 1 } },
        { category: "fetch", data: { url: "http://127.0.0.1:1/api?api_key=k" } },
      ],
    };
    // In the request URL the host and port stay and the path from /home on is replaced. The query
    // string loses only the token value, so page=2 remains.
    const filtered = filterCrashReportEvent(event);
    expect(filtered).toEqual({
      event_id: "e1",
      message: "Cannot read [FilteredPath]",
      extra: { prompt: "[Filtered]", refresh_token: "[FilteredSecret]", attempt: 2 },
      request: {
        url: "http://127.0.0.1:5173[FilteredPath]",
        query_string: "access_token=[Filtered]&page=2",
        method: "GET",
      },
      breadcrumbs: [
        { category: "console", message: "saving [FilteredPath]", data: { input: "[Filtered]", n: 1 } },
        { category: "fetch", data: { url: "http://127.0.0.1:1/api?api_key=[Filtered]" } },
      ],
    });
    // The input still has its user, because the deletions work on the copy made by the value
    // filter.
    expect(event.user).toBeDefined();
  });

  it("removes a query string that is not text", () => {
    // Here the query is a list of pairs, which the text redaction cannot take, so the field is
    // deleted; the emptied request object itself stays.
    const filtered = filterCrashReportEvent({ request: { query_string: [["a", "1"]] } });
    expect(filtered.request).toEqual({});
  });
});
