// Which HTML pages of a workspace a batch of file changes affects: the stand-alone pages by their
// discovered dependencies, and the pages open in previews by the previews' own answer.
import { realpath, stat } from "node:fs/promises";
import path from "node:path";
import type { BrowserLog } from "./browser-log";

const PAGE_LIMIT = 500;
const CHANGE_TYPES = new Set(["add", "addDir", "change", "unlink", "unlinkDir"]);
const DISCOVERY_GROUP = 8;
const CACHED_WORKSPACES = 4;
// A new file may be what a page referenced and discovery skipped as unreadable, so it asks again.
const REDISCOVERING_CHANGES = new Set(["add", "addDir"]);

export interface ArtifactChange {
  path: string;
  type: string;
}

export interface AffectedHtmlPage {
  filePath: string;
  affectedChangeIndexes: number[];
}

export interface PageDependencies {
  watchPaths: string[];
  files: string[];
}

/** Dependency discovery of the sharing area, once it exists. */
export interface ArtifactDependencyDiscovery {
  /** The page's dependencies as an HTML entry, not following links, skipping unreadable ones. */
  discover(workspacePath: string, pagePath: string): Promise<PageDependencies>;
  /** Whether a failure is a preparation error of one page (skipped) rather than a failure of the call. */
  isPreparationError(error: unknown): boolean;
}

export interface HtmlArtifactSourceDeps {
  /** The workspace's stand-alone HTML pages, as detection finds them. */
  detectHtmlPages(workspacePath: string): Promise<string[]>;
  discovery: ArtifactDependencyDiscovery | null;
  log: BrowserLog;
  platform?: NodeJS.Platform;
}

/** The renderer's changes by their position; an entry that is not a change keeps its place as null. */
export function parseArtifactChanges(value: unknown): (ArtifactChange | null)[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry: unknown) => {
    const { path: changePath, type } = (typeof entry === "object" && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    return typeof changePath === "string" &&
      changePath.trim() &&
      typeof type === "string" &&
      CHANGE_TYPES.has(type)
      ? { path: changePath.trim(), type }
      : null;
  });
}

/** The open previews' answer, as far as it is well formed. */
export function parseOpenPreviewAnswer(value: unknown): { sources: AffectedHtmlPage[] } {
  const sources = (value as { sources?: unknown } | null)?.sources;
  if (!Array.isArray(sources)) return { sources: [] };
  return {
    sources: sources.flatMap((entry: { filePath?: unknown; affectedChangeIndexes?: unknown } | null) =>
      typeof entry?.filePath === "string" && Array.isArray(entry.affectedChangeIndexes)
        ? [
            {
              filePath: entry.filePath,
              affectedChangeIndexes: entry.affectedChangeIndexes.filter(Number.isInteger),
            },
          ]
        : [],
    ),
  };
}

export class ArtifactWorkspaceError extends Error {
  constructor(
    message: string,
    readonly code: "invalid-path" | "source-unavailable",
  ) {
    super(message);
  }
}

async function resolveWorkspace(workspacePath: string): Promise<{ given: string; real: string }> {
  if (!path.isAbsolute(workspacePath))
    throw new ArtifactWorkspaceError("Workspace path must be absolute.", "invalid-path");
  const given = path.resolve(workspacePath);
  let info;
  try {
    info = await stat(given);
  } catch {
    throw new ArtifactWorkspaceError("Workspace is unavailable.", "source-unavailable");
  }
  if (!info.isDirectory())
    throw new ArtifactWorkspaceError("Workspace path is not a directory.", "invalid-path");
  return { given, real: await realpath(given) };
}

const isInside = (root: string, target: string) => {
  const relative = path.relative(root, target);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
};

export function createHtmlArtifactSourceResolver(deps: HtmlArtifactSourceDeps) {
  const platform = deps.platform ?? process.platform;
  // Each page's dependency keys by workspace, kept while no change touches the page or them.
  const cache = new Map<string, Map<string, Set<string>>>();
  const cachedPages = (workspace: string) => {
    let pages = cache.get(workspace);
    if (pages) cache.delete(workspace);
    else pages = new Map();
    cache.set(workspace, pages);
    if (cache.size > CACHED_WORKSPACES) cache.delete(cache.keys().next().value as string);
    return pages;
  };
  // One batch at a time, so a slow batch cannot store what a later one has already found stale.
  let queue: Promise<unknown> = Promise.resolve();
  return function resolveHtmlArtifactSources(
    workspacePath: string,
    changes: readonly (ArtifactChange | null)[],
    openPreviews: { sources: AffectedHtmlPage[] } | null,
  ): Promise<{ sources: AffectedHtmlPage[] }> {
    const run = queue.then(() => resolveBatch(workspacePath, changes, openPreviews));
    queue = run.catch(() => undefined);
    return run;
  };

  async function resolveBatch(
    workspacePath: string,
    changes: readonly (ArtifactChange | null)[],
    openPreviews: { sources: AffectedHtmlPage[] } | null,
  ): Promise<{ sources: AffectedHtmlPage[] }> {
    if (changes.length === 0) return { sources: [] };
    const workspace = await resolveWorkspace(workspacePath);
    const keyOf = (value: string) => {
      const resolved = path.resolve(workspace.given, value);
      const moved = isInside(workspace.given, resolved)
        ? path.join(workspace.real, path.relative(workspace.given, resolved))
        : resolved;
      return platform === "win32" ? moved.toLowerCase() : moved;
    };
    const changeKeys = changes.map((change) => (change ? keyOf(change.path) : null));
    const recorded = new Map<string, { filePath: string; indexes: Set<number> }>();
    const record = (filePath: string, indexes: readonly number[]) => {
      if (indexes.length === 0) return;
      const key = keyOf(filePath);
      const entry = recorded.get(key) ?? { filePath, indexes: new Set<number>() };
      for (const index of indexes) entry.indexes.add(index);
      recorded.set(key, entry);
    };

    const discovery = deps.discovery;
    if (discovery) {
      const pages = (await deps.detectHtmlPages(workspace.given)).slice(0, PAGE_LIMIT);
      const cached = cachedPages(workspace.real);
      if (changes.some((change) => change && REDISCOVERING_CHANGES.has(change.type))) cached.clear();
      const changed = new Set(changeKeys);
      for (let start = 0; start < pages.length; start += DISCOVERY_GROUP) {
        await Promise.all(
          pages.slice(start, start + DISCOVERY_GROUP).map(async (pagePath) => {
            const pageKey = keyOf(pagePath);
            let keys = changed.has(pageKey) ? undefined : cached.get(pageKey);
            if (!keys) {
              let found: PageDependencies;
              try {
                found = await discovery.discover(workspace.given, pagePath);
              } catch (error) {
                cached.delete(pageKey);
                if (!discovery.isPreparationError(error)) throw error;
                deps.log("warn", "[html-artifacts] Could not resolve page dependencies.", {
                  filePath: pagePath,
                  error: error instanceof Error ? error.message : String(error),
                });
                return;
              }
              keys = new Set([...found.watchPaths, ...found.files].map(keyOf));
            }
            const pageKeys = keys;
            const touching = changes.flatMap((change, index) => {
              const changeKey = changeKeys[index];
              if (!change || changeKey === null) return [];
              const touches =
                change.type === "unlinkDir"
                  ? [...pageKeys].some(
                      (key) => key === changeKey || key.startsWith(`${changeKey}${path.sep}`),
                    )
                  : pageKeys.has(changeKey);
              return touches ? [index] : [];
            });
            // A touched page may link other files now: found again next time.
            if (touching.length > 0 || changed.has(pageKey)) cached.delete(pageKey);
            else cached.set(pageKey, pageKeys);
            record(pagePath, touching);
          }),
        );
      }
    }

    for (const source of openPreviews?.sources ?? []) {
      const filePath = isInside(workspace.real, source.filePath)
        ? path.join(workspace.given, path.relative(workspace.real, source.filePath))
        : path.resolve(workspace.given, source.filePath);
      if (!isInside(workspace.given, filePath)) continue;
      // A link must not lead out of the workspace; a file that is gone still counts.
      const real = await realpath(filePath).catch(() => null);
      if (real !== null && !isInside(workspace.real, real)) continue;
      record(filePath, source.affectedChangeIndexes);
    }

    return {
      sources: [...recorded.values()]
        .sort((a, b) => a.filePath.localeCompare(b.filePath))
        .map(({ filePath, indexes }) => ({
          filePath,
          affectedChangeIndexes: [...indexes].sort((x, y) => x - y),
        })),
    };
  }
}
