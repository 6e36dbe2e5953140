// What the Git panel derives from the repository state: its rows (a flat list or a folder tree),
// its labels, and the relative time of a commit.
import type {
  GitChange,
  GitChangeKind,
  GitNameStatusChange,
  GitRepositoryState,
} from "@ovikhub/shared-types";
import { pathKey } from "../workspace";
import type { GitPanelLayout } from "./git-panel-store";

/**
 * Rows accept both kinds, so the same builder serves the working tree and the files of a commit.
 */
export type PanelChange = GitChange | GitNameStatusChange;

export const GIT_CHANGE_LABELS: Readonly<Record<GitChangeKind, string>> = {
  added: "新增",
  copied: "复制",
  conflicted: "冲突",
  deleted: "删除",
  modified: "修改",
  renamed: "重命名",
  "type-changed": "类型变更",
  untracked: "未跟踪",
};

export interface GitFolderRow {
  kind: "folder";
  /** Relative, "/" separated. */
  path: string;
  name: string;
  depth: number;
  /**
   * Every change beneath the folder at any depth, not just its direct files, and filled even when
   * the folder is closed.
   */
  changes: PanelChange[];
  isOpen: boolean;
}

export interface GitChangeRow {
  kind: "change";
  change: PanelChange;
  depth: number;
}

export type GitPanelRow = GitFolderRow | GitChangeRow;

/**
 * "a/b/c.txt" gives "a/b", and a root file such as "e.txt" gives "", which serves as the key of
 * the root in the maps below.
 */
const parentOf = (relativePath: string) => relativePath.split("/").slice(0, -1).join("/");

/**
 * The rows of one section. In the tree layout every parent folder of a nested change becomes a
 * row counting every change beneath it; closed folders hide what is inside. Without any folder, or
 * in the list layout, the server's order stays.
 */
export function buildGitPanelRows(
  changes: readonly PanelChange[],
  layout: GitPanelLayout,
  closedFolders: ReadonlySet<string> = new Set(),
): GitPanelRow[] {
  const flat = () => changes.map((change): GitChangeRow => ({ kind: "change", change, depth: 0 }));
  if (layout !== "tree") return flat();
  const folders = new Map<string, PanelChange[]>();
  for (const change of changes) {
    const parts = change.relativePath.split("/");
    // Stops before the last part, which is the file name. "a/b/c.txt" is therefore counted under
    // "a" and under "a/b", while "e.txt" registers no folder.
    for (let end = 1; end < parts.length; end += 1) {
      const prefix = parts.slice(0, end).join("/");
      const list = folders.get(prefix) ?? [];
      list.push(change);
      folders.set(prefix, list);
    }
  }
  if (folders.size === 0) return flat();
  const byPath = (a: string, b: string) => a.localeCompare(b);
  const childFolders = new Map<string, string[]>();
  // Each prefix was registered above, so the parent of a nested folder is in the map as well and
  // every folder can be reached from the root.
  for (const folder of folders.keys()) {
    const parent = parentOf(folder);
    const list = childFolders.get(parent) ?? [];
    list.push(folder);
    childFolders.set(parent, list);
  }
  // Only folders are sorted; files keep the order they came in within their folder.
  for (const list of childFolders.values()) list.sort(byPath);
  // Unlike the folder map, this lists a change once, under its direct parent, so that it becomes a
  // single row.
  const filesByFolder = new Map<string, PanelChange[]>();
  for (const change of changes) {
    const parent = parentOf(change.relativePath);
    const list = filesByFolder.get(parent) ?? [];
    list.push(change);
    filesByFolder.set(parent, list);
  }
  const rows: GitPanelRow[] = [];
  const visit = (folder: string, depth: number) => {
    const isOpen = !closedFolders.has(folder);
    rows.push({
      kind: "folder",
      path: folder,
      name: folder.split("/").at(-1) ?? folder,
      depth,
      changes: folders.get(folder) ?? [],
      isOpen,
    });
    // The folder's own row is already pushed, so a closed folder stays visible with its count and
    // only its contents are skipped.
    if (!isOpen) return;
    for (const child of childFolders.get(folder) ?? []) visit(child, depth + 1);
    for (const change of filesByFolder.get(folder) ?? [])
      rows.push({ kind: "change", change, depth: depth + 1 });
  };
  // The root has no row of its own, so its folders start at depth 0 and its files follow after
  // them.
  for (const root of childFolders.get("") ?? []) visit(root, 0);
  for (const change of filesByFolder.get("") ?? []) rows.push({ kind: "change", change, depth: 0 });
  return rows;
}

/**
 * Splits on both kinds of slash, so it also takes Windows paths.
 */
export const splitBaseName = (path: string) => path.split(/[\\/]/).at(-1) ?? path;

/** The parent folders of a list row, as its description. */
export const parentDescription = (relativePath: string) => relativePath.split("/").slice(0, -1).join(" / ");

export function pushBadge(unpushed: number): string | null {
  if (unpushed <= 0) return null;
  // The badge stays at three characters at most: 99 shows "99", 100 and above show "99+". The full
  // number is left to the label.
  return unpushed > 99 ? "99+" : String(unpushed);
}

export const pushLabel = (unpushed: number) => (unpushed > 0 ? `推送 ${unpushed} 个待推送提交` : "推送");

export function aheadBehindLabel(ahead: number, behind: number): string | null {
  const parts = [
    ...(ahead > 0 ? [`本地领先远端 ${ahead} 个提交`] : []),
    ...(behind > 0 ? [`本地落后远端 ${behind} 个提交`] : []),
  ];
  // Null rather than an empty string when both counts are 0, so that the caller can leave the
  // indicator out.
  return parts.length > 0 ? parts.join("，") : null;
}

/**
 * Null means that sync may run. The missing remote is tested first because it outlasts any running
 * operation.
 */
export function syncBlockedReason(state: GitRepositoryState, busyLabel: string | null): string | null {
  if (!state.hasRemote) return "配置远程仓库后才能同步";
  return busyLabel;
}

export function branchLabel(state: Pick<GitRepositoryState, "branch" | "hasCommits">): string {
  // With commits but no branch name, HEAD is detached. Before the first commit a missing name gets
  // the neutral wording below instead.
  if (state.hasCommits) return state.branch ?? "分离 HEAD";
  return `${state.branch ?? "当前分支"} 尚无提交`;
}

/** Changed files: one partly staged is listed on both sides but is one file. */
export function changeCount(state: Pick<GitRepositoryState, "stagedChanges" | "unstagedChanges">): number {
  return new Set([...state.stagedChanges, ...state.unstagedChanges].map((change) => change.path)).size;
}

export function workingTreeDescription(state: GitRepositoryState): string {
  const count = changeCount(state);
  return count > 0 ? `${branchLabel(state)} / ${count} 个更改` : branchLabel(state);
}

export const canCommit = (state: GitRepositoryState, message: string) =>
  changeCount(state) > 0 && message.trim() !== "";

/**
 * Must stay ordered from largest to smallest, since the first unit that fits is used. Months count
 * 30 days and years 365, so 360 days read as 12 months.
 */
const UNITS: ReadonlyArray<[Intl.RelativeTimeFormatUnit, number]> = [
  ["year", 365 * 86_400],
  ["month", 30 * 86_400],
  ["week", 7 * 86_400],
  ["day", 86_400],
  ["hour", 3_600],
  ["minute", 60],
];

/**
 * The "auto" setting turns -1 day into "昨天" and -1 year into "去年" instead of a number.
 */
const relativeFormat = new Intl.RelativeTimeFormat("zh-CN", { numeric: "auto" });

export function relativeCommitTime(authorTimeUnix: number | null | undefined, nowMs = Date.now()): string {
  // Zero is treated like a missing time, so it does not show up as a commit from 1970.
  if (!authorTimeUnix) return "未知时间";
  // Negative for the past, which is the sign the formatter needs: 61 seconds ago gives -61, rounds
  // to -1 minute and reads "1分钟前". Less than a minute in either direction falls through to "刚刚".
  const seconds = authorTimeUnix - nowMs / 1000;
  for (const [unit, length] of UNITS)
    if (Math.abs(seconds) >= length) return relativeFormat.format(Math.round(seconds / length), unit);
  return "刚刚";
}

/** Two changes share a path when any of their paths and original paths are the same file. */
export function sharesPath(a: PanelChange, b: { path: string; originalPath?: string | null }): boolean {
  // A missing original path is dropped before the keys are made, so two changes without one do not
  // match on that absence.
  const keys = (change: { path: string; originalPath?: string | null }) =>
    [change.path, change.originalPath].filter((p): p is string => Boolean(p)).map(pathKey);
  const other = new Set(keys(b));
  return keys(a).some((key) => other.has(key));
}
