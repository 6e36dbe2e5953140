// Which bindings a set of changed files touches, and where a binding's files lie on this machine.
import { stat } from "node:fs/promises";
import path from "node:path";
import type { ArtifactShareBinding } from "@ovikhub/shared-types";

/**
 * Narrowed to the four fields the matching reads, so callers can pass less than a full binding
 * record.
 */
type BindingPaths = Pick<
  ArtifactShareBinding,
  "sourceEntryPath" | "sourceStatus" | "watchPaths" | "projectRoot"
>;

/** The "/"-separated normal form of a workspace-relative path ("." for the root), or null. */
export function normalizeRelativeSharePath(value: unknown): string | null {
  if (typeof value !== "string" || value.length === 0 || value.includes("\0")) return null;
  // Refuses a leading slash, any backslash and a drive prefix such as "C:", so one spelling
  // remains for each path and plain text comparison is enough later.
  if (value.startsWith("/") || value.includes("\\") || /^[A-Za-z]:/.test(value)) return null;
  // Dropping empty and "." segments turns "./a//b/" into "a/b".
  const segments = value.split("/").filter((segment) => segment !== "" && segment !== ".");
  // A ".." segment is refused wherever it stands, so "a/../b" gives null although it would stay
  // inside. A name such as "..a" is an ordinary segment.
  if (segments.includes("..")) return null;
  return segments.length === 0 ? "." : segments.join("/");
}

/** Paths compare as written: workspaces may sit on case-sensitive file systems. */
export const comparableSharePath = (normalized: string): string => normalized;

/**
 * Tells whether any changed path concerns the binding. Both sides are normalized first, and paths
 * that cannot be normalized are dropped, so they never match. An empty change list gives false.
 */
export function doesArtifactShareBindingMatchPaths(
  binding: BindingPaths,
  changedPaths: readonly string[],
): boolean {
  const entry = normalizeRelativeSharePath(binding.sourceEntryPath);
  const changed = changedPaths.flatMap((changedPath) => {
    const normalized = normalizeRelativeSharePath(changedPath);
    return normalized === null ? [] : [comparableSharePath(normalized)];
  });
  // While the source is not available, a change to the entry itself is the sole match; watch paths
  // and the project root are left out of account.
  if (binding.sourceStatus !== "available") {
    return entry !== null && changed.includes(comparableSharePath(entry));
  }
  // The entry is always watched, even if the stored list lacks it. Members are compared as whole
  // paths, so a watched folder name does not cover the files below it.
  const watched = new Set(
    [entry, ...binding.watchPaths.map(normalizeRelativeSharePath)].flatMap((item) =>
      item === null ? [] : [comparableSharePath(item)],
    ),
  );
  const root = binding.projectRoot === null ? null : normalizeRelativeSharePath(binding.projectRoot);
  const comparableRoot = root === null ? null : comparableSharePath(root);
  // The slash after the root keeps neighbours apart: with the root "site", "site/a.css" matches
  // and "site-old/a.css" does not. The root "." stands for the whole workspace and matches every
  // usable path.
  return changed.some(
    (candidate) =>
      watched.has(candidate) ||
      (comparableRoot !== null &&
        (comparableRoot === "." ||
          candidate === comparableRoot ||
          candidate.startsWith(`${comparableRoot}/`))),
  );
}

/**
 * Resolves a path and gives null when the result leaves the workspace. From /w, "a/b" becomes
 * /w/a/b, while "../x" has the relative form "../x" and is refused. The absolute check covers
 * Windows, where a path on another drive has no relative form. It works on the path text and does
 * not touch the disk.
 */
function resolveInside(workspacePath: string, relativePath: string): string | null {
  const root = path.resolve(workspacePath);
  const resolved = path.resolve(root, relativePath);
  const relative = path.relative(root, resolved);
  if (path.isAbsolute(relative) || relative === ".." || relative.startsWith(`..${path.sep}`)) return null;
  return resolved;
}

export function resolveLocalArtifactPath(
  workspacePath: string,
  binding: Pick<ArtifactShareBinding, "sourceEntryPath">,
): string | null {
  // An empty entry path is caught first, because it would otherwise resolve to the workspace
  // folder itself.
  return binding.sourceEntryPath ? resolveInside(workspacePath, binding.sourceEntryPath) : null;
}

export function resolveLocalProjectRoot(
  workspacePath: string,
  binding: Pick<ArtifactShareBinding, "projectRoot">,
): string | null {
  return binding.projectRoot === null ? null : resolveInside(workspacePath, binding.projectRoot);
}

/**
 * Either all three are null, or the artifact and workspace paths are both set and the project root
 * alone may be null, for a binding without one.
 */
export interface LocalArtifactPaths {
  localArtifactPath: string | null;
  localProjectRoot: string | null;
  localWorkspacePath: string | null;
}

const NO_LOCAL_PATHS: LocalArtifactPaths = {
  localArtifactPath: null,
  localProjectRoot: null,
  localWorkspacePath: null,
};

export type ResolveWorkspacePath = (workspaceId: string) => Promise<string | null> | string | null;

/** Fills each share of a list page with the local files of its newest binding that still has them. */
export async function attachLocalArtifactPaths<
  Account,
  Item extends { cliShareId: string },
  Page extends { items: Item[] },
>(
  store: { listBindingsForCliShareIds(account: Account, ids: string[]): Promise<ArtifactShareBinding[]> },
  account: Account,
  page: Page,
  resolveWorkspacePath: ResolveWorkspacePath | undefined,
): Promise<Omit<Page, "items"> & { items: (Item & LocalArtifactPaths)[] }> {
  const none = () => ({ ...page, items: page.items.map((item) => ({ ...item, ...NO_LOCAL_PATHS })) });
  // Without a resolver or without shares, the store and the disk are not asked, and the items
  // still get the three null fields.
  if (!resolveWorkspacePath || page.items.length === 0) return none();
  const bindings = await store.listBindingsForCliShareIds(
    account,
    page.items.map((item) => item.cliShareId),
  );
  // Several bindings often share a workspace, so each id is resolved once.
  const workspaceIds = [...new Set(bindings.map((binding) => binding.workspaceId))];
  const roots = new Map(
    await Promise.all(
      workspaceIds.map(async (id) => {
        try {
          return [id, (await resolveWorkspacePath(id)) || null] as const;
        } catch {
          // A failing lookup counts as an unknown workspace, so it costs only that workspace's
          // bindings their paths and not the whole page.
          return [id, null] as const;
        }
      }),
    ),
  );
  // The file checks run side by side, but Promise.all keeps the results in the order of the
  // bindings, which the choice below relies on.
  const candidates = await Promise.all(
    bindings.map(async (binding) => {
      const root = roots.get(binding.workspaceId);
      if (!root) return null;
      const entry = resolveLocalArtifactPath(root, binding);
      const projectRoot = binding.projectRoot === null ? null : resolveLocalProjectRoot(root, binding);
      // A project root that lies outside the workspace rules out the whole binding, even when its
      // entry would resolve.
      if (entry === null || (binding.projectRoot !== null && projectRoot === null)) return null;
      try {
        // A folder at the entry path does not count, and a missing file makes stat throw, which
        // leads to the same null.
        if (!(await stat(entry)).isFile()) return null;
      } catch {
        return null;
      }
      const paths: LocalArtifactPaths = {
        localArtifactPath: entry,
        localProjectRoot: projectRoot,
        localWorkspacePath: path.resolve(root),
      };
      return [binding.cliShareId, paths] as const;
    }),
  );
  const winners = new Map<string, LocalArtifactPaths>();
  // The first usable binding wins, so the store must list newer ones first. If a share has
  // bindings A, B and C in that order and A's file is gone, B supplies the paths and C is ignored.
  for (const candidate of candidates) {
    if (candidate && !winners.has(candidate[0])) winners.set(candidate[0], candidate[1]);
  }
  return {
    ...page,
    items: page.items.map((item) => ({ ...item, ...(winners.get(item.cliShareId) ?? NO_LOCAL_PATHS) })),
  };
}
