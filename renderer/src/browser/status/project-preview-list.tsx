// The browser home's "项目预览" section: the previewable projects, then the workspace's HTML files.
import { ChevronDown, ChevronRight, FileCode } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import {
  resolveProjectPreviewDisplayName,
  type DetectedHtmlFile,
  type DetectedProject,
} from "@ovikhub/shared-types";
import type { BrowserTab } from "../../shell/files";
import { isBrowserTabShowingTarget } from "../browser-constants";
import { openProjectPreviewTab } from "../previews/open-project-preview";
import { useProjectPreviewsStore } from "../previews/project-previews-store";
import { ProjectPreviewIcon } from "./preview-status-parts";
import { WebImage } from "../../shell/web-image";
import { useWindowedRows } from "../windowed-rows";

/**
 * The key carries its kind as a prefix, so a project id and a file path that happen to be equal
 * still give different keys. It serves as React key and as row key for the windowing. The
 * relativePath here is the one to show and sort by, and can differ from item.relativePath for a
 * root project.
 */
export type PreviewTargetEntry =
  | { key: string; kind: "project"; item: DetectedProject; relativePath: string }
  | { key: string; kind: "html"; item: DetectedHtmlFile; relativePath: string };

/**
 * Compares by UTF-16 code units, not by locale: "Z.html" comes before "a.html". Equal paths give
 * 0, and the stable sort then keeps their input order.
 */
const byPath = (a: { relativePath: string }, b: { relativePath: string }) =>
  a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0;

/**
 * Reads the two store arrays without changing them: filter and map make new arrays, and the
 * in-place sort works on those.
 */
export function buildPreviewTargetList(
  projects: readonly DetectedProject[],
  htmlFiles: readonly DetectedHtmlFile[],
): PreviewTargetEntry[] {
  // A project in the workspace root has "." as its path. Turning it into an empty one puts it
  // first in the sort and gives its row no description, which also selects the lower row height.
  const projectEntries = projects
    .filter((project) => project.canPreview)
    .map((item) => ({
      key: `project:${item.id}`,
      kind: "project" as const,
      item,
      relativePath: item.relativePath === "." ? "" : item.relativePath,
    }))
    .sort(byPath);
  const fileEntries = htmlFiles
    .map((item) => ({
      key: `html:${item.filePath}`,
      kind: "html" as const,
      item,
      relativePath: item.relativePath,
    }))
    .sort(byPath);
  // The groups are sorted apart and then joined, so a project at "web" still stands before a file
  // at "a.html".
  return [...projectEntries, ...fileEntries];
}

/**
 * A title of blanks trims to nothing and falls through to the file name, so an HTML row does not
 * lose its label to an empty title.
 */
function entryName(entry: PreviewTargetEntry): string {
  return entry.kind === "project"
    ? resolveProjectPreviewDisplayName(entry.item)
    : entry.item.title?.trim() || entry.item.name;
}

/**
 * The windowing places rows by these two heights without measuring them here, so they have to
 * agree with the height the styles give a row without and with its second line.
 */
const ROW_HEIGHT = 32;
const ROW_WITH_DESCRIPTION_HEIGHT = 44;

export function ProjectPreviewList({
  currentBrowserTab,
  onOpenHtmlFile,
  scrollViewport,
}: {
  currentBrowserTab: BrowserTab | null;
  onOpenHtmlFile(file: DetectedHtmlFile): void;
  /** The home's scroll viewport; without one the list scrolls by itself. */
  scrollViewport?: HTMLElement | null;
}) {
  const projects = useProjectPreviewsStore((s) => s.projects);
  const htmlFiles = useProjectPreviewsStore((s) => s.htmlFiles);
  // The store's arrays are compared by identity; a toggle of the section or a new current tab does
  // not sort the list again.
  const targets = useMemo(() => buildPreviewTargetList(projects, htmlFiles), [projects, htmlFiles]);
  const [expanded, setExpanded] = useState(true);
  const ownViewport = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  // This hook has to stay above the early return below: React needs the same hooks in the same
  // order on each render, also when the list goes from empty to filled.
  const windowed = useWindowedRows({
    rows: targets,
    enabled: expanded,
    // Passed as a function because the ref is still null while the first render runs; it is filled
    // when React commits the viewport element.
    scrollElement: () => scrollViewport ?? ownViewport.current,
    listRef: list,
    // Must follow the same condition as the description in the row below. An entry at "web" gets
    // 44, the root project with its empty path gets 32.
    rowHeight: (entry) => (entry.relativePath ? ROW_WITH_DESCRIPTION_HEIGHT : ROW_HEIGHT),
    rowKey: (entry) => entry.key,
  });
  if (targets.length === 0) return null;
  return (
    <section className="project-preview-list">
      <button
        type="button"
        className="project-preview-list-header"
        aria-expanded={expanded}
        onClick={() => setExpanded((was) => !was)}
      >
        {expanded ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
        <span>项目预览</span>
        <small>{targets.length}</small>
      </button>
      {expanded ? (
        <div ref={scrollViewport ? undefined : ownViewport} className="project-preview-list-viewport">
          <ul
            ref={list}
            aria-label="项目预览"
            className="project-preview-list-rows"
            style={windowed.listStyle}
          >
            {windowed.rows.map(({ row: entry, start }) => {
              const name = entryName(entry);
              const description = entry.relativePath || null;
              // Projects are matched by id and files by their full path, not by the entry's key.
              // With no current tab given, the call still runs and gets null.
              const current = isBrowserTabShowingTarget(
                currentBrowserTab,
                entry.kind === "project"
                  ? { kind: "project", projectId: entry.item.id }
                  : { kind: "html", filePath: entry.item.filePath },
              );
              // For project app-a at "web" this reads "预览项目 app-a，web"; without a description the
              // comma goes too.
              const label = `${entry.kind === "project" ? "预览项目" : "预览 HTML 文件"} ${name}${description ? `，${description}` : ""}`;
              return (
                <li key={entry.key} style={windowed.rowStyle(start)}>
                  <button
                    type="button"
                    className="project-preview-list-row"
                    aria-label={label}
                    aria-current={current ? "page" : undefined}
                    title={entry.relativePath || name}
                    onClick={() =>
                      entry.kind === "project"
                        ? openProjectPreviewTab(entry.item, { activate: true, userInitiated: true })
                        : onOpenHtmlFile(entry.item)
                    }
                  >
                    {entry.kind === "project" ? (
                      <ProjectPreviewIcon project={entry.item} size={16} />
                    ) : entry.item.faviconUrl ? (
                      <WebImage src={entry.item.faviconUrl} width={16} height={16} alt="" />
                    ) : (
                      <FileCode size={16} aria-hidden />
                    )}
                    <span className="project-preview-list-row-text">
                      <span>{name}</span>
                      {description ? <small>{description}</small> : null}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
      ) : null}
    </section>
  );
}
