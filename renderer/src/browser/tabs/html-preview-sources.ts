// The served addresses of workspace HTML files, mapped back to the files they show. A page may move
// to other files of its preview root through relative links, never outside it. The main process
// holds the sources; the window disposes each once no tab shows it.
import { relativeToWorkspace } from "../browser-constants";

const PREVIEW_PROTOCOL = "ovik-browser-preview:";
// Each project's previews have an origin of their own, "project-" and a digest of its folder.
const PREVIEW_HOST = /^project-[0-9a-f]+$/;

export interface HtmlPreviewSourceRecord {
  sourceUrl: string;
  filePath: string;
  workspacePath: string;
  previewRootPath: string;
  /** A tab an agent is about to send to this source; its first state of the source confirms it. */
  pendingNavigationTabId?: string;
}

const toBrowserUrl = (text: string) => URL.parse(text.trim())?.href ?? text.trim();

/** A relative path resolved against a root; a drive is never left, a relative root keeps surplus "..". */
export function joinWorkspacePath(root: string, relativePath: string): string {
  const separator = root.includes("\\") ? "\\" : "/";
  let joined = `${root.replace(/[\\/]+$/, "")}/${relativePath.replace(/^[\\/]+/, "")}`.replace(
    /[\\/]+/g,
    "/",
  );
  const drive = /^[a-zA-Z]:/.exec(joined)?.[0] ?? "";
  joined = joined.slice(drive.length);
  const absolute = joined.startsWith("/");
  const kept: string[] = [];
  for (const segment of joined.split("/")) {
    if (!segment || segment === ".") continue;
    if (segment !== "..") kept.push(segment);
    else if (kept.length > 0 && kept.at(-1) !== "..") kept.pop();
    else if (!drive && !absolute) kept.push("..");
  }
  const path = drive ? `${drive}/${kept.join("/")}` : absolute ? `/${kept.join("/")}` : kept.join("/");
  return separator === "\\" ? path.replace(/\//g, "\\") : path;
}

/** The source and the page's path under the source file's folder, or null for any other address. */
export function parseBrowserPreviewWorkspaceUrl(
  address: string | null | undefined,
): { sourceUrl: string; relativePath: string } | null {
  if (!address?.trim()) return null;
  const url = URL.parse(toBrowserUrl(address));
  if (!url || url.protocol !== PREVIEW_PROTOCOL || !PREVIEW_HOST.test(url.hostname)) return null;
  const [token, ...rest] = url.pathname.split("/").filter(Boolean);
  if (!token) return null;
  try {
    const decoded = decodeURIComponent(token);
    return {
      sourceUrl: toBrowserUrl(`${PREVIEW_PROTOCOL}//${url.hostname}/${encodeURIComponent(decoded)}/`),
      relativePath: decodeURIComponent(rest.join("/")),
    };
  } catch {
    return null;
  }
}

export function createHtmlPreviewSourceRecord(
  url: string,
  workspacePath: string,
  filePath: string,
  { previewRootPath }: { previewRootPath?: string | null } = {},
): HtmlPreviewSourceRecord {
  return {
    sourceUrl: parseBrowserPreviewWorkspaceUrl(url)?.sourceUrl ?? toBrowserUrl(url),
    filePath,
    workspacePath,
    previewRootPath: previewRootPath || workspacePath,
  };
}

const folderOf = (path: string) => path.replace(/[\\/]+[^\\/]*$/, "") || path.slice(0, 1);

/** The record of the page at that address, its file resolved; null outside the preview root. */
export function findHtmlPreviewSource(
  records: ReadonlyMap<string, HtmlPreviewSourceRecord>,
  url: string | null | undefined,
): HtmlPreviewSourceRecord | null {
  const parsed = parseBrowserPreviewWorkspaceUrl(url);
  const record = parsed ? records.get(parsed.sourceUrl) : undefined;
  if (!parsed || !record) return null;
  if (!parsed.relativePath) return record;
  const filePath = joinWorkspacePath(folderOf(record.filePath), parsed.relativePath);
  return relativeToWorkspace(record.previewRootPath, filePath) === null ? null : { ...record, filePath };
}

/** The workspace when the file lies inside it, else the file's own folder. */
export function previewRootFor(workspacePath: string, filePath: string): string {
  return relativeToWorkspace(workspacePath, filePath) !== null ? workspacePath : folderOf(filePath);
}

/**
 * The window's sources. A source is disposed once it has been shown and no tab shows it any more;
 * one registered but not shown yet is about to be.
 */
export function createHtmlPreviewSourceRegistry(dispose: (sourceUrl: string) => unknown) {
  const records = new Map<string, HtmlPreviewSourceRecord>();
  const seen = new Set<string>();
  const drop = (sourceUrl: string) => {
    records.delete(sourceUrl);
    seen.delete(sourceUrl);
    void Promise.resolve()
      .then(() => dispose(sourceUrl))
      .catch(() => undefined);
  };
  return {
    records: records as ReadonlyMap<string, HtmlPreviewSourceRecord>,
    register(record: HtmlPreviewSourceRecord): HtmlPreviewSourceRecord {
      records.set(record.sourceUrl, record);
      return record;
    },
    find: (url: string | null | undefined) => findHtmlPreviewSource(records, url),
    /** Takes the addresses the tabs show now. */
    sweep(shownUrls: Iterable<string>): void {
      const shown = new Set<string>();
      for (const url of shownUrls) {
        const sourceUrl = parseBrowserPreviewWorkspaceUrl(url)?.sourceUrl;
        if (sourceUrl && records.has(sourceUrl)) shown.add(sourceUrl);
      }
      for (const sourceUrl of shown) seen.add(sourceUrl);
      for (const sourceUrl of [...records.keys()])
        if (seen.has(sourceUrl) && !shown.has(sourceUrl)) drop(sourceUrl);
    },
    disposeAll(): void {
      for (const sourceUrl of [...records.keys()]) drop(sourceUrl);
    },
  };
}

export type HtmlPreviewSourceRegistry = ReturnType<typeof createHtmlPreviewSourceRegistry>;
