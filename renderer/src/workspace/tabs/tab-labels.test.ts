/*
 * Checks the subtitles of file and browser tabs, and the steps of the actions density. File tabs
 * go through `sharedTabLabels` first, as in the bar, so the folder part depends on the whole row;
 * browser cases pass the shared flag directly. The density cases feed each result into the next
 * call, because the outcome depends on the density held before.
 */
import { describe, expect, it } from "vitest";
import { createBrowserTab, fileTabId } from "../../shell/files";
import type { FileTab, WorkspaceTab } from "../../shell/files";
import type { FileViewerKind } from "@ovikhub/shared-types";
import { nextActionsDensity } from "./actions-density";
import type { ActionsDensity } from "./actions-density";
import { getFileTabSubtitle, sharedTabLabels } from "./tab-labels";

const fileTab = (filePath: string, viewMode: FileViewerKind = "code"): FileTab => ({
  kind: "file",
  id: fileTabId(filePath, viewMode),
  filePath,
  editorKind: viewMode === "tiptap" ? "prose" : "code",
  viewMode,
  content: "",
  savedContent: "",
  isDirty: false,
  exists: true,
});

/**
 * The last path segment stands in for the label; a tab that is not a file looks up an empty one.
 */
const subtitles = (tabs: WorkspaceTab[]) => {
  const shared = sharedTabLabels(tabs);
  return tabs.map((tab) =>
    getFileTabSubtitle("/w", tab, shared.has(tab.kind === "file" ? tab.filePath.split("/").pop()! : "")),
  );
};

describe("tab subtitles", () => {
  // `index.html` occurs twice, so both tabs name their folder. The `tiptap` view has no label of
  // its own, which leaves `a.md` with null.
  it("name the folders of same-named files and leave a lone file its view label", () => {
    expect(
      subtitles([
        fileTab("/w/src/pages/index.html"),
        fileTab("/w/index.html"),
        fileTab("/w/app.ts"),
        fileTab("/w/a.md", "tiptap"),
      ]),
    ).toEqual(["代码 · src / pages", "代码 · 工作区根目录", "代码", null]);
  });

  // `URL` keeps the brackets in `[::1]`, so the first case also covers their removal.
  it.each([
    ["http://[::1]:5173/", "localhost"],
    ["http://127.0.0.1:3000/", "localhost"],
    ["http://0.0.0.0/", "localhost"],
    ["https://example.com/", null],
    ["ovik-browser-preview://project-0a1b2c/t/", "本地预览"],
  ])("of a browser tab on %s is %j", (url, subtitle) => {
    expect(getFileTabSubtitle("/w", createBrowserTab({ url }), false)).toBe(subtitle);
  });

  // "." leaves no folder segments and becomes the root label; an unshared title ignores the folder
  // and falls through to the loopback check.
  it.each([
    ["shop", true, "shop"],
    ["apps/rts", true, "apps / rts"],
    [".", true, "工作区根目录"],
    ["shop", false, "localhost"],
  ])("of a project's tab in %s, its title shared %s, is %j", (folder, shared, subtitle) => {
    const tab = createBrowserTab({ url: "http://127.0.0.1:5173/", projectPreviewId: "p1" });
    expect(getFileTabSubtitle("/w", tab, shared, folder)).toBe(subtitle);
  });

  it("of a page previewing a workspace file is the local preview", () => {
    expect(
      getFileTabSubtitle(
        "/w",
        createBrowserTab({ url: "about:blank", workspaceFilePath: "/w/index.html" }),
        false,
      ),
    ).toBe("本地预览");
  });
});

describe("the actions density", () => {
  // 590 stays collapsed, while 600 goes straight to full without passing compact. The last check
  // shows a single call going down just one step, even at 300.
  it("steps full → compact → collapsed as the bar narrows, and back to full only at 600", () => {
    const widths = [481, 470, 390, 590, 600];
    const seen: ActionsDensity[] = [];
    let density: ActionsDensity = "full";
    for (const width of widths) seen.push((density = nextActionsDensity(density, width)));
    expect(seen).toEqual(["full", "compact", "collapsed", "collapsed", "full"]);
    expect(nextActionsDensity("full", 300)).toBe("compact");
  });
});
