/*
 * Checks how file changes are tied to the turn they settle with, and how a changed asset leads to
 * pages previewed earlier. The first suite feeds a hand-made transcript and change list through
 * the collector. The second fills a small root store, asks it for candidates, then overflows it.
 */
import type { ClientMessage } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import type { RenderedMessage } from "../transcript";
import { collectChangeEntries, localPreviewCandidates, RecentPreviewRoots } from "./affected-html-previews";

/**
 * Tests give just the message fields they need; the cast stands in for the rest.
 */
const row = (entryId: string, message: Partial<ClientMessage>, isStreaming = false): RenderedMessage => ({
  key: entryId,
  entryId,
  isStreaming,
  message: message as ClientMessage,
});
const user = (id: string) => row(id, { role: "user", content: "go" } as Partial<ClientMessage>);
const assistant = (id: string, isStreaming = false) =>
  row(
    id,
    { role: "assistant", content: [], model: "m", provider: "p" } as Partial<ClientMessage>,
    isStreaming,
  );

describe("collectChangeEntries", () => {
  it("settles each turn's entries at its last entry, and not the turn still streaming", () => {
    // Two turns: the first ends at a2, so a change made at a1 settles there. The last row streams
    // and has an empty entry id, so the second turn has no settling entry yet.
    const messages = [
      user("u1"),
      assistant("a1"),
      assistant("a2"),
      user("u2"),
      assistant("a3"),
      assistant("", true),
    ];
    const annotations = {
      fileChangesByEntryId: {
        a1: [{ filePath: "site/app.css", kind: "updated" as const }],
        a3: [{ filePath: "/w/b.html", kind: "created" as const }],
      },
    };
    // Relative paths are resolved against /w, while the key keeps the path as it was reported.
    expect(collectChangeEntries(messages, annotations, "/w")).toEqual([
      {
        entryId: "a1",
        key: "a1:updated:site/app.css",
        filePath: "/w/site/app.css",
        changeKind: "updated",
        settledAtEntryId: "a2",
      },
      {
        entryId: "a3",
        key: "a3:created:/w/b.html",
        filePath: "/w/b.html",
        changeKind: "created",
        settledAtEntryId: null,
      },
    ]);
  });
});

describe("RecentPreviewRoots", () => {
  it("maps a changed asset, not a document, to the pages previewed in its folder, and forgets the oldest roots", () => {
    const roots = new RecentPreviewRoots(2);
    roots.record("/w/site/index.html");
    roots.record("/w/site/about.html");
    roots.record("/w/other/a.html");
    const entry = (filePath: string) => ({ entryId: "e", key: filePath, filePath, settledAtEntryId: "e" });
    expect(localPreviewCandidates([entry("/w/site/css/app.css"), entry("/w/site/notes.md")], roots)).toEqual([
      { filePath: "/w/site/index.html", relatedFilePaths: ["/w/site/css/app.css"] },
      { filePath: "/w/site/about.html", relatedFilePaths: ["/w/site/css/app.css"] },
    ]);
    // Both site pages share one root, so this is the third root against a bound of 2, and the
    // oldest, /w/site, goes.
    roots.record("/w/third/x.html");
    expect(roots.size).toBe(2);
    expect(roots.pagesFor("/w/site/app.js")).toEqual([]);
  });
});
