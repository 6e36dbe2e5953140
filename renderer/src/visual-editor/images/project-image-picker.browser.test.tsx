/*
 * Runs the picker in a real browser against an access built by createHtmlImageAccess over a fake
 * workspace tree. Saves and replacements land in arrays that the tests compare, while the media
 * sources are swapped per test to control when thumbnail addresses arrive. Each mount registers a
 * cleanup that is run either by the test itself or after it, so no picker stays in the document
 * for the next test.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { DesktopRoot } from "../../shell/notifications";
import "../../styles/global.css";
import { createHtmlImageAccess } from "./html-image-access";
import { ProjectImagePicker } from "./project-image-picker";
import type { WorkspaceMediaSources } from "./project-image-thumbnail";

// React expects this flag wherever act is used; without it, act warns that the environment does
// not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/visual-editor-kit";
const cleanups: (() => void)[] = [];
beforeAll(() => page.viewport(600, 500));
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a cleanup never runs again after
  // a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const file = (name: string, path: string) => ({ kind: "file", name, path });
// The workspace tree as the local server answers it, and the page API calls the access makes.
function workspace(imageCount: number) {
  // Two-digit names: 25 images run from p00.png to p24.png.
  const images = Array.from({ length: imageCount }, (_, index) =>
    file(`p${String(index).padStart(2, "0")}.png`, `/w/img/p${String(index).padStart(2, "0")}.png`),
  );
  const saved: unknown[][] = [];
  const replaced: string[] = [];
  const access = createHtmlImageAccess({
    rootPath: "/w",
    htmlFilePath: "/w/site/index.html",
    // The text file sits beside the images to show that it is left out: the thumbnail test expects
    // exactly three addresses to be asked for.
    loadWorkspaceTree: async () => [
      file("notes.txt", "/w/notes.txt"),
      { kind: "directory", name: "img", path: "/w/img", children: images },
    ],
    saveWorkspaceImage: async (...args) => saved.push(args),
    // The comma expression records the reference and then answers true.
    replaceAndSave: async (url) => (replaced.push(url), true),
  });
  return { access, saved, replaced };
}

/**
 * By default an address never arrives, so thumbnails stay empty and cause no state updates in
 * tests that are not about them.
 */
function mount(
  access: ReturnType<typeof workspace>["access"],
  onClose = vi.fn(),
  media: WorkspaceMediaSources = { create: () => new Promise(() => {}), dispose: async () => undefined },
) {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <DesktopRoot>
        <ProjectImagePicker access={access} onClose={onClose} media={media} />
      </DesktopRoot>,
    ),
  );
  cleanups.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  // Taking the cleanup off the list keeps afterEach from unmounting the same root twice. shift
  // takes the oldest entry, so this fits one mount per test.
  return { onClose, unmount: () => cleanups.shift()!() };
}

// A coloured square per file, as a data URL, so the thumbnail's picture can be seen in a screenshot.
function swatch(color: string): string {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 8;
  const context = canvas.getContext("2d")!;
  context.fillStyle = color;
  context.fillRect(0, 0, 8, 8);
  return canvas.toDataURL();
}

describe("ProjectImagePicker", () => {
  it("writes a reference relative to the HTML file and closes", async () => {
    const { access, replaced } = workspace(3);
    const { onClose } = mount(access);
    await page.getByRole("button", { name: "img/p01.png" }).click();
    // The HTML file lies in /w/site, so /w/img/p01.png is reached by going up one folder.
    expect(replaced).toEqual(["../img/p01.png"]);
    expect(onClose).toHaveBeenCalled();
  });

  it("pages 25 images by 24 and uploads into assets beside the file", async () => {
    const { access, saved } = workspace(25);
    mount(access);
    // 24 images fill the first page and the 25th, p24.png, is alone on the second.
    await expect.element(page.getByText("1 / 2")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/image-picker.png` });
    // The field and the buttons have the app's look, not the browser's.
    for (const control of [
      page.getByRole("searchbox", { name: "搜索项目图片" }),
      ...["上传图片…", "刷新", "上一页", "下一页"].map((name) => page.getByRole("button", { name })),
    ]) {
      const style = getComputedStyle(control.element());
      expect(style.borderRadius).not.toBe("0px");
      expect(style.backgroundColor).not.toBe("rgb(239, 239, 239)");
    }
    await page.getByRole("button", { name: "下一页" }).click();
    await expect.element(page.getByRole("button", { name: "img/p24.png" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "下一页" })).toBeDisabled();
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    const png = new File([new Uint8Array([137, 80, 78, 71])], "logo.png", { type: "image/png" });
    // A script cannot build a FileList directly; a DataTransfer supplies one that the input
    // accepts.
    const transfer = new DataTransfer();
    transfer.items.add(png);
    input.files = transfer.files;
    // Assigning files fires no event, so change is dispatched by hand. It must bubble, because
    // React listens at the root container.
    input.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // The target folder is relative to the root /w: the HTML file's own folder, site, plus assets.
    expect(saved[0]!.slice(0, 3)).toEqual(["/w", "site/assets", "logo.png"]);
    expect(String(saved[0]![3])).toMatch(/^data:image\/png;base64,/);
  });

  it("shows each image through a media address and gives every address back when closed", async () => {
    const { access } = workspace(3);
    const disposed: string[] = [];
    const asked: string[][] = [];
    const colours = ["#e11d48", "#16a34a", "#2563eb"];
    const media: WorkspaceMediaSources = {
      create: async (rootPath, relativePath) => {
        asked.push([rootPath, relativePath]);
        // The request was pushed just before, so the first call reads index 0 and every image gets
        // a different colour and thus a different address.
        return swatch(colours[asked.length - 1]!);
      },
      dispose: async (url) => disposed.push(url),
    };
    const { unmount } = mount(access, vi.fn(), media);
    await vi.waitFor(() =>
      expect(document.querySelectorAll(".visual-editor-image-thumbnail img")).toHaveLength(3),
    );
    expect(asked).toEqual([
      ["/w", "img/p00.png"],
      ["/w", "img/p01.png"],
      ["/w", "img/p02.png"],
    ]);
    await page.screenshot({ path: `${SHOTS}/image-picker-thumbnails.png` });
    // Read before unmounting, since the img elements are gone afterwards.
    const shown = [...document.querySelectorAll<HTMLImageElement>(".visual-editor-image-thumbnail img")].map(
      (image) => image.getAttribute("src"),
    );
    unmount();
    // Both lists are sorted because only the set of addresses matters, not the order in which they
    // are given back.
    expect(disposed.sort()).toEqual(shown.sort());
  });

  it("gives back at once an address that arrives after closing, and leaves a failed one empty", async () => {
    const { access } = workspace(2);
    const answers: ((url: string) => void)[] = [];
    const disposed: string[] = [];
    // The first image fails at once; the second stays pending until the test calls its stored
    // resolver, which lets the answer come after unmounting.
    const media: WorkspaceMediaSources = {
      create: (_root, relativePath) =>
        relativePath === "img/p00.png"
          ? Promise.reject(new Error("gone"))
          : new Promise((resolve) => answers.push(resolve)),
      // A failing give-back is no failure of the picker.
      dispose: async (url) => {
        disposed.push(url);
        throw new Error("already released");
      },
    };
    const { unmount } = mount(access, vi.fn(), media);
    await expect.element(page.getByRole("button", { name: "img/p00.png" })).toBeVisible();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(document.querySelector(".visual-editor-image-thumbnail img")).toBeNull();
    unmount();
    answers[0]!("blob:late");
    await vi.waitFor(() => expect(disposed).toEqual(["blob:late"]));
  });

  it("refuses a text file before reading it", async () => {
    const { access } = workspace(1);
    // The content is irrelevant here: the name alone leads to the refusal.
    await expect(access.upload!(new File(["x"], "notes.txt"))).rejects.toThrow("请选择支持的图片格式。");
  });
});
