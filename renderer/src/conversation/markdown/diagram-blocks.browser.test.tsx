// Diagrams and SVG in a real browser: mermaid is loaded on first use and renders at its strict
// level; SVG code is previewed only as an image.
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { MermaidBlock, normalizeSvgMarkup, SvgCodeBlock } from "./code-blocks";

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
      .toBe("Invalid Mermaid diagram");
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
