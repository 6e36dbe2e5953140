import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import "../workspace.css";
import { WorkspaceFileIcon } from "./workspace-file-icon";
import type { WorkspaceFileIconProps } from "./workspace-file-icon";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanup = () => {};
afterEach(() => cleanup());

function mountIcons() {
  const container = document.createElement("div");
  container.style.cssText = "display:flex;gap:8px;padding:8px;background:#fff";
  document.body.append(container);
  const root = createRoot(container);
  const render = (icons: WorkspaceFileIconProps[]) =>
    act(() =>
      root.render(
        icons.map((icon, index) => (
          <span key={index} data-testid={`icon-${index}`}>
            <WorkspaceFileIcon {...icon} />
          </span>
        )),
      ),
    );
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return { render, container };
}

const icon = (index: number) =>
  document.querySelector(`[data-testid="icon-${index}"] > .workspace-file-icon`)!;

describe("workspace file icons", () => {
  it("draws later copies of a glyph from the first one's picture and keeps each glyph through changes", async () => {
    const { render, container } = mountIcons();
    const closed = { isFolder: true, isClosed: true };
    render([{ fileName: "a.md" }, { fileName: "b.md" }, closed]);
    // Nothing was drawn before this pass, so every icon is an SVG.
    expect([0, 1, 2].map((index) => icon(index).querySelector("svg") !== null)).toEqual([true, true, true]);

    render([{ fileName: "a.md" }, { fileName: "b.md" }, closed, { fileName: "c.md" }]);
    for (const index of [0, 1, 3]) {
      const element = icon(index) as HTMLElement;
      expect(element.childElementCount).toBe(0);
      expect(element.dataset.stamp).toBe("text:16");
      const style = getComputedStyle(element);
      expect(style.maskImage).toMatch(/data:image\/(svg\+xml|png)/);
      expect([style.width, style.height]).toEqual(["16px", "16px"]);
    }
    // The vector picture gives way to a bitmap of it, at the same size.
    await expect.poll(() => getComputedStyle(icon(3)).maskImage).toContain("data:image/png");
    expect(getComputedStyle(icon(3)).width).toBe("16px");

    // An open folder was never drawn: it renders as an SVG again, with no stale picture beside it.
    render([{ fileName: "a.md" }, { fileName: "b.md" }, { isFolder: true, isClosed: false }]);
    expect(icon(2).querySelectorAll("svg")).toHaveLength(1);
    expect((icon(2) as HTMLElement).dataset.stamp).toBeUndefined();
    render([{ fileName: "a.md" }, { fileName: "b.md" }, closed]);
    expect((icon(2) as HTMLElement).dataset.stamp).toBe("folder:16");
    expect(icon(2).childElementCount).toBe(0);
    await page.screenshot({
      path: "../../../../test-output/browser/workspace/file-icons-stamped.png",
      element: container,
    });
  });
});
