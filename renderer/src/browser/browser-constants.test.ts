import { describe, expect, it } from "vitest";
import { createBrowserTab } from "../shell/files";
import {
  deviceViewportFrameSize,
  isBrowserTabFileInHtmlList,
  isBrowserTabShowingTarget,
  isHtmlFilePreviewTab,
  isSameWorkspaceFilePath,
  nextZoomStep,
  visualEditorOverlayStyle,
} from "./browser-constants";

describe("device frames", () => {
  it.each([
    ["mobile", { width: 300, height: 2000 }, (300 - 32) / 393],
    ["mobile", { width: 2000, height: 2000 }, 1],
    ["tablet", { width: 2000, height: 600 }, (600 - 64) / 1180],
    ["mobile", { width: 10, height: 10 }, 0],
  ] as const)("%s in %o is the device's size scaled by %d", (kind, stage, scale) => {
    const frame = deviceViewportFrameSize(kind, stage);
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
  const fileTab = createBrowserTab({
    url: "ovik-browser-preview://project-0a1b2c/t/site/index.HTM",
    workspaceFilePath: "C:\\w\\site\\index.HTM",
  });
  const projectTab = createBrowserTab({ url: "ovik-project-preview://project/abc", projectPreviewId: "abc" });

  it("tells a workspace HTML preview by its address and extension", () => {
    expect(isHtmlFilePreviewTab(fileTab)).toBe(true);
    expect(isHtmlFilePreviewTab({ ...fileTab, workspaceFilePath: "/w/site/notes.md" })).toBe(false);
    expect(isHtmlFilePreviewTab({ ...fileTab, url: "http://127.0.0.1:5173/" })).toBe(false);
  });

  it("matches targets by project id or by file path", () => {
    expect(isBrowserTabShowingTarget(projectTab, { kind: "project", projectId: "abc" })).toBe(true);
    expect(isBrowserTabShowingTarget(projectTab, { kind: "html", filePath: "C:\\w\\site\\index.HTM" })).toBe(
      false,
    );
    expect(isBrowserTabShowingTarget(fileTab, { kind: "html", filePath: "c:/w/site/index.htm" })).toBe(true);
    expect(isBrowserTabShowingTarget(null, { kind: "project", projectId: "abc" })).toBe(false);
    expect(isBrowserTabFileInHtmlList(fileTab, [{ filePath: "c:/W/site/index.htm" }])).toBe(true);
    expect(isBrowserTabFileInHtmlList(projectTab, [{ filePath: "c:/W/site/index.htm" }])).toBe(false);
  });
});

it("lays an overlay out at the scale and scales it back", () => {
  expect(visualEditorOverlayStyle({ left: 10, top: 20, width: 0, height: 50 }, 2)).toEqual({
    width: 2,
    height: 100,
    transform: "translate3d(10px, 20px, 0) scale(0.5)",
    transformOrigin: "top left",
  });
});
