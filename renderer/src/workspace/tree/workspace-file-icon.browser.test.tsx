/*
 * Mounts file icons in a real browser and reads from the DOM and computed styles what they paint:
 * an inline SVG, a stamped copy of a glyph or a picture from an icon theme. A helper renders a
 * list of icons under the theme's provider and returns a function that renders again into the same
 * root. Icons are keyed by index, so an element can be followed while its props or theme change.
 * The theme sits in a mutable holder that is read at each render, so a test swaps the holder's
 * content and then renders.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { FileIconThemeContext, type FileIconTheme } from "../../shell/file-icon-theme";
import { installIconReader, pictureOf, testIconTheme } from "../../shell/fixtures/file-icon-themes";
import "../../styles/global.css";
import "../workspace.css";
import { WorkspaceFileIcon } from "./workspace-file-icon";
import type { WorkspaceFileIconProps } from "./workspace-file-icon";

// Without this flag React logs an error about act, which would also break the later check that
// nothing reached console.error.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanup = () => {};
afterEach(() => cleanup());

function mountIcons(theme: { current: FileIconTheme | null } = { current: null }) {
  const container = document.createElement("div");
  container.style.cssText = "display:flex;gap:8px;padding:8px;background:#fff";
  document.body.append(container);
  const root = createRoot(container);
  // Wrapped in act, so the render and its effects are finished when the call returns and the DOM
  // can be checked on the next line.
  const render = (icons: WorkspaceFileIconProps[]) =>
    act(() =>
      root.render(
        <FileIconThemeContext.Provider value={theme.current}>
          {icons.map((icon, index) => (
            <span key={index} data-testid={`icon-${index}`}>
              <WorkspaceFileIcon {...icon} />
            </span>
          ))}
        </FileIconThemeContext.Provider>,
      ),
    );
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return { render, container };
}

/**
 * Takes the icon as a direct child of its numbered wrapper; the index is the position in the list
 * last rendered.
 */
const icon = (index: number) =>
  document.querySelector(`[data-testid="icon-${index}"] > .workspace-file-icon`)!;

describe("workspace file icons", () => {
  it("draws later copies of a glyph from the first one's picture and keeps each glyph through changes", async () => {
    const { render, container } = mountIcons();
    const closed = { isFolder: true, isClosed: true };
    render([{ fileName: "a.md" }, { fileName: "b.md" }, closed]);
    // Nothing was drawn before this pass, so every icon is an SVG.
    expect([0, 1, 2].map((index) => icon(index).querySelector("svg") !== null)).toEqual([true, true, true]);

    // Not just the new c.md is stamped: a.md and b.md, SVGs in the first pass, are expected to
    // give theirs up on this render.
    render([{ fileName: "a.md" }, { fileName: "b.md" }, closed, { fileName: "c.md" }]);
    for (const index of [0, 1, 3]) {
      const element = icon(index) as HTMLElement;
      expect(element.childElementCount).toBe(0);
      // The stamp names the glyph and its pixel size, so copies at different sizes do not share a
      // picture.
      expect(element.dataset.stamp).toBe("text:16");
      const style = getComputedStyle(element);
      // Either format may be seen here, because the change from vector to bitmap happens in its
      // own time.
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
    // The closed folder's picture outlives the open one shown in the same element, so going back
    // needs no new SVG.
    expect((icon(2) as HTMLElement).dataset.stamp).toBe("folder:16");
    expect(icon(2).childElementCount).toBe(0);
    await page.screenshot({
      path: "../../../../test-output/browser/workspace/file-icons-stamped.png",
      element: container,
    });
  });
});

describe("workspace file icons of the icon theme", () => {
  it("draws the theme's picture for a name, keeps the glyph for an icon it cannot read, and follows a new theme", async () => {
    const reader = installIconReader();
    // The spy still passes messages through to the console; it just records them.
    const errors = vi.spyOn(console, "error");
    try {
      const theme = { current: testIconTheme("first") as FileIconTheme | null };
      const { render, container } = mountIcons(theme);
      // The cases cover an exact name, a compound extension, a closed and an open folder, a
      // picture that cannot be read (index 4) and a size given as a string.
      const icons = [
        { fileName: "README.md", size: 16 },
        { fileName: "app.test.ts", size: 16 },
        { fileName: "src", isFolder: true, isClosed: true },
        { fileName: "lib", isFolder: true },
        { fileName: "photo.png" },
        { fileName: "notes.md", size: "20px" },
      ];
      render(icons);
      // The picture a themed icon paints, from its rule.
      const picture = (index: number) => {
        // Computed values have the form url("..."), so five characters go from the front and two
        // from the end, leaving the bare address to compare.
        const shown = getComputedStyle(icon(index)).backgroundImage;
        return shown.startsWith("url(") ? shown.slice(5, -2) : null;
      };
      // A glyph is an SVG, or its stamped copy.
      const hasGlyph = (index: number) =>
        icon(index).querySelector("svg") !== null || (icon(index) as HTMLElement).dataset.stamp !== undefined;
      const first = (name: string) => pictureOf(`http://icons.test/first/${name}`);
      // The pictures arrive from the bridge and are announced together.
      const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));
      await settle();
      // Index 4 is left out because its picture cannot be read; it is checked on its own below.
      expect([0, 1, 2, 3, 5].map(picture)).toEqual([
        first("readme"),
        first("test"),
        first("src"),
        first("folder-open"),
        first("markdown"),
      ]);
      // The unreadable picture leaves the kind's glyph, quietly.
      expect(picture(4)).toBeNull();
      // Accepts both forms, since the glyph may already have been stamped by an earlier render.
      expect(hasGlyph(4)).toBe(true);
      expect(errors).not.toHaveBeenCalled();
      expect(icon(0).childElementCount).toBe(0);
      expect([getComputedStyle(icon(0)).width, getComputedStyle(icon(0)).height]).toEqual(["16px", "16px"]);
      expect(getComputedStyle(icon(5)).width).toBe("20px");
      await page.screenshot({
        path: "../../../../test-output/browser/workspace/file-icons-themed.png",
        element: container,
      });

      // Drawn again, nothing is read again; another theme draws its own pictures.
      const readsBefore = reader.reads.length;
      // Same theme and same names, so the reader's count must not move.
      render(icons);
      expect(reader.reads.length).toBe(readsBefore);
      // Changing the holder does nothing by itself; the provider gets the new theme on the render
      // that follows.
      theme.current = testIconTheme("second");
      render(icons);
      // The second theme's pictures have to arrive as well, so this needs the same wait as the
      // first.
      await settle();
      expect(picture(0)).toBe(pictureOf("http://icons.test/second/readme"));
      // No theme: glyphs again.
      theme.current = null;
      // No wait here: the glyph has to be back as soon as the render returns.
      render(icons);
      expect(picture(0)).toBeNull();
      expect(hasGlyph(0)).toBe(true);
    } finally {
      // Runs after a failed assertion too, so neither the spy nor the installed reader leaks into
      // another test.
      errors.mockRestore();
      reader.remove();
    }
  });
});
