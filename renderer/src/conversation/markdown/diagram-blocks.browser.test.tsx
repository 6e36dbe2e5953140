// Diagrams and SVG in a real browser: mermaid is loaded on first use and renders at its strict
// level; SVG code is previewed only as an image.
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { MermaidBlock, normalizeSvgMarkup, SvgCodeBlock } from "./code-blocks";
import { MarkdownMessage } from "./markdown-message";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanup = () => {};
afterEach(() => cleanup());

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

const toggle = (container: HTMLElement) =>
  container.querySelector<HTMLButtonElement>(".markdown-code-action[aria-pressed]")!;

describe("diagram blocks", () => {
  it("keeps the preview off while streaming, then renders the diagram as SVG", async () => {
    const code = "graph TD\n  A[开始] --> B[完成]";
    const view = show(<MermaidBlock code={code} isStreaming />);
    expect(toggle(view.container).disabled).toBe(true);
    view.render(<MermaidBlock code={code} />);
    act(() => toggle(view.container).click());
    await expect
      .poll(() => view.container.querySelector(".mermaid-block svg"), { timeout: 20_000 })
      .not.toBeNull();
    expect(view.container.querySelector(".mermaid-block")?.textContent).toContain("完成");
  });

  it("says so when the diagram does not parse", async () => {
    const view = show(<MermaidBlock code={"graph TD\n  A --> (("} />);
    act(() => toggle(view.container).click());
    await expect
      .poll(() => view.container.querySelector(".mermaid-block-error")?.textContent, { timeout: 20_000 })
      .toBe("Mermaid 图表无法解析");
  });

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
    expect(view.container.querySelector("svg rect")).toBeNull();
  });
});

describe("links inside a diagram of a reply", () => {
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
    act(() => void view.container.querySelector(".mermaid-block svg a text")!.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual(["http://127.0.0.1:9/canary"]);
    expect(location.href).toBe(before);
  });
});

describe("SVG enlarge dialog", () => {
  it("opens the picture large in a dialog and closes it again", async () => {
    const view = show(
      <SvgCodeBlock code={'<svg xmlns="http://www.w3.org/2000/svg"><rect width="4" height="4"/></svg>'} />,
    );
    await act(async () =>
      view.container.querySelector<HTMLButtonElement>('[aria-label="放大 SVG 图片"]')!.click(),
    );
    const dialog = view.container.querySelector<HTMLDialogElement>('dialog[aria-label="SVG 图片预览"]')!;
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector("img")?.getAttribute("src")).toMatch(/^data:image\/svg\+xml/);
    await act(async () => dialog.querySelector<HTMLButtonElement>('[aria-label="关闭 SVG 预览"]')!.click());
    expect(view.container.querySelector("dialog")).toBeNull();
  });
});
