/*
 * Runs the binary diff viewer in a real browser, because the pictures' dimensions and load
 * failures come from the img element's own events. The tests mount one diff in a fixed-size
 * container, wait for those events by polling the page text, then compare labels, sizes and roles
 * and take a screenshot. Mounting replaces the shared cleanup function, which runs after each
 * test. The last table checks the size formatter without mounting anything.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import "../workspace.css";
import { formatDiffByteSize } from "./diff-labels";
import { GitBinaryDiffViewer } from "./git-binary-diff-viewer";
import type { BinaryFileDiff } from "./git-binary-diff-viewer";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/workspace";
/**
 * A test that mounts twice must call this itself in between, since mount overwrites it and the
 * first container would stay on the page.
 */
let cleanup = () => {};
afterEach(() => cleanup());

function mount(diff: BinaryFileDiff) {
  void page.viewport(760, 420);
  const container = document.createElement("div");
  container.style.cssText = "width: 720px; height: 380px; display: flex; flex-direction: column";
  document.body.append(container);
  const root = createRoot(container);
  // act flushes the render, so the panes exist when mount returns; image load events still arrive
  // later.
  act(() => root.render(<GitBinaryDiffViewer diff={diff} />));
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return container;
}

/** A small PNG of one colour, drawn on a canvas. */
function pngOf(colour: string, width: number, height: number): string {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL("image/png");
}

const image = (dataUrl: string, size: number | null = 1536) => ({ dataUrl, size });
const waitFor = async (check: () => boolean) => {
  // Polls up to 100 times, 20 ms apart, so about two seconds; the check after the loop turns a
  // timeout into a failed expectation.
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(check()).toBe(true);
};

describe("binary and image diffs", () => {
  it("shows two versions side by side with translated labels, sizes and, once loaded, dimensions", async () => {
    const container = mount({
      change: { relativePath: "assets/logo.png" },
      contentKind: "image",
      originalLabel: "HEAD",
      modifiedLabel: "Working tree",
      originalImage: image(pngOf("#3b82f6", 120, 80), 1536),
      modifiedImage: image(pngOf("#f97316", 160, 90), 10_240),
    });
    const panes = () => [...container.querySelectorAll(".git-image-diff-pane")];
    // Neither label nor size contains an "x", so its presence means the dimensions have arrived in
    // both panes.
    await waitFor(() => panes().every((pane) => /x/.test(pane.textContent ?? "")));
    // textContent joins label and meta with no space. 1536 / 1024 gives 1.5 KB and 10,240 / 1024
    // gives 10 KB.
    expect(panes().map((pane) => pane.textContent)).toEqual([
      "上次提交120 x 80 · 1.5 KB",
      "工作树160 x 90 · 10 KB",
    ]);
    expect(container.querySelector('[role="group"]')?.getAttribute("aria-label")).toBe("图片差异");
    await page.screenshot({ path: `${SHOTS}/diff-image-side-by-side.png` });
  });

  it("shows an added image alone, and a broken one as a failure in its pane only", async () => {
    const container = mount({
      change: { relativePath: "new.png" },
      contentKind: "image",
      originalLabel: "Index",
      modifiedLabel: "Working tree",
      originalImage: null,
      modifiedImage: image(pngOf("#22c55e", 64, 64), 512),
    });
    await waitFor(() => /64 x 64/.test(container.textContent ?? ""));
    expect(container.querySelector(".git-image-diff-pane.is-added")?.textContent).toBe("新增64 x 64 · 512 B");
    await page.screenshot({ path: `${SHOTS}/diff-image-added.png` });

    cleanup();
    const broken = mount({
      change: { relativePath: "bad.png" },
      contentKind: "image",
      originalLabel: "a1b2c3d",
      modifiedLabel: "Working tree",
      originalImage: image("data:image/png;base64,AAAA", null),
      modifiedImage: image(pngOf("#a855f7", 40, 40), 300),
    });
    // The failure and the good image's dimensions come from separate events in either order, so
    // both are awaited.
    await waitFor(
      () => broken.querySelector('[role="alert"]') !== null && /40 x 40/.test(broken.textContent ?? ""),
    );
    const [first, second] = broken.querySelectorAll(".git-image-diff-pane");
    // A commit hash passes through as its own label, and the null size leaves no meta text between
    // it and the error.
    expect(first.textContent).toBe("a1b2c3d 无法加载图片");
    expect(second.querySelector("img")).not.toBeNull();
  });

  it("summarises any other binary file by its two sizes", async () => {
    const container = mount({
      change: { relativePath: "build/app.wasm" },
      contentKind: "binary",
      originalLabel: "Empty tree",
      modifiedLabel: "Index",
      originalSize: null,
      modifiedSize: 1_048_576,
    });
    expect(container.textContent).toContain("二进制文件暂不支持逐行比较");
    // A null size reads as a version that does not exist, not as zero bytes.
    expect(container.textContent).toContain("首次提交前：不存在；暂存区：1.0 MB。");
    await page.screenshot({ path: `${SHOTS}/diff-binary-summary.png` });
  });

  // The rows pin the edges: 1023 stays in bytes, one decimal shows at 1.5 but none at 10, and 5 x
  // 1024 GB stays in GB.
  it.each([
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [10_240, "10 KB"],
    [1_048_576, "1.0 MB"],
    [5 * 1024 ** 4, "5120 GB"],
  ])("formats %d bytes as %s", (size, text) => {
    expect(formatDiffByteSize(size)).toBe(text);
  });
});
