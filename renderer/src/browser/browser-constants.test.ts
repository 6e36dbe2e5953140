/*
 * Checks the helpers that size device frames, step the zoom, compare file paths and decide which
 * file, project or recent entry a tab shows. Tables feed inputs straight to a helper and compare
 * the result with the expected value in the same row. The tab cases share fixtures built with
 * createBrowserTab and vary them through spread copies, so no case changes what another one sees.
 * Where a helper promises to hand back the same object, the test uses toBe, since an equal copy
 * would break that promise.
 */
import { describe, expect, it } from "vitest";
import { createBrowserTab } from "../shell/files";
import type { RecentBrowserEntry } from "@ovikhub/shared-types";
import {
  isRecentEntryOfTab,
  refreshRecentEntryFiles,
  deviceViewportFrameSize,
  isBrowserTabFileInHtmlList,
  isBrowserTabShowingTarget,
  isHtmlFilePreviewTab,
  isSameWorkspaceFilePath,
  nextZoomStep,
  visualEditorOverlayStyle,
} from "./browser-constants";

describe("device frames", () => {
  // The factor is the smallest of the width ratio, the height ratio and 1, after padding on both
  // sides. Mobile in 300 by 2000 has (300 - 32) / 393, about 0.68, against (2000 - 48) / 852,
  // about 2.29, so width decides; in the tablet row height does. A 10 by 10 stage is smaller than
  // the padding and clamps to 0.
  it.each([
    ["mobile", { width: 300, height: 2000 }, (300 - 32) / 393],
    ["mobile", { width: 2000, height: 2000 }, 1],
    ["tablet", { width: 2000, height: 600 }, (600 - 64) / 1180],
    ["mobile", { width: 10, height: 10 }, 0],
  ] as const)("%s in %o is the device's size scaled by %d", (kind, stage, scale) => {
    const frame = deviceViewportFrameSize(kind, stage);
    // Written out rather than read from the presets, so a changed preset fails here.
    const [width, height] = kind === "mobile" ? [393, 852] : [820, 1180];
    expect(frame.width).toBeCloseTo(width * scale);
    expect(frame.height).toBeCloseTo(height * scale);
  });

  it("lets the desktop page fill the stage", () => {
    expect(deviceViewportFrameSize("desktop", { width: 10, height: 10 })).toEqual({
      width: "100%",
      height: "100%",
    });
  });
});

describe("zoom steps", () => {
  // 105 is not a step and moves to its neighbour on either side. At 500 and 25 there is no further
  // step, so the limit is returned, and 1000 going down lands on the largest step below it.
  it.each([
    [100, 1, 110],
    [100, -1, 90],
    [500, 1, 500],
    [25, -1, 25],
    [105, 1, 110],
    [105, -1, 100],
    [1000, -1, 500],
  ])("from %d in direction %d gives %d", (current, direction, expected) => {
    expect(nextZoomStep(current, direction)).toBe(expected);
  });
});

describe("workspace file paths", () => {
  // Case is ignored only when both paths have a Windows form, a drive or two leading separators.
  // That is why /Users and /users differ, and /c/site does not match C:\Site. In the last row both
  // sides reduce to a single slash, which is kept because trimming needs a character before it.
  it.each([
    ["C:\\Site\\a.html", "c:/site/A.HTML/", true],
    ["\\\\srv\\Share\\a.html", "//SRV/share/a.html", true],
    ["/Users/a/x.html", "/users/a/x.html", false],
    ["/w//site/a.html", "/w/site/a.html/", true],
    ["C:\\Site\\a.html", "/c/site/a.html", false],
    ["/", "//", true],
  ])("%s and %s are the same: %s", (a, b, same) => {
    expect(isSameWorkspaceFilePath(a, b)).toBe(same);
  });
});

describe("what a tab shows", () => {
  // The upper-case extension is deliberate: the preview test has to lower it before comparing.
  const fileTab = createBrowserTab({
    url: "ovik-browser-preview://project-0a1b2c/t/site/index.HTM",
    workspaceFilePath: "C:\\w\\site\\index.HTM",
  });
  const projectTab = createBrowserTab({ url: "ovik-project-preview://project/abc", projectPreviewId: "abc" });

  it("tells a workspace HTML preview by its address and extension", () => {
    expect(isHtmlFilePreviewTab(fileTab)).toBe(true);
    // Each of these two copies breaks one condition, first the extension and then the address,
    // while the other still holds.
    expect(isHtmlFilePreviewTab({ ...fileTab, workspaceFilePath: "/w/site/notes.md" })).toBe(false);
    expect(isHtmlFilePreviewTab({ ...fileTab, url: "http://127.0.0.1:5173/" })).toBe(false);
  });

  it("matches targets by project id or by file path", () => {
    expect(isBrowserTabShowingTarget(projectTab, { kind: "project", projectId: "abc" })).toBe(true);
    expect(isBrowserTabShowingTarget(projectTab, { kind: "html", filePath: "C:\\w\\site\\index.HTM" })).toBe(
      false,
    );
    // Separators and case both differ from the tab's path, yet both are Windows paths and name one
    // file.
    expect(isBrowserTabShowingTarget(fileTab, { kind: "html", filePath: "c:/w/site/index.htm" })).toBe(true);
    expect(isBrowserTabShowingTarget(null, { kind: "project", projectId: "abc" })).toBe(false);
    expect(isBrowserTabFileInHtmlList(fileTab, [{ filePath: "c:/W/site/index.htm" }])).toBe(true);
    expect(isBrowserTabFileInHtmlList(projectTab, [{ filePath: "c:/W/site/index.htm" }])).toBe(false);
  });
});

it("lays an overlay out at the scale and scales it back", () => {
  // Width 0 is raised to 1 and doubled to 2, height 50 becomes 100, and scale(0.5) brings both
  // back. The offset stays 10 and 20 because the translation stands before the scale and is not
  // shrunk by it.
  expect(visualEditorOverlayStyle({ left: 10, top: 20, width: 0, height: 50 }, 2)).toEqual({
    width: 2,
    height: 100,
    transform: "translate3d(10px, 20px, 0) scale(0.5)",
    transformOrigin: "top left",
  });
});

describe("the recent list's marks and refresh", () => {
  const file = {
    kind: "workspace-file",
    filePath: "/w/a.html",
    workspacePath: "/w",
    title: "a.html",
    faviconUrl: null,
    openedAt: 1,
  } as const;
  // The host is in upper case while the tabs below use lower case, so a match shows that history
  // keys are compared and not raw addresses.
  const page = {
    kind: "url",
    url: "https://A.test/x",
    title: null,
    faviconUrl: null,
    openedAt: 1,
  } as const;
  const tabOf = (url: string, fields: Record<string, string> = {}) => ({
    ...createBrowserTab({ url }),
    ...fields,
  });

  // The columns are the case name, the tab, the recent entry, whether the preview list already
  // shows the file, and the expected mark. The first two rows differ in that flag alone.
  it.each([
    [
      "the file's tab, the file not in the preview list",
      tabOf("ovik-browser-preview://s/a.html", { workspaceFilePath: "/w/a.html" }),
      file,
      false,
      true,
    ],
    [
      "the file's tab while the preview list shows the file",
      tabOf("ovik-browser-preview://s/a.html", { workspaceFilePath: "/w/a.html" }),
      file,
      true,
      false,
    ],
    ["the same page by its history key", tabOf("https://a.test/x"), page, false, true],
    [
      "a project's page at the same address",
      tabOf("https://a.test/x", { projectPreviewId: "p" }),
      page,
      false,
      false,
    ],
    ["a blank tab", tabOf("about:blank"), page, false, false],
  ])("%s", (_case, tab, entry: RecentBrowserEntry, fileInList, expected) => {
    expect(isRecentEntryOfTab(tab, entry, fileInList)).toBe(expected);
  });

  it("gives file entries the file's title and favicon now, and keeps an unchanged list", () => {
    const html = (title: string | null, faviconUrl: string | null) => ({
      filePath: "/w/a.html",
      name: "a.html",
      relativePath: "a.html",
      workspacePath: "/w",
      title,
      faviconUrl,
    });
    const entries: RecentBrowserEntry[] = [file, page];
    // The padded title must arrive trimmed.
    const refreshed = refreshRecentEntryFiles(entries, [html(" 首页 ", "https://a.test/f.ico")], "/w");
    expect(refreshed[0]).toMatchObject({ title: "首页", faviconUrl: "https://a.test/f.ico" });
    expect(refreshed[1]).toBe(page);
    // A blank title and a null favicon fall back to the entry's own values, so nothing counts as
    // changed and the very same array comes back. The next line gets there because no file record
    // is found.
    expect(refreshRecentEntryFiles(entries, [html("", null)], "/w")).toBe(entries);
    expect(refreshRecentEntryFiles(entries, [], "/w")).toBe(entries);
  });
});
