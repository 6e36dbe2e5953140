/*
 * Checks the URL transform and the media candidates against one fixed workspace, /home/u/work. The
 * transform returns a target unchanged when it may stay and an empty string when it is dropped, so
 * the first table compares strings. The second compares ordered lists of paths, where the first
 * entry is the primary reading.
 */
import { describe, expect, it } from "vitest";
import { createMarkdownUrlTransform, linkedFileCandidates } from "./url-policy";

/**
 * Relative targets resolve from here: "../../etc/passwd" leads to /home/etc/passwd, which is
 * outside and loses its link.
 */
const transform = createMarkdownUrlTransform("/home/u/work");
/**
 * Tag and attribute select the branch of the transform, so the same outside path is dropped as a
 * link but kept as an image.
 */
const link = (url: string) => transform(url, "href", { tagName: "a" });
const image = (url: string) => transform(url, "src", { tagName: "img" });

describe("the URL policy", () => {
  // The calls run while the table is being built, so an exception in the transform stops the whole
  // suite from loading instead of failing one row.
  it.each([
    ["a web link", link("https://example.com/a?b=1"), "https://example.com/a?b=1"],
    ["javascript:", link("javascript:alert(1)"), ""],
    ["a file: link", link("file:///etc/passwd"), ""],
    ["a file: link inside the workspace", link("file:///home/u/work/a.md"), "file:///home/u/work/a.md"],
    ["a relative workspace file", link("docs/a.md"), "docs/a.md"],
    ["a relative path climbing out", link("../../etc/passwd"), ""],
    ["an absolute file outside the workspace", link("/etc/passwd"), ""],
    ["mailto:", link("mailto:a@b.c"), "mailto:a@b.c"],
    ["an MCP link", link("mcp:///github"), "mcp:///github"],
    [
      "a design-system link",
      link("design-system:///brand?color=%23fff"),
      "design-system:///brand?color=%23fff",
    ],
    ["a data URL link", link("data:text/html,<script>alert(1)</script>"), ""],
    ["a PNG data image", image("data:image/png;base64,AAAA"), "data:image/png;base64,AAAA"],
    ["an SVG data image", image("data:image/svg+xml,<svg/>"), ""],
    ["a non-image data URL in an image", image("data:text/html;base64,AAAA"), ""],
    ["an encoded image name", image("my%20chart.png"), "my%20chart.png"],
    ["an image outside the workspace", image("/etc/x.png"), "/etc/x.png"],
    ["a javascript: image", image("javascript:alert(1)"), ""],
  ])("%s", (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("media file candidates", () => {
  it.each([
    ["a relative file", "clips/a.mp4", ["/home/u/work/clips/a.mp4"]],
    [
      "a root-relative file, then the same under the workspace",
      "/clips/a.mp4",
      ["/clips/a.mp4", "/home/u/work/clips/a.mp4"],
    ],
    ["an absolute file inside the workspace", "/home/u/work/a.mp4", ["/home/u/work/a.mp4"]],
    ["a root-relative path climbing out", "/../../etc/a.mp4", ["/etc/a.mp4"]],
    ["a UNC path", "\\\\host\\share\\a.mp4", ["//host/share/a.mp4"]],
    ["a web source", "https://example.com/a.mp4", []],
  ])("%s", (_case, target, expected) => {
    // toEqual also checks the order.
    expect(linkedFileCandidates(target, "/home/u/work")).toEqual(expected);
  });
});
