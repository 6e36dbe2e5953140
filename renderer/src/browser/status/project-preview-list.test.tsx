/*
 * Renders the preview list into a detached root and checks it against a real store, next to direct
 * calls of the function that builds its entries. Data goes in through the store's setState, and
 * the mounted list picks it up, so a test can change projects or files without rendering again.
 * Updates made while the list is mounted run inside act, which flushes React's work before the
 * assertions read the page.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DetectedHtmlFile, DetectedProject } from "@ovikhub/shared-types";
import { createBrowserTab } from "../../shell/files";
import { useProjectPreviewsStore } from "../previews/project-previews-store";
import { HOME_LIST_VIRTUAL_FROM as PREVIEW_LIST_VIRTUAL_FROM } from "../windowed-rows";
import { buildPreviewTargetList, ProjectPreviewList } from "./project-preview-list";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Previewable unless the third argument says otherwise; a relativePath of "." stands for a project
 * at the workspace root.
 */
const project = (id: string, relativePath: string, canPreview = true) =>
  ({
    id,
    name: `app-${id}`,
    rootPath: `/w/${relativePath}`,
    workspacePath: "/w",
    relativePath,
    framework: "react",
    toolchain: "vite",
    scriptName: "dev",
    packageManager: "npm",
    packageManagerVersion: null,
    issues: [],
    canPreview,
    title: null,
    faviconUrl: null,
    htmlEntryWorkspaceRelativePaths: [],
  }) satisfies DetectedProject;
const file = (relativePath: string): DetectedHtmlFile => ({
  filePath: `/w/${relativePath}`,
  name: relativePath,
  relativePath,
  workspacePath: "/w",
  title: null,
  faviconUrl: null,
});

describe("preview targets", () => {
  it("lists previewable projects by path, then every HTML file by path", () => {
    const targets = buildPreviewTargetList(
      [project("b", "web"), project("a", "."), project("x", "broken", false)],
      [file("z.html"), file("docs/a.html")],
    );
    // Project x is filtered out by canPreview. The root project's "." becomes an empty path, which
    // sorts before "web", and "docs/a.html" sorts before "z.html" within the files.
    expect(targets.map((target) => [target.key, target.relativePath])).toEqual([
      ["project:a", ""],
      ["project:b", "web"],
      ["html:/w/docs/a.html", "docs/a.html"],
      ["html:/w/z.html", "z.html"],
    ]);
  });
});

describe("the list", () => {
  let root: Root;
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    // Unmounting comes before the store reset below, so that reset reaches no mounted list and
    // causes no React update outside act.
    act(() => root.unmount());
    host.remove();
    useProjectPreviewsStore.setState({ projects: [], htmlFiles: [] });
  });
  const rows = () => [...host.querySelectorAll(".project-preview-list-row")];

  it("shows nothing without targets and marks the current tab's row", async () => {
    useProjectPreviewsStore.setState({ projects: [], htmlFiles: [] });
    await act(async () =>
      root.render(<ProjectPreviewList currentBrowserTab={null} onOpenHtmlFile={vi.fn()} />),
    );
    expect(host.textContent).toBe("");

    const onOpenHtmlFile = vi.fn();
    await act(async () =>
      useProjectPreviewsStore.setState({ projects: [project("a", "web")], htmlFiles: [file("page.html")] }),
    );
    const tab = createBrowserTab({ url: "ovik-project-preview://project/a", projectPreviewId: "a" });
    await act(async () =>
      root.render(<ProjectPreviewList currentBrowserTab={tab} onOpenHtmlFile={onOpenHtmlFile} />),
    );
    expect(rows().map((row) => [row.getAttribute("aria-label"), row.getAttribute("aria-current")])).toEqual([
      ["预览项目 app-a，web", "page"],
      ["预览 HTML 文件 page.html，page.html", null],
    ]);
    // Projects come before files, so row 1 is page.html, and its click must hand over the whole
    // file object.
    await act(async () => (rows()[1] as HTMLButtonElement).click());
    expect(onOpenHtmlFile).toHaveBeenCalledWith(file("page.html"));
  });

  it("puts only the visible rows of a long list in the page", async () => {
    // Zero-padded names keep path order equal to creation order: "002" sorts before "010", where
    // "2" would sort after "10".
    const many = Array.from({ length: 200 }, (_, i) => file(`pages/${String(i).padStart(3, "0")}.html`));
    useProjectPreviewsStore.setState({ projects: [], htmlFiles: many });
    await act(async () =>
      root.render(<ProjectPreviewList currentBrowserTab={null} onOpenHtmlFile={vi.fn()} />),
    );
    expect(rows().length).toBeLessThan(PREVIEW_LIST_VIRTUAL_FROM);
    // setState merges, so projects stays empty here. One entry below the threshold, the rows must
    // all be in the page.
    await act(async () =>
      useProjectPreviewsStore.setState({ htmlFiles: many.slice(0, PREVIEW_LIST_VIRTUAL_FROM - 1) }),
    );
    expect(rows()).toHaveLength(PREVIEW_LIST_VIRTUAL_FROM - 1);
  });
});
