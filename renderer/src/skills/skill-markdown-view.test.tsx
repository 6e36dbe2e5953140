/*
 * Renders hostile and ordinary Markdown through SkillMarkdownView into a real DOM and checks what
 * survives. Each test calls render, which mounts a fresh root on the document body and leaves its
 * clean-up in unmount for afterEach to run. Clicked links are observed through a stubbed appApi
 * that records addresses in opened. Both unmount and opened are shared by the tests, so they are
 * reset after each one.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SkillMarkdownView } from "./skill-markdown-view";

// React reads this global to learn that act is in use. Without it, updates wrapped in act log
// warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const opened: string[] = [];
/**
 * Starts as a no-op so that afterEach can call it even when a test fails before render has
 * replaced it.
 */
let unmount = () => {};

function render(markdown: string): HTMLElement {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  // act flushes the render and its effects, so callers can query the returned host at once without
  // waiting.
  act(() => root.render(<SkillMarkdownView markdown={markdown} />));
  unmount = () => {
    act(() => root.unmount());
    host.remove();
  };
  return host;
}

afterEach(() => {
  unmount();
  opened.length = 0;
  vi.unstubAllGlobals();
});

/**
 * The blank entries separate the blocks, giving one paragraph of links, one of raw HTML and one of
 * images. Each group mixes accepted and refused cases, so the tests can compare exact lists of
 * survivors.
 */
const HOSTILE = [
  "[run](javascript:alert(1)) [local](file:///etc/passwd) [web](https://example.com/a) [mail](mailto:a@b.c)",
  "",
  '<img src="x" onerror="window.hacked=1"> <b>bold</b>',
  "",
  "![file](file:///tmp/a.png) ![blob](blob:https://x/1) ![web](https://cdn.example/p.png) ![plain](http://cdn.example/p.png)",
].join("\n");

describe("SkillMarkdownView", () => {
  it("keeps only web and mail links as links, opened outside the window", () => {
    vi.stubGlobal("appApi", { openExternalLink: async (url: string) => void opened.push(url) });
    const host = render(HOSTILE);
    const links = [...host.querySelectorAll("a")];
    expect(links.map((link) => link.getAttribute("href"))).toEqual(["https://example.com/a", "mailto:a@b.c"]);
    // cancelable is required for preventDefault to set defaultPrevented, and bubbles lets the
    // event reach the listener that React keeps on the root container.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    act(() => void links[0]!.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    // No wait is needed: the stub's async function has no await, so its push runs during the click
    // itself.
    expect(opened).toEqual(["https://example.com/a"]);
    expect(host.textContent).toContain("run");
    expect(host.textContent).toContain("local");
  });

  it("drops raw HTML and loads images only from https", () => {
    const host = render(HOSTILE);
    expect(host.querySelector("b")).toBeNull();
    expect(host.innerHTML).not.toContain("onerror");
    const images = [...host.querySelectorAll("img")];
    // Of the four images only one is left. The file, blob and plain http addresses are outside the
    // accepted protocols, so their alt text is shown instead.
    expect(images.map((image) => image.getAttribute("src"))).toEqual(["https://cdn.example/p.png"]);
    expect(images[0]!.getAttribute("loading")).toBe("lazy");
    expect((window as { hacked?: unknown }).hacked).toBeUndefined();
  });

  it("puts code blocks and tables in their own labelled scrollers", () => {
    const host = render("```sh\nls\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nuse `npm`");
    expect(host.querySelector('[aria-label="技能文档代码块"] pre')).not.toBeNull();
    expect(host.querySelector('[aria-label="技能文档表格"] table')).not.toBeNull();
    expect(host.querySelector("p code")!.getAttribute("translate")).toBe("no");
  });
});
