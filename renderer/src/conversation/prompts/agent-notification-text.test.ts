// Links in agent notifications: which candidates become links and where they end.
import { describe, expect, it } from "vitest";
import { splitNotificationArt, splitTextLinks } from "./agent-notification-text";

describe("splitTextLinks", () => {
  it.each([
    [
      "see https://a.example/x.",
      [
        ["text", "see "],
        ["link", "https://a.example/x"],
        ["text", "."],
      ],
    ],
    [
      "(https://a.example/wiki/A_(b))",
      [
        ["text", "("],
        ["link", "https://a.example/wiki/A_(b)"],
        ["text", ")"],
      ],
    ],
    [
      "HTTP://A.example/?q=1!",
      [
        ["link", "HTTP://A.example/?q=1"],
        ["text", "!"],
      ],
    ],
    ["https:///nohost and ftp://x.example", [["text", "https:///nohost and ftp://x.example"]]],
    [
      "a http://x.example b https://y.example",
      [
        ["text", "a "],
        ["link", "http://x.example"],
        ["text", " b "],
        ["link", "https://y.example"],
      ],
    ],
  ])("%s", (text, expected) => {
    // Compares kind and text as pairs, which also shows that no character is lost between
    // segments.
    expect(splitTextLinks(text).map((segment) => [segment.kind, segment.text])).toEqual(expected);
  });
});

describe("splitNotificationArt", () => {
  it("drops colour codes and keeps box-drawing lines apart from the text", () => {
    // Each line keeps its line break, and neighbouring lines of one kind are merged: the two box
    // lines make one art segment.
    expect(splitNotificationArt("\u001b[32m完成\u001b[0m\n┌──┐\n└──┘\n好")).toEqual([
      { kind: "text", text: "完成\n" },
      { kind: "art", text: "┌──┐\n└──┘\n" },
      { kind: "text", text: "好" },
    ]);
  });
});
