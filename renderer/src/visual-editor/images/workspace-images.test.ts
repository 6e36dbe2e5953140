/*
 * Pins what the image picker's helpers hand back: the reference written for an image, the sorted
 * asset list, the file name check, paging, and the record or error for an online photo. The cases
 * are plain data in and out, with no disk, page or network behind them.
 */
import { describe, expect, it } from "vitest";
import {
  choosePhoto,
  imagePage,
  imageReferenceUrl,
  isImageFileName,
  listWorkspaceImages,
} from "./workspace-images";

describe("image references", () => {
  // The second row shares w and site, leaves pages with one "..", and has its space encoded as
  // %20. The third shares only w, so two folders are left. The last has no HTML file, so the path
  // starts at the workspace root.
  it.each([
    ["/w/site/assets/logo.png", "/w/site/index.html", "assets/logo.png"],
    ["/w/site/img/a b.png", "/w/site/pages/about.html", "../img/a%20b.png"],
    ["/w/top.png", "/w/site/deep/page.html", "../../top.png"],
    ["C:\\w\\site\\hero.jpg", "C:\\w\\site\\index.html", "hero.jpg"],
    ["/w/site/assets/logo.png", undefined, "/site/assets/logo.png"],
  ])("%s from %s is %s", (image, html, url) => {
    expect(imageReferenceUrl(image, html, "/w")).toBe(url);
  });

  it("lists images only, relative to the root and sorted", () => {
    const tree = [
      { kind: "file", name: "notes.txt", path: "/w/notes.txt" },
      {
        kind: "directory",
        name: "img",
        path: "/w/img",
        children: [
          { kind: "file", name: "B.PNG", path: "/w/img/B.PNG" },
          { kind: "file", name: "a.svg", path: "/w/img/a.svg" },
        ],
      },
      { kind: "directory", name: "pages", path: "/w/pages", children: [] },
    ];
    // The root is given with a trailing slash, which must not eat into the relative paths. By
    // character code B.PNG would sort before a.svg, so the expected order also pins the locale
    // comparison.
    const { assets } = listWorkspaceImages("/w/", tree, "/w/pages/index.html");
    expect(assets.map((asset) => [asset.relativePath, asset.url])).toEqual([
      ["img/a.svg", "../img/a.svg"],
      ["img/B.PNG", "../img/B.PNG"],
    ]);
  });

  it.each([
    ["photo.JPEG", true],
    ["icon.ico", true],
    ["archive.png.zip", false],
    ["README", false],
  ])("%s is an image: %s", (name, image) => {
    expect(isImageFileName(name)).toBe(image);
  });

  it("pages by 24", () => {
    const items = Array.from({ length: 25 }, (_, index) => index);
    // Page 2 of 25 items starts at index 24 and holds that one item. Page 9 falls back to the last
    // page, and an empty list still has one page.
    expect(imagePage(items, 2)).toEqual({ items: [24], page: 2, pages: 2 });
    expect(imagePage(items, 9).page).toBe(2);
    expect(imagePage([], 1)).toEqual({ items: [], page: 1, pages: 1 });
  });
});

describe("online photos", () => {
  const photo = {
    id: 7,
    url: "https://photos.test/7",
    photographer: "Ann",
    photographer_url: "https://photos.test/ann",
  };

  it.each([
    [{ large2x: "https://img.test/7-2x.jpg", large: "https://img.test/7.jpg" }, "https://img.test/7-2x.jpg"],
    [{ medium: "https://img.test/7-m.jpg" }, "https://img.test/7-m.jpg"],
    [{ large2x: "http://img.test/7.jpg" }, null],
    [{ large2x: "javascript:alert(1)" }, null],
    [{ small: "https://img.test/7-s.jpg" }, null],
  ])("%j writes %s", (src, url) => {
    const chosen = choosePhoto({ ...photo, src });
    if (url === null) expect(chosen).toEqual({ error: "图片地址无效" });
    else
      expect(chosen).toMatchObject({
        url,
        pexelsId: 7,
        alt: "Pexels 图片，摄影师 Ann",
        sourceUrl: photo.url,
      });
  });
});
