// What the add panel offers: the workspace's previewable projects and HTML pages first, then the
// files of the workspace tree the canvas can show, each matched piece by piece against the query.
import type { DetectedHtmlFile, DetectedProject } from "@ovikhub/shared-types";
import { getCanvasFileViewMode } from "@ovikhub/shared-types";
import { searchFiles } from "../../workspace";
import type { FileSearchEntry } from "../../workspace";

/**
 * HTML pages and ordinary files both become file targets; a previewable project becomes a
 * projectPreview, and the builder below leaves its pagePath unset.
 */
export type CanvasAddTarget =
  | { kind: "file"; filePath: string }
  | { kind: "projectPreview"; projectId: string; label: string; pagePath?: string };

export interface CanvasAddItem {
  id: string;
  label: string;
  description?: string;
  target: CanvasAddTarget;
}

/**
 * At most one section per id is built, and previews come before files. A section is left out when
 * nothing matched.
 */
export interface CanvasAddSection {
  id: "previews" | "files";
  label: string;
  items: CanvasAddItem[];
  /**
   * Counts the matches before the limit cuts items, so it can be larger than items.length.
   */
  totalCount: number;
}

interface PreviewEntry {
  key: string;
  /**
   * Stored already normalised, because matchesAll compares as is and folds nothing itself.
   */
  haystack: string;
  item: CanvasAddItem;
}

/**
 * NFKC turns full-width letters into their plain forms, so a query typed as "ＡＢ" finds "ab". Query
 * and haystack must both pass through here to be comparable.
 */
const normalise = (text: string) => text.normalize("NFKC").toLowerCase();
/**
 * Splits on blanks and on both slashes: "src\Canvas add" gives "src", "canvas" and "add". A blank
 * query gives an empty list.
 */
const queryPieces = (query: string) =>
  normalise(query)
    .split(/[\s/\\]+/)
    .filter(Boolean);
/**
 * The pieces may match in any order and inside words. An empty list matches everything, which is
 * how a blank query shows all previews.
 */
const matchesAll = (haystack: string, pieces: readonly string[]) =>
  pieces.every((piece) => haystack.includes(piece));

/** Windows paths fold case; others compare exactly, with either separator. */
export function isWindowsShapedPath(path: string): boolean {
  // Accepts a drive letter followed by a separator, such as "C:\" or "c:/", or a leading double
  // backslash as in network paths.
  return /^[a-zA-Z]:[\\/]/.test(path) || path.startsWith("\\\\");
}

/**
 * Brings a path to one form for equality and prefix tests: "C:\Work\" with folding becomes
 * "c:/work". The root "/" becomes an empty string.
 */
function comparable(path: string, foldCase: boolean): string {
  const slashed = path.replace(/[\\/]+/g, "/").replace(/\/$/, "");
  return foldCase ? slashed.toLowerCase() : slashed;
}

/** The path equals the root or lies below it; case folds only when both are Windows paths. */
export function isPathInsideRoot(path: string, root: string): boolean {
  const fold = isWindowsShapedPath(path) && isWindowsShapedPath(root);
  const base = comparable(root, fold);
  const target = comparable(path, fold);
  // The added slash keeps "/work2" out of "/work". For the root "/" the base is empty, so the
  // prefix is "/" and paths that begin with a slash count as inside.
  return target === base || target.startsWith(`${base}/`);
}

export interface CanvasAddSources {
  previews: PreviewEntry[];
  files: FileSearchEntry[];
}

/**
 * Does the work that doesn't depend on the query, so buildCanvasAddSections can run for each query
 * on the result.
 */
export function buildCanvasAddSources(input: {
  workspacePath: string;
  projects: readonly DetectedProject[];
  htmlFiles: readonly DetectedHtmlFile[];
  /** The workspace's file index. */
  files: readonly FileSearchEntry[];
}): CanvasAddSources {
  // Decided once from the workspace path and used for every comparison below, so both sides of a
  // comparison fold alike.
  const fold = isWindowsShapedPath(input.workspacePath);
  const here = comparable(input.workspacePath, fold);
  const inWorkspace = (path: string) => comparable(path, fold) === here;
  const byRelative = <T extends { relativePath: string }>(a: T, b: T) =>
    a.relativePath.localeCompare(b.relativePath);
  // A project at the workspace root has the relative path "."; as an empty string it sorts first
  // and adds no stray dot to the haystack. The map copies each project, and filter yields a new
  // array, so the caller's data stays unsorted and unchanged.
  const projects = input.projects
    .filter((project) => project.canPreview && inWorkspace(project.workspacePath))
    .map((project) => ({
      ...project,
      relativePath: project.relativePath === "." ? "" : project.relativePath,
    }))
    .sort(byRelative);
  const htmlFiles = input.htmlFiles.filter((file) => inWorkspace(file.workspacePath)).sort(byRelative);
  const previews: PreviewEntry[] = [
    ...projects.map((project) => {
      // A title of blanks trims to an empty string, so the name is used then too, not only when
      // the title is absent.
      const label = project.title?.trim() || project.name;
      return {
        key: `project:${project.id}`,
        haystack: normalise(`${label} ${project.name} ${project.relativePath}`),
        item: {
          id: `project:${project.id}`,
          label,
          description: project.relativePath || "项目预览",
          target: { kind: "projectPreview" as const, projectId: project.id, label },
        },
      };
    }),
    ...htmlFiles.map((file) => {
      const label = file.title?.trim() || file.name;
      return {
        key: `html:${file.filePath}`,
        haystack: normalise(`${label} ${file.name} ${file.relativePath}`),
        item: {
          id: `html:${file.filePath}`,
          label,
          description: file.relativePath,
          target: { kind: "file" as const, filePath: file.filePath },
        },
      };
    }),
  ];
  // Pages already offered as previews are taken out of the file list, so that none shows up in
  // both sections.
  const offeredHtml = new Set(htmlFiles.map((file) => comparable(file.filePath, fold)));
  // These paths are relative to the workspace, so they are matched against relativePath and not
  // node.path. They only thin out the file list; an entry page among the HTML files keeps its own
  // preview.
  const entryPages = new Set(
    projects.flatMap((project) => project.htmlEntryWorkspaceRelativePaths.map((p) => comparable(p, fold))),
  );
  const files = input.files.filter(
    (file) =>
      getCanvasFileViewMode(file.node.path) !== null &&
      !offeredHtml.has(comparable(file.node.path, fold)) &&
      !entryPages.has(comparable(file.relativePath, fold)),
  );
  return { previews, files };
}

// Installed packages, the repository's own store, dot-folders and dot-files would crowd out the
// project's files: they are offered only to a query that names them.
const isHiddenFolder = (segment: string) => segment === "node_modules" || segment.startsWith(".");

/**
 * Each hidden segment must contain some piece of the query. ".github/ci.yml" is offered for "git"
 * but not for "ci" or a blank query, and "node_modules/.bin/x" needs both folders named. A path
 * without hidden segments passes at once.
 */
function isOfferedFile(file: FileSearchEntry, pieces: readonly string[]): boolean {
  const segments = file.relativePath.split("/");
  const name = segments.pop() ?? "";
  const hidden = [...segments.filter(isHiddenFolder), ...(name.startsWith(".") ? [name] : [])];
  return hidden.every((segment) => pieces.some((piece) => normalise(segment).includes(piece)));
}

function fileItem(file: FileSearchEntry): CanvasAddItem {
  return {
    id: `file:${file.node.path}`,
    label: file.node.name,
    ...(file.directoryPath ? { description: file.directoryPath } : {}),
    target: { kind: "file", filePath: file.node.path },
  };
}

/** The panel's sections for a query: previews up to the limit, files in the room that is left. */
export function buildCanvasAddSections(
  sources: CanvasAddSources,
  query: string,
  limit: number,
): CanvasAddSection[] {
  const pieces = queryPieces(query);
  const previews = sources.previews.filter((entry) => matchesAll(entry.haystack, pieces));
  // Counts all matching previews: with a limit of 20, 15 previews leave room for 5 files, and 25
  // previews leave 0 rather than a negative slice end.
  const room = Math.max(0, limit - previews.length);
  const offered = sources.files.filter((file) => isOfferedFile(file, pieces));
  // A blank query skips the search and keeps the index's order. Otherwise searchFiles gets the raw
  // query, while the pieces have only decided which hidden files take part.
  const files = pieces.length ? searchFiles(offered, query) : { entries: offered, total: offered.length };
  const sections: CanvasAddSection[] = [];
  if (previews.length)
    sections.push({
      id: "previews",
      label: "项目预览",
      items: previews.slice(0, limit).map((entry) => entry.item),
      totalCount: previews.length,
    });
  // Tests the total, not the room, so when previews fill the limit the section still appears, with
  // no items but with its count.
  if (files.total > 0)
    sections.push({
      id: "files",
      label: "文件",
      items: files.entries.slice(0, room).map(fileItem),
      totalCount: files.total,
    });
  return sections;
}
