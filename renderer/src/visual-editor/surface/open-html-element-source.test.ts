import { describe, expect, it, vi } from "vitest";
import { openHtmlElementSource, type OpenHtmlElementSourceDeps } from "./open-html-element-source";

const FILE = "/w/site/index.html";
const TEXT = `<!-- note -->\n<!doctype html>\n<html>\n<head></head>\n<body>\n  <p>a</p>\n  <h1 id="t">x</h1>\n</body>\n</html>\n`;
const html = { localName: "html", namespaceURI: "http://www.w3.org/1999/xhtml", index: 0 };
const body = { ...html, localName: "body" };
const h1Path = [html, body, { ...html, localName: "h1" }];

function setUp(
  options: { unwritten?: boolean[]; unsaved?: boolean[]; text?: string; written?: boolean } = {},
) {
  // Each list gives the answers for the check before and the check after the read.
  const unwritten = [...(options.unwritten ?? [])];
  const unsaved = [...(options.unsaved ?? [])];
  const deps = {
    readFile: vi.fn(async () => options.text ?? TEXT),
    hasUnsavedChanges: vi.fn(() => unsaved.shift() ?? false),
    hasUnwrittenVisualEdits: vi.fn(() => unwritten.shift() ?? false),
    writeVisualEdits: vi.fn(async () => options.written ?? true),
    openInCodeEditor: vi.fn(async () => undefined),
    warn: vi.fn(),
  } satisfies OpenHtmlElementSourceDeps;
  return deps;
}

const WARNING = ["部分可视化修改尚未写入源码", "源码可能与当前预览不同。"];

describe("openHtmlElementSource", () => {
  it("opens the file at the element's start tag in the text on disk", async () => {
    const deps = setUp();
    await expect(openHtmlElementSource(deps, FILE, { htmlElementPath: h1Path })).resolves.toEqual({
      line: 7,
      column: 3,
    });
    expect(deps.readFile).toHaveBeenCalledWith(FILE);
    expect(deps.openInCodeEditor).toHaveBeenCalledWith(FILE, { line: 7, column: 3 });
    expect(deps.warn).not.toHaveBeenCalled();
  });

  it.each([
    ["visual edits not yet written", { unwritten: [true] }, true, false],
    ["a visual edit made while the file was read", { unwritten: [false, true] }, true, true],
    ["a file tab with unsaved changes", { unsaved: [true] }, false, false],
    ["a tab edited while the file was read", { unsaved: [false, true] }, false, true],
    ["a path the current text no longer has", { text: "<p>only</p>" }, false, true],
  ])("opens without a position for %s", async (_case, options, warns, reads) => {
    const deps = setUp(options);
    await expect(openHtmlElementSource(deps, FILE, { htmlElementPath: h1Path })).resolves.toBeNull();
    expect(deps.openInCodeEditor).toHaveBeenCalledWith(FILE, null);
    expect(deps.readFile).toHaveBeenCalledTimes(reads ? 1 : 0);
    if (warns) expect(deps.warn).toHaveBeenCalledWith(...WARNING);
    else expect(deps.warn).not.toHaveBeenCalled();
  });

  it("uses a location without an element path as given, reading nothing", async () => {
    const deps = setUp({ unwritten: [true] });
    await openHtmlElementSource(deps, FILE, { line: 4, column: 2 });
    expect(deps.openInCodeEditor).toHaveBeenCalledWith(FILE, { line: 4, column: 2 });
    await openHtmlElementSource(deps, FILE, {});
    expect(deps.openInCodeEditor).toHaveBeenLastCalledWith(FILE, null);
    expect(deps.readFile).not.toHaveBeenCalled();
    expect(deps.warn).not.toHaveBeenCalled();
  });

  it("opens nothing when the file cannot be read", async () => {
    const deps = setUp();
    deps.readFile.mockRejectedValueOnce(new Error("无法读取 HTML 文件。"));
    await expect(openHtmlElementSource(deps, FILE, { htmlElementPath: h1Path })).rejects.toThrow(
      "无法读取 HTML 文件。",
    );
    expect(deps.openInCodeEditor).not.toHaveBeenCalled();
  });

  it("writes the page's edits before the code tab takes its place, and stays when that fails", async () => {
    const order: string[] = [];
    const deps = setUp({ unwritten: [true] });
    deps.writeVisualEdits.mockImplementation(async () => {
      order.push("write");
      return true;
    });
    deps.openInCodeEditor.mockImplementation(async () => void order.push("open"));
    await openHtmlElementSource(deps, FILE, { htmlElementPath: h1Path });
    expect(order).toEqual(["write", "open"]);

    const failing = setUp({ written: false });
    await openHtmlElementSource(failing, FILE, { htmlElementPath: h1Path });
    expect(failing.writeVisualEdits).toHaveBeenCalledTimes(1);
    expect(failing.openInCodeEditor).not.toHaveBeenCalled();
  });
});
