/*
 * Mounts the offscreen document page in a real DOM and checks what a render leaves there: loaded
 * images, drawn diagrams, the excerpt note, or the scrolled code view. Most cases go through a
 * stubbed media API whose delay decides whether the page's wait succeeds or times out; one uses
 * the page's own grant-based sources instead. Host, page and the global API are shared with the
 * teardown through one replaceable cleanup function, so each test has to set it when it mounts.
 */
import { afterEach, describe, expect, it } from "vitest";
import "../../styles/global.css";
import { createCanvasDocumentPage, type CanvasDocumentRequest } from "./canvas-document-page";

/**
 * An inline image loads without any server, so only the stub's delay decides when a picture is
 * ready.
 */
const PIXEL = "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=";
/**
 * Starts as a no-op so the teardown can run even if a test fails before it mounts anything.
 */
let cleanup = () => {};
afterEach(() => cleanup());

/** Media sources that answer after `delayMs`, or never when it is null. */
function mountPage(delayMs: number | null, timeoutMs = 400) {
  // Records each path the editor asks for, which lets a test prove that no request was made at
  // all.
  const requested: string[] = [];
  (globalThis as { appApi?: unknown }).appApi = {
    createWorkspaceMediaSource: (_root: string, path: string) => {
      requested.push(path);
      if (delayMs === null) return new Promise(() => undefined);
      // The fragment gives each path its own address while the image data stays the same.
      return new Promise((resolve) => setTimeout(() => resolve({ sourceUrl: `${PIXEL}#${path}` }), delayMs));
    },
    disposeWorkspaceMediaSource: async () => undefined,
  };
  const host = document.createElement("div");
  document.body.append(host);
  // The short default limit lets the never-answering case fail after about 400 ms instead of the
  // page's usual 8 seconds.
  const page = createCanvasDocumentPage(host, { timeoutMs });
  // The page is released while its host is still attached, and the global goes last so the next
  // test doesn't inherit this stub.
  cleanup = () => {
    page.release();
    host.remove();
    delete (globalThis as { appApi?: unknown }).appApi;
  };
  return { host, page, requested };
}

/**
 * Without extras this is a whole Markdown document: no view mode, scroll or truncation. The extras
 * are spread last, so they override any default.
 */
const request = (value: string, extra: Partial<CanvasDocumentRequest> = {}): CanvasDocumentRequest => ({
  value,
  filePath: "/w/notes/a.md",
  workspacePath: "/w",
  theme: "dark",
  width: 320,
  height: 240,
  fontSize: 14,
  ...extra,
});

/**
 * Seen from /w/notes/a.md, the first two sources both resolve to media/plot.png, one relative to
 * the note and one from the workspace root; the third resolves to notes/other.png.
 */
const DOCUMENT = [
  "# Plot",
  "",
  "![plot](../media/plot.png) ![again](/media/plot.png) ![other](other.png)",
  "",
  "![remote](https://example.invalid/remote.png)",
].join("\n");

describe("the offscreen document page", () => {
  it("waits for late local images, lists each once and leaves remote ones as placeholders", async () => {
    const { host, page } = mountPage(150);
    // The answers come after 150 ms, well inside the 400 ms limit, so the render has to poll
    // several times before it resolves.
    const images = await page.render(request(DOCUMENT));
    expect(images).toEqual(["media/plot.png", "notes/other.png"]);
    // Three image elements load although only two paths are returned: duplicates are merged in the
    // list, not in the document.
    expect(host.querySelectorAll('[data-local-image-state="loaded"]')).toHaveLength(3);
    expect(host.querySelector(".markdown-remote-image-placeholder")?.textContent).toBe("远程图片：remote");
    // A still cannot be clicked: it offers no button to load them.
    expect(host.querySelector(".document-toolbar")).toBeNull();
    expect([...host.querySelectorAll("img")].map((image) => image.src)).not.toContain(
      "https://example.invalid/remote.png",
    );
    expect([document.documentElement.dataset.theme, document.body.className, host.style.width]).toEqual([
      "dark",
      "dark",
      "320px",
    ]);
    expect(document.documentElement.style.fontSize).toBe("14px");
  });

  // The test's own limit of 30 seconds exceeds the page's 20, so a stuck diagram surfaces as the
  // page's error rather than a runner timeout.
  it("waits for a diagram whose renderer is still loading, and takes it drawn across the page", async () => {
    // The renderer's first load takes a while: the page is given time for it.
    const { host, page } = mountPage(0, 20_000);
    await page.render(request("# Flow\n\n```mermaid\nflowchart LR\n  A[Start] --> B[End]\n```\n"));
    expect(host.querySelector(".mermaid-canvas-loading")).toBeNull();
    // The wait ends on any status other than idle or rendering, so finishing alone doesn't prove
    // that the diagram was drawn.
    expect(host.querySelector(".mermaid-canvas")?.getAttribute("data-status")).toBe("ready");
    expect(host.querySelector(".mermaid-canvas-host svg")).not.toBeNull();
    // The diagram takes the document's width, as in the live editor, not a sliver of it.
    expect(host.querySelector(".mermaid-node")!.getBoundingClientRect().width).toBeGreaterThan(200);
  }, 30_000);

  it("fails on an image that never loads and leaves the page empty", async () => {
    const { host, page } = mountPage(null);
    await expect(page.render(request("![plot](plot.png)"))).rejects.toThrow(
      "Document resources did not finish loading.",
    );
    // The render releases the page before it rethrows, so nothing half loaded remains in the host.
    expect(host.childElementCount).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("an excerpt (%s) shows the note below the document %i times", async (truncated, notes) => {
    const { host, page } = mountPage(0);
    await page.render(request("Text", { truncated }));
    const note = host.querySelectorAll(".canvas-document-excerpt-note");
    expect(note).toHaveLength(notes);
    if (notes) expect(note[0]!.textContent).toBe("选择文档以查看和编辑全文");
    // Teardown releases again afterwards; a second release finds no root and only clears an
    // already empty host.
    page.release();
    expect(host.childElementCount).toBe(0);
  });

  it("answers the editor's images only from the grants of the request it renders", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    const page = createCanvasDocumentPage(host, { timeoutMs: 2_000 });
    // Set before the render, because the editor asks for its images while rendering. The entry
    // module exposes the same object on the window.
    (globalThis as { appApi?: unknown }).appApi = page.mediaSources;
    cleanup = () => {
      page.release();
      host.remove();
      delete (globalThis as { appApi?: unknown }).appApi;
    };
    // Only the first image is granted. The other's request rejects, and its error state no longer
    // counts as pending, so the render still resolves instead of timing out.
    const grants = { "media/plot.png": PIXEL };
    await page.render(request("![plot](../media/plot.png) ![other](other.png)"), grants);
    expect(
      [...host.querySelectorAll(".markdown-local-image")].map(
        (image) => (image as HTMLElement).dataset.localImageState,
      ),
    ).toEqual(["loaded", "error"]);
    expect(host.querySelector(".markdown-local-image-failed")?.textContent).toBe("本地图片加载失败");
    // Another workspace's path, and the same one once the request is over, get nothing.
    await expect(
      page.mediaSources.createWorkspaceMediaSource("/elsewhere", "media/plot.png"),
    ).rejects.toThrow();
    page.release();
    await expect(page.mediaSources.createWorkspaceMediaSource("/w", "media/plot.png")).rejects.toThrow();
    // Rendering without sources starts from an empty grant map, so the address granted earlier is
    // not reused.
    await page.render(request("![plot](../media/plot.png)"));
    expect(host.querySelector(".markdown-local-image")?.getAttribute("data-local-image-state")).toBe("error");
  });

  it("renders a code view read-only at its scroll and names no images, even ones the code names", async () => {
    const { host, page, requested } = mountPage(0);
    // The first line holds Markdown image syntax inside an HTML comment, and 200 more lines make
    // the view tall enough to scroll to 600 in a 240-pixel page.
    const code = [
      "<!-- ![plot](plot.png) -->",
      ...Array.from({ length: 200 }, (_, i) => `const line${i} = ${i};`),
    ];
    const images = await page.render(
      request(code.join("\n"), { filePath: "/w/src/page.html", viewMode: "code", scroll: { x: 0, y: 600 } }),
    );
    expect(images).toEqual([]);
    expect(requested).toEqual([]);
    const scroller = host.querySelector(".cm-scroller")!;
    expect(scroller.scrollTop).toBe(600);
    expect(host.querySelector(".code-editor-core")?.getAttribute("data-read-only")).toBe("true");
    expect(host.querySelector(".cm-content")?.getAttribute("contenteditable")).toBe("false");
    expect(host.textContent).toContain("const line30 = 30;");
    page.release();
    expect(host.childElementCount).toBe(0);
  });
});
