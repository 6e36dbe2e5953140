// Diagrams and SVG in a real browser: mermaid is loaded on first use and renders at its strict
// level; SVG code is previewed only as an image.
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { MermaidBlock, normalizeSvgMarkup, SvgCodeBlock } from "./code-blocks";
import { MarkdownLocalImage } from "./markdown-elements";
import { MarkdownMessage } from "./markdown-message";

// Tells React that this environment supports act; without it, act calls log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Starts as a no-op so that afterEach can always call it; show replaces it with the teardown of
 * its own tree.
 */
let cleanup = () => {};
afterEach(() => cleanup());

/**
 * Mounts into the real document. The returned render reuses the same root, so a component keeps
 * its state across a prop change, as when streaming ends.
 */
function show(node: Parameters<ReturnType<typeof createRoot>["render"]>[0]) {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(node));
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return { container, render: (next: typeof node) => act(() => root.render(next)) };
}

/**
 * The copy button shares the class, so aria-pressed is what singles out the preview toggle.
 */
const toggle = (container: HTMLElement) =>
  container.querySelector<HTMLButtonElement>(".markdown-code-action[aria-pressed]")!;

describe("diagram blocks", () => {
  it("keeps the preview off while streaming, then renders the diagram as SVG", async () => {
    const code = "graph TD\n  A[开始] --> B[完成]";
    const view = show(<MermaidBlock code={code} isStreaming />);
    expect(toggle(view.container).disabled).toBe(true);
    // Rendered into the same root: the toggle seen disabled a moment ago must become usable
    // without a remount.
    view.render(<MermaidBlock code={code} />);
    act(() => toggle(view.container).click());
    // The first preview has to load the renderer before it can draw, hence the long timeout.
    await expect
      .poll(() => view.container.querySelector(".mermaid-block svg"), { timeout: 20_000 })
      .not.toBeNull();
    expect(view.container.querySelector(".mermaid-block")?.textContent).toContain("完成");
  });

  // Nothing is awaited after the click, so the drawing cannot have finished and the placeholder
  // must still be there.
  it("says it renders the diagram while the renderer works", () => {
    const view = show(<MermaidBlock code={"graph TD\n  A --> B"} />);
    act(() => toggle(view.container).click());
    expect(view.container.querySelector(".mermaid-block-loading")?.getAttribute("aria-label")).toBe(
      "正在渲染 Mermaid 图表",
    );
  });

  it("says so when the diagram does not parse", async () => {
    // The node shape is opened and never closed, so parsing rejects and the block must show its
    // message.
    const view = show(<MermaidBlock code={"graph TD\n  A --> (("} />);
    act(() => toggle(view.container).click());
    await expect
      .poll(() => view.container.querySelector(".mermaid-block-error")?.textContent, { timeout: 20_000 })
      .toBe("Mermaid 图表无法解析");
  });

  // The three cases cover the ways through normalizeSvgMarkup: a namespace is added, the parse
  // fails, or the parse succeeds with a root that is not svg.
  it.each([
    [
      "an SVG without xmlns previews",
      '<svg width="10" height="10"><rect width="10" height="10"/></svg>',
      true,
    ],
    ["malformed SVG", "<svg><rect></svg>", false],
    ["another root", "<html></html>", false],
  ])("%s", (_case, code, valid) => {
    expect(normalizeSvgMarkup(code) !== null).toBe(valid);
    const view = show(<SvgCodeBlock code={code} />);
    expect(Boolean(view.container.querySelector('img[alt="SVG 图片"]'))).toBe(valid);
    expect(Boolean(view.container.querySelector(".markdown-svg-invalid"))).toBe(!valid);
    // No rect may be found in the page even for valid code: the picture lives only inside the
    // image's URL and is never inserted as markup.
    expect(view.container.querySelector("svg rect")).toBeNull();
  });
});

describe("links inside a diagram of a reply", () => {
  // Runs the whole path from Markdown to the click. The _self target would replace the test page
  // itself if the browser followed the link.
  it("opens a node's web link through the page API and never lets the page follow it", async () => {
    const opened: string[] = [];
    const reply = [
      "```mermaid",
      "graph TD",
      "  A[网页] --> B[共享]",
      '  click A href "http://127.0.0.1:9/canary" _self',
      "```",
    ].join("\n");
    const view = show(
      <MarkdownMessage onOpenExternalLink={(url) => opened.push(url)}>{reply}</MarkdownMessage>,
    );
    act(() => toggle(view.container).click());
    await expect
      .poll(() => view.container.querySelectorAll(".mermaid-block svg a").length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const before = location.href;
    // The node's text is what a user clicks; the link around it is the diagram's own.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
    // The event starts at the text and bubbles through the link, so a handler further up has to
    // find the link from a nested target. void drops dispatchEvent's boolean, leaving act a
    // callback that returns nothing.
    act(() => void view.container.querySelector(".mermaid-block svg a text")!.dispatchEvent(event));
    // Three separate checks: the browser's own navigation was cancelled, the URL was handed over
    // exactly once, and the page stayed where it was.
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual(["http://127.0.0.1:9/canary"]);
    expect(location.href).toBe(before);
  });
});

describe("pictures without a size of their own", () => {
  // The first SVG has neither width nor height and must get the is-unsized class; the second has
  // both and must not.
  it.each([
    [
      "an SVG without a size of its own is laid out by its box",
      '<svg><rect width="4" height="4"/></svg>',
      true,
    ],
    ["an SVG with a size keeps it", '<svg width="40" height="20"><rect width="4" height="4"/></svg>', false],
  ])("%s", (_case, code, unsized) => {
    const view = show(<SvgCodeBlock code={code} />);
    const image = view.container.querySelector<HTMLImageElement>('img[alt="SVG 图片"]')!;
    expect(image.classList.contains("is-unsized")).toBe(unsized);
  });

  it("shows a workspace vector picture at the reply's width, and a photo at its own size", async () => {
    // This SVG has a viewBox but no width or height, which is the case that should fill the
    // reply's width.
    const svg = `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"/>')}`;
    const png =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
    // Stands in for the page API: a path ending in .svg yields the vector picture, any other path
    // the PNG.
    (globalThis as { appApi?: unknown }).appApi = {
      readWorkspaceImage: async (path: string) => ({ dataUrl: path.endsWith(".svg") ? svg : png }),
    };
    const view = show(
      <>
        <MarkdownLocalImage alt="图" filePath="/w/a.svg" onOpenFile={() => {}} />
        <MarkdownLocalImage alt="照片" filePath="/w/b.png" />
      </>,
    );
    // The images are read asynchronously, so both must be present before their classes are
    // compared.
    await expect.poll(() => view.container.querySelectorAll("img.markdown-message-image").length).toBe(2);
    const [vector, photo] = view.container.querySelectorAll("img.markdown-message-image");
    expect(vector.classList.contains("is-fluid")).toBe(true);
    // The button around the picture needs the class as well as the image. Only the first image is
    // given onOpenFile.
    expect(vector.closest("button")?.classList.contains("is-fluid")).toBe(true);
    expect(photo.classList.contains("is-fluid")).toBe(false);
    // The stub is global, so it is removed to keep later tests from seeing it.
    delete (globalThis as { appApi?: unknown }).appApi;
  });
});

describe("SVG enlarge dialog", () => {
  it("opens the picture large in a dialog and closes it again", async () => {
    const view = show(
      <SvgCodeBlock code={'<svg xmlns="http://www.w3.org/2000/svg"><rect width="4" height="4"/></svg>'} />,
    );
    // An async act also flushes effects and promise work that follow the click, so the dialog can
    // be queried directly afterwards.
    await act(async () =>
      view.container.querySelector<HTMLButtonElement>('[aria-label="放大 SVG 图片"]')!.click(),
    );
    const dialog = view.container.querySelector<HTMLDialogElement>('dialog[aria-label="SVG 图片预览"]')!;
    // The element being present is not enough; open shows that the dialog was actually opened.
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector("img")?.getAttribute("src")).toMatch(/^data:image\/svg\+xml/);
    await act(async () => dialog.querySelector<HTMLButtonElement>('[aria-label="关闭 SVG 预览"]')!.click());
    // Closing resets the enlarged state, so the dialog leaves the DOM and is not just hidden.
    expect(view.container.querySelector("dialog")).toBeNull();
  });
});
