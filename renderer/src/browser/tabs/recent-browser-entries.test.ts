/*
 * Checks the recent list from admission to display: which addresses may be recorded, how a new
 * opening merges with an older entry of the same page, what a row reads, and how rows fall into
 * day groups. Two small builders make the entries, and every case passes its list or clock in, so
 * no state carries over between cases.
 */
import { describe, expect, it } from "vitest";
import type { RecentBrowserEntry } from "@ovikhub/shared-types";
import {
  describeRecentBrowserEntry,
  groupRecentBrowserEntries,
  isRecordableBrowserUrl,
  putRecentBrowserEntry,
} from "./recent-browser-entries";

/**
 * The default time of 1 counts as known, while 0 lands in the unknown day group.
 */
const page = (url: string, openedAt = 1, extra: Partial<RecentBrowserEntry> = {}): RecentBrowserEntry =>
  ({ kind: "url", url, title: null, faviconUrl: null, openedAt, ...extra }) as RecentBrowserEntry;
const file = (filePath: string, title: string | null, extra: Partial<RecentBrowserEntry> = {}) =>
  ({
    kind: "workspace-file",
    filePath,
    workspacePath: "/ws",
    title,
    faviconUrl: null,
    openedAt: 1,
    ...extra,
  }) as RecentBrowserEntry;

describe("recent browser entries", () => {
  it.each([
    ["about:blank", false],
    ["", false],
    ["ovik-project-preview://project/abc", false],
    ["ovik-browser-preview://project-0a1b2c/t/", false],
    ["http://127.0.0.1:5173/", true],
    ["example.com", true],
  ])("records %j: %s", (url, recordable) => {
    expect(isRecordableBrowserUrl(url)).toBe(recordable);
  });

  it("puts an opening on top once, keeping what the older entry knew and at most 24", () => {
    const old = [
      page("https://a.test/", 1, { faviconUrl: "https://a.test/icon.png", title: "A" }),
      page("https://b.test/"),
    ];
    // The missing final slash must not make a second entry: both spellings share one key. The new
    // title wins, and the icon comes from the old entry because the new one has none.
    const list = putRecentBrowserEntry(old, page("https://a.test", 9, { title: "A again" }));
    expect(list.map((entry) => [entry.openedAt, entry.title, entry.faviconUrl])).toEqual([
      [9, "A again", "https://a.test/icon.png"],
      [1, null, null],
    ]);
    const full = Array.from({ length: 30 }, (_, i) => page(`https://p${i}.test/`));
    // 30 old entries and the new one make 31, and the tail is cut to leave 24.
    expect(putRecentBrowserEntry(full, page("https://new.test/"))).toHaveLength(24);
  });

  it("keeps a file's page title over its bare name, never over another title", () => {
    const old = [file("/ws/site/index.html", "My site")];
    expect(putRecentBrowserEntry(old, file("/ws/site/index.html", "index.html"))[0]!.title).toBe("My site");
    expect(putRecentBrowserEntry(old, file("/ws/site/index.html", "Renamed"))[0]!.title).toBe("Renamed");
  });

  it.each([
    [page("https://docs.test/a?b=1", 1, { title: "  " }), { title: "docs.test", subtitle: "docs.test" }],
    [file("/ws/site/a.html", "about:blank"), { title: "a.html", subtitle: "site/a.html" }],
    [file("C:\\Ws\\site\\a.html", "A", { workspacePath: "c:/ws" }), { title: "A", subtitle: "site/a.html" }],
    [file("/elsewhere/b.html", "B"), { title: "B", subtitle: "b.html" }],
    [file("/x/c.html", null, { workspacePath: null }), { title: "c.html", subtitle: "/x/c.html" }],
  ])("describes %j", (entry, expected) => {
    // With no current workspace to fall back on, an entry without its own shows its full path. The
    // Windows row matches its root regardless of case and slash style, yet keeps the file's own
    // spelling.
    expect(describeRecentBrowserEntry(entry, null)).toEqual(expected);
  });

  it("groups runs of one day in list order, an unknown time apart", () => {
    // Local-time dates keep the expected days the same in any time zone, as the grouping reads
    // local dates too.
    const now = new Date(2027, 0, 2, 10).getTime();
    const today = new Date(2027, 0, 2, 8).getTime();
    // Only 11 hours before now, yet labelled yesterday: calendar days count, not spans of 24
    // hours.
    const yesterday = new Date(2027, 0, 1, 23).getTime();
    const lastYear = new Date(2026, 4, 3).getTime();
    const groups = groupRecentBrowserEntries(
      [
        page("https://a.test/", today),
        page("https://b.test/", today),
        page("https://c.test/", yesterday),
        page("https://d.test/", today),
        page("https://e.test/", 0),
        page("https://f.test/", lastYear),
      ],
      now,
    );
    // The later entry of today follows one of yesterday, so it opens a second group instead of
    // joining the first.
    expect(groups.map((group) => [group.label, group.entries.length])).toEqual([
      ["今天", 2],
      ["昨天", 1],
      ["今天", 1],
      ["未知日期", 1],
      ["2026年5月3日", 1],
    ]);
  });
});
