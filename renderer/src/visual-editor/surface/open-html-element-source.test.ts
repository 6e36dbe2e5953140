/*
 * Checks the two steps of showing an element in the code editor: saving before opening, with fakes
 * that log their calls, and finding the start tag in real text through the actual parser.
 */
import { describe, expect, it, vi } from "vitest";
import { openHtmlElementSource, resolveHtmlElementStart } from "./open-html-element-source";

const FILE = "/w/site/index.html";
const TEXT = `<!-- note -->\n<!doctype html>\n<html>\n<head></head>\n<body>\n  <p>a</p>\n  <h1 id="t">x</h1>\n</body>\n</html>\n`;
/**
 * Index 0 also serves for body and h1, though head and p come before them, so it is not a position
 * among all sibling elements.
 */
const html = { localName: "html", namespaceURI: "http://www.w3.org/1999/xhtml", index: 0 };
const body = { ...html, localName: "body" };
const h1Path = [html, body, { ...html, localName: "h1" }];

describe("openHtmlElementSource", () => {
  it("writes the page's edits before the code tab takes its place, and stays when that fails", async () => {
    const order: string[] = [];
    // `push` returns the new length, so the write logs itself and resolves to true.
    const deps = {
      writeVisualEdits: vi.fn(async () => order.push("write") > 0),
      openInCodeEditor: vi.fn(async () => void order.push("open")),
    };
    await expect(openHtmlElementSource(deps, FILE, { htmlElementPath: h1Path })).resolves.toBe(true);
    expect(order).toEqual(["write", "open"]);
    expect(deps.openInCodeEditor).toHaveBeenCalledWith(FILE, { htmlElementPath: h1Path });

    const failing = { writeVisualEdits: vi.fn(async () => false), openInCodeEditor: vi.fn() };
    await expect(openHtmlElementSource(failing, FILE, { htmlElementPath: h1Path })).resolves.toBe(false);
    expect(failing.openInCodeEditor).not.toHaveBeenCalled();
  });
});

describe("resolveHtmlElementStart", () => {
  it.each([
    ["the element's start tag", TEXT, h1Path, { line: 7, column: 3 }],
    ["a path the text no longer has", "<p>only</p>", h1Path, null],
    ["an empty path", TEXT, [], null],
  ])("%s", async (_case, text, path, expected) => {
    await expect(resolveHtmlElementStart(text, path)).resolves.toEqual(expected);
  });
});
