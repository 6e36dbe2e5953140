/*
 * These tests pin the pure rules behind the share list with in-memory items. They cover the order
 * of the four sorts, the merging of pages and the end of the list, then labels and the values a
 * row derives. One builder supplies complete items, and each case overrides just the fields it is
 * about, so no window, store or request is involved.
 */
import { describe, expect, it } from "vitest";
import type { ArtifactShareListItem } from "@ovikhub/shared-types";
import {
  describeShareRow,
  getShareContentLabel,
  hasMoreShares,
  mergeShareItems,
  sortShareItems,
  type MySharesSort,
} from "./my-shares-model";

/**
 * The extra fields are spread last and so win over the defaults. Times are passed as raw text,
 * which lets a case supply an unparsable one.
 */
const item = (id: string, createdAt: string, updatedAt: string, extra: Partial<ArtifactShareListItem> = {}) =>
  ({
    accessStatus: "public",
    cliShareId: id,
    contentSize: 10,
    contentType: "html",
    createdAt,
    localArtifactPath: null,
    localProjectRoot: null,
    localWorkspacePath: null,
    name: `${id}.html`,
    previewUrl: null,
    shareUrl: `https://s.example.com/${id}`,
    status: "ready",
    updatedAt,
    ...extra,
  }) satisfies ArtifactShareListItem;

describe("sortShareItems", () => {
  // Items c and a share an update time, to force a tie, while b has a bad update time and a a bad
  // creation time.
  const items = [
    item("c", "2026-01-03T00:00:00Z", "2026-02-01T00:00:00Z"),
    item("a", "garbage", "2026-02-01T00:00:00Z"),
    item("b", "2026-01-01T00:00:00Z", "not a date"),
    item("d", "2026-01-02T00:00:00Z", "2026-03-01T00:00:00Z"),
  ];
  // In both updated orders a stands before c: the tie is settled by id and does not turn round
  // with the direction.
  it.each<[MySharesSort, string[]]>([
    ["updated-desc", ["d", "a", "c", "b"]],
    ["updated-asc", ["b", "a", "c", "d"]],
    ["created-desc", ["c", "d", "b", "a"]],
    ["created-asc", ["a", "b", "d", "c"]],
  ])("%s orders %j; unparsable times count as 0 and ties go by id", (sort, ids) => {
    expect(sortShareItems(items, sort).map((share) => share.cliShareId)).toEqual(ids);
  });
});

describe("pages", () => {
  it("replaces a repeated share in place and appends the rest", () => {
    const merged = mergeShareItems(
      [item("a", "", ""), item("b", "", "")],
      [item("b", "", "", { name: "new" }), item("c", "", "")],
    );
    expect(merged.map((share) => [share.cliShareId, share.name])).toEqual([
      ["a", "a.html"],
      ["b", "new"],
      ["c", "c.html"],
    ]);
  });

  // With 41 shares, page 2 ends at 40 and leaves one; page 3 reaches 60. An empty page ends the
  // list whatever the total says.
  it.each([
    [{ items: [item("a", "", "")], page: 2, pageSize: 20, total: 41 }, true],
    [{ items: [item("a", "", "")], page: 3, pageSize: 20, total: 41 }, false],
    [{ items: [], page: 1, pageSize: 20, total: 41 }, false],
  ])("more after %j: %s", (page, more) => {
    expect(hasMoreShares(page)).toBe(more);
  });
});

describe("rows", () => {
  // The name decides for html alone, after trimming and ignoring case, so a react share called
  // x.md keeps the page label.
  it.each([
    ["markdown", "a", "文档"],
    ["html", " Notes.MD ", "文档"],
    ["html", "page.html", "网页"],
    ["react", "x.md", "网页"],
  ])("%s named %s is labelled %s", (type, name, label) => {
    expect(getShareContentLabel(type, name)).toBe(label);
  });

  it("captures pictures from the share's own http(s) link only", () => {
    const marks = { accessUpdating: false, deleting: false, pictureVersion: 0 };
    expect(
      describeShareRow(item("a", "", "t", { previewUrl: "https://elsewhere.example/x" }), marks).pictureUrl,
    ).toBe("https://s.example.com/a");
    expect(describeShareRow(item("a", "", "t", { shareUrl: "javascript:1" }), marks)).toMatchObject({
      pictureUrl: null,
      linkUsable: false,
      openDisabled: true,
    });
    expect(describeShareRow(item("a", "", "t", { accessStatus: "private" }), marks).pictureUrl).toBeNull();
    // A picture version of 0 leaves no trace in the key; 2 adds a third part.
    expect(describeShareRow(item("a", "", "t"), { ...marks, pictureVersion: 2 }).pictureKey).toBe("a:t:2");
    expect(describeShareRow(item("a", "", "t"), marks).pictureKey).toBe("a:t");
  });
});
