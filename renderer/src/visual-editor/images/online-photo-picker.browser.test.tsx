/*
 * Runs the online photo picker inside the real toolbar in a browser page and checks both the
 * requests it makes and the commands it sends. Most tests hand the toolbar a recording photo
 * source; others put an API object on the global scope, or give neither. Each one mounts the
 * toolbar on the same selected image, opens the picker by its button and then reads the recorded
 * requests, the commands or the visible messages. Cleanups run after each test, which matters
 * because a global API left behind would change what the next toolbar offers.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { DesktopRoot } from "../../shell/notifications";
import "../../styles/global.css";
import type { HtmlEditorCommand, HtmlSelectedElement } from "../html-editor-protocol";
import { VisualEditorToolbar } from "../toolbar/visual-editor-toolbar";
import type { OnlinePhotoSource } from "./online-photo-picker";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/visual-editor-kit";
/**
 * Holds the unmount steps and the removal of the global API, run in the order they were added.
 */
const cleanups: (() => void)[] = [];
beforeAll(() => page.viewport(900, 700));
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The path and runtime id must come back in the command as the expected ones, so that it names the
 * element it was made for. The alt text here differs from every photo's, which shows where the
 * command's alt comes from.
 */
const image = {
  path: "0.4",
  runtimeId: "r-4",
  nodeOrigin: "source",
  canEdit: true,
  tagName: "img",
  attributes: [{ name: "alt", value: "山" }],
  rect: { left: 100, top: 300, width: 200, height: 120 },
  computedStyle: {},
  inlineStyle: {},
} as HtmlSelectedElement;

/**
 * The large address is a parameter because it is the one written into the page. The medium one is
 * an inline empty drawing, so the tiles need no network.
 */
const photo = (id: number, large2x: string) => ({
  id,
  url: `https://photos.test/${id}`,
  photographer: "Ann",
  alt: `Photo ${id}`,
  src: { large2x, medium: `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>` },
});

// A source standing in for the process that holds the key; it records what it was asked.
function source(configured: boolean) {
  // Returned together with the port and filled as calls come in, so a test can read it at any
  // later point.
  const asked: string[] = [];
  const port: OnlinePhotoSource = {
    isConfigured: async () => configured,
    // The comma expression records the call and then yields the answer. Photo 2 has a plain http
    // address, the case to be refused, and the total equals the photos given, so no next page is
    // due.
    curated: async (page) => (
      asked.push(`curated ${page}`),
      { photos: [photo(1, "https://img.test/1.jpg"), photo(2, "http://img.test/2.jpg")], page, total: 2 }
    ),
    search: async (query) => (
      asked.push(`search ${query}`),
      { photos: [photo(3, "https://img.test/3.jpg")], page: 1, total: 1 }
    ),
  };
  return { port, asked };
}

/**
 * With undefined, the toolbar has to find a photo service by itself through the global API.
 */
function mount(photoSource: OnlinePhotoSource | undefined) {
  const commands: HtmlEditorCommand[] = [];
  const host = document.createElement("div");
  host.style.cssText = "position:relative;width:900px;height:700px";
  document.body.append(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <DesktopRoot>
        <VisualEditorToolbar
          selectedElement={image}
          onCommand={(command) => commands.push(command)}
          showImageReplacement
          photoSource={photoSource}
          workspacePath="/w"
        />
      </DesktopRoot>,
    ),
  );
  // Unmounting inside act lets React finish its effect cleanups before the host element leaves the
  // page.
  cleanups.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  return commands;
}

describe("online photos", () => {
  it("writes the chosen photo's https address and refuses one that is not", async () => {
    const { port, asked } = source(true);
    const commands = mount(port);
    await page.getByRole("button", { name: "替换图片" }).click();
    await expect.element(page.getByRole("button", { name: "Photo 1" })).toBeVisible();
    // The curated photos start at a varying page, so the check allows the range 1 to 80: one digit
    // from 1, then 10 to 79, then 80 itself.
    expect(asked[0]).toMatch(/^curated ([1-9]|[1-7][0-9]|80)$/);
    await page.getByRole("button", { name: "Photo 2" }).click();
    await expect.element(page.getByRole("status")).toHaveTextContent("图片地址无效");
    // The refused photo shows a message and sends nothing, so the list compared at the end can
    // hold only the later choice.
    expect(commands).toEqual([]);
    await page.getByRole("searchbox", { name: "搜索 Pexels 图片" }).fill("mountain");
    await userEvent.keyboard("{Enter}");
    await page.getByRole("button", { name: "Photo 3" }).click();
    expect(commands).toEqual([
      {
        type: "replaceImageSource",
        url: "https://img.test/3.jpg",
        alt: "Photo 3",
        expectedPath: "0.4",
        expectedRuntimeId: "r-4",
      },
    ]);
  });

  it("asks for nothing without a key", async () => {
    const { port, asked } = source(false);
    // The spy still calls the real method, so a curated request would show up both here and in the
    // recorded list; a search would show up in the list.
    const spy = vi.spyOn(port, "curated");
    mount(port);
    await page.getByRole("button", { name: "替换图片" }).click();
    await expect.element(page.getByRole("status")).toHaveTextContent("请先配置 Pexels API Key");
    await expect.element(page.getByText("图片资源服务尚未配置")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/photo-picker-no-key.png` });
    // A typed search is tried as well, since the missing key must stop it just as it stops the
    // curated photos.
    await page.getByRole("searchbox", { name: "搜索 Pexels 图片" }).fill("sea");
    await userEvent.keyboard("{Enter}");
    expect(asked).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });

  it("loads the next page near the end of the results, and a cleared search goes back to the curated photos", async () => {
    const asked: string[] = [];
    // Replaced once the second request starts waiting; calling it then lets that request finish.
    let releaseMore = () => {};
    // Numbers the photos upwards from the first id: from 25 with a count of 6 gives 25 to 30.
    const pageOf = (from: number, count: number, page: number, total: number) => ({
      // Thumbnails of their full height, so that the results scroll.
      photos: Array.from({ length: count }, (_, index) => ({
        ...photo(from + index, `https://img.test/${from + index}.jpg`),
        src: {
          large2x: `https://img.test/${from + index}.jpg`,
          medium: `https://img.test/${from + index}-m.jpg`,
        },
      })),
      page,
      total,
    });
    const port: OnlinePhotoSource = {
      isConfigured: async () => true,
      curated: async (page) => {
        asked.push(`curated ${page}`);
        // The first call returns photos 1 to 24 of 30, which leaves a next page to load.
        if (asked.length === 1) return pageOf(1, 24, page, 30);
        // The next page waits, so that the footer says it loads.
        if (asked.length === 2) await new Promise<void>((resolve) => (releaseMore = resolve));
        // The second call gives the missing 25 to 30. Later calls start over with 24 photos, as
        // after a cleared search.
        return pageOf(asked.length === 2 ? 25 : 1, asked.length === 2 ? 6 : 24, page, 30);
      },
      search: async (query, page) => (asked.push(`search ${query} ${page}`), pageOf(100, 3, page, 3)),
    };
    mount(port);
    await page.getByRole("button", { name: "替换图片" }).click();
    await expect.element(page.getByRole("button", { name: "Photo 24" })).toBeInTheDocument();
    // The starting page is not fixed, so it is read from the first request, and the next one is
    // expected to be exactly one higher.
    const first = Number(asked[0]!.split(" ")[1]);
    const grid = page.getByRole("group", { name: "Pexels 图片结果" }).element() as HTMLElement;
    // The browser limits the value to the largest possible scroll position, so this lands at the
    // very end and fires the scroll event that loads more.
    grid.scrollTop = grid.scrollHeight;
    await expect.element(page.getByText("Photos provided by Pexels 加载中…")).toBeVisible();
    releaseMore();
    await expect.element(page.getByRole("button", { name: "Photo 30" })).toBeInTheDocument();
    expect(asked).toEqual([`curated ${first}`, `curated ${first + 1}`]);
    // All 30 are shown: a further scroll asks for nothing.
    grid.scrollTop = grid.scrollHeight;
    await page.screenshot({ path: `${SHOTS}/photo-picker-more.png` });

    // The spaces around the word must be gone in the recorded request, and a new search starts at
    // page 1.
    await page.getByRole("searchbox", { name: "搜索 Pexels 图片" }).fill(" lake ");
    await userEvent.keyboard("{Enter}");
    await expect.element(page.getByRole("button", { name: "Photo 102" })).toBeVisible();
    expect(asked[2]).toBe("search lake 1");
    await page.getByRole("button", { name: "清除搜索" }).click();
    // The search gave photos 100 to 102 only, so number 24 can appear again only with the curated
    // photos.
    await expect.element(page.getByRole("button", { name: "Photo 24" })).toBeInTheDocument();
    // Going back makes a fourth request and does not reuse the photos from before the search; its
    // page again lies between 1 and 80.
    expect(asked).toHaveLength(4);
    expect(asked[3]).toMatch(/^curated ([1-9]|[1-7][0-9]|80)$/);
  });

  it("reaches the photo service through the page API when the host gives no source", async () => {
    const listed: unknown[] = [];
    const api = {
      getPhotoServiceStatus: async () => ({ configured: true }),
      listOnlinePhotos: async (request: unknown) => (
        listed.push(request),
        { photos: [photo(1, "https://img.test/1.jpg")], page: 1, total: 1 }
      ),
    };
    // Set before mounting, so the toolbar finds it on its first render. The cleanup on the next
    // line removes it again, which the last test relies on.
    (globalThis as { appApi?: unknown }).appApi = api;
    cleanups.push(() => delete (globalThis as { appApi?: unknown }).appApi);
    const commands = mount(undefined);
    await page.getByRole("button", { name: "替换图片" }).click();
    await page.getByRole("button", { name: "Photo 1" }).click();
    // Curated photos go through the same call as a search, with an empty query. The page varies,
    // so only its type is checked.
    expect(listed).toEqual([{ query: "", page: expect.any(Number) }]);
    expect(commands).toMatchObject([{ type: "replaceImageSource", url: "https://img.test/1.jpg" }]);
  });

  it("tells a failed service in the server's own words, without the bridge's wording", async () => {
    // The service reports itself as configured, so the picker goes on to list photos, and the
    // failure comes from that call and not from a missing key.
    const api = {
      getPhotoServiceStatus: async () => ({ configured: true }),
      listOnlinePhotos: async () => {
        throw new Error("Ovik server GET /api/photo-service/photos failed: 图片服务暂时无法连接。");
      },
    };
    (globalThis as { appApi?: unknown }).appApi = api;
    cleanups.push(() => delete (globalThis as { appApi?: unknown }).appApi);
    mount(undefined);
    await page.getByRole("button", { name: "替换图片" }).click();
    await expect.element(page.getByRole("status")).toHaveTextContent("图片服务暂时无法连接。");
    await page.screenshot({ path: `${SHOTS}/photo-picker-service-failed.png` });
  });

  // Neither a source nor a global API is present here, so the replace button must be absent even
  // though the toolbar was told to show image replacement.
  it("offers no online photos outside the desktop shell", async () => {
    mount(undefined);
    // Waiting for the toolbar first proves that it has rendered; otherwise the missing button
    // could just mean that nothing was there yet.
    await expect.element(page.getByRole("toolbar", { name: "可视化编辑工具" })).toBeVisible();
    expect(page.getByRole("button", { name: "替换图片" }).query()).toBeNull();
  });
});
