/*
 * Mounts a Markdown file with four workspace images over a stubbed page API and checks the life of
 * their media sources: requested by workspace path, shown or marked as failed, and released on
 * unmount.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

const SHOTS = "../../../../test-output/browser/markdown-editor";
const PIXEL = "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=";
afterEach(() => {
  unmountEditors();
  // The stub sits on the global object, so it would otherwise reach the next test.
  delete (globalThis as { appApi?: unknown }).appApi;
});

/** The page API's media sources as the main process answers them: one address per request. */
function stubMediaSources() {
  const created: [string, string][] = [];
  const disposed: string[] = [];
  (globalThis as { appApi?: unknown }).appApi = {
    createWorkspaceMediaSource: async (root: string, path: string) => {
      created.push([root, path]);
      if (path.includes("missing")) throw new Error("ENOENT");
      // The fragment makes each address distinct while the same pixel still decodes, so a disposal
      // can be traced to its image.
      return { sourceUrl: `${PIXEL}#${path}` };
    },
    disposeWorkspaceMediaSource: async (url: string) => void disposed.push(url),
  };
  return { created, disposed };
}

const mountEditor = (value: string) =>
  mountMarkdownEditor(value, { height: 360, filePath: "/w/docs/readme.md" });

describe("workspace images", () => {
  it("load through media sources, fail visibly, and release their sources when they go", async () => {
    const api = stubMediaSources();
    const { container, unmount } = mountEditor(
      "![a](images/a.png)\n\n![b](/top.png)\n\n![c](missing.png)\n\n![d](../../outside.png)\n",
    );
    const states = () =>
      [...container.querySelectorAll<HTMLElement>(".markdown-local-image")].map(
        (image) => image.dataset.localImageState,
      );
    await expect.poll(states).toEqual(["loaded", "loaded", "error", "error"]);
    // Four images but three requests: `../../outside.png` climbs out of `/w` and fails without
    // asking.
    expect(api.created).toEqual([
      ["/w", "docs/images/a.png"],
      ["/w", "top.png"],
      ["/w", "docs/missing.png"],
    ]);
    expect([...container.querySelectorAll(".markdown-local-image-failed")].map((f) => f.textContent)).toEqual(
      ["本地图片加载失败", "本地图片加载失败"],
    );
    await page.screenshot({ path: `${SHOTS}/local-images.png` });
    unmount();
    // Sorted because the release order does not matter. The missing image never got a source, so
    // it has none to release.
    expect(api.disposed.sort()).toEqual([`${PIXEL}#docs/images/a.png`, `${PIXEL}#top.png`]);
  });
});
