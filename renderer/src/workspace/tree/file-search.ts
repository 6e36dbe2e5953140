// Search of the workspace's files by name: each file is an entry with its relative path; a query
// matches entries whose path holds every token, ranked by how well the name, else the path, matches.
import { relativeToRoot } from "../workspace-paths";
import { FILE_SEARCH_RESULT_LIMIT } from "../workspace-constants";
import type { WorkspaceTreeNode } from "./tree-nodes";

export interface FileSearchEntry {
  node: WorkspaceTreeNode;
  relativePath: string;
  directoryPath: string;
  name: string;
  nameLower: string;
  relative: string;
  relativeLower: string;
}

export interface FileSearchResult {
  entries: FileSearchEntry[];
  total: number;
}

export function normalizeSearchText(text: string): string {
  return text.normalize("NFKC").replace(/\\/g, "/").trim().replace(/\s+/g, " ");
}

export function buildFileSearchEntries(
  nodes: readonly WorkspaceTreeNode[],
  rootPath: string | null,
): FileSearchEntry[] {
  const entries: FileSearchEntry[] = [];
  const stack = [...nodes].reverse();
  while (stack.length) {
    const node = stack.pop() as WorkspaceTreeNode;
    if (node.kind === "directory") {
      for (let i = (node.children?.length ?? 0) - 1; i >= 0; i -= 1) stack.push(node.children![i]);
      continue;
    }
    const relativePath = (rootPath ? relativeToRoot(rootPath, node.path) : null) ?? node.name;
    const cut = relativePath.lastIndexOf("/");
    const name = normalizeSearchText(node.name);
    const relative = normalizeSearchText(relativePath);
    entries.push({
      node,
      relativePath,
      directoryPath: cut < 0 ? "" : relativePath.slice(0, cut),
      name,
      nameLower: name.toLowerCase(),
      relative,
      relativeLower: relative.toLowerCase(),
    });
  }
  return entries;
}

/** 0 exact, 1 prefix, 2 substring, 3 all tokens; null when none. */
function matchRank(text: string, query: string, tokens: readonly string[]): number | null {
  if (text === query) return 0;
  if (text.startsWith(query)) return 1;
  if (text.includes(query)) return 2;
  if (tokens.every((token) => text.includes(token))) return 3;
  return null;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

export function searchFiles(entries: readonly FileSearchEntry[], rawQuery: string): FileSearchResult {
  const query = normalizeSearchText(rawQuery);
  if (!query) return { entries: [], total: 0 };
  const lower = query.toLowerCase();
  const tokens = lower.split(/[\s/]+/).filter(Boolean);
  const caseTokens = query.split(/[\s/]+/).filter(Boolean);
  const scored: { entry: FileSearchEntry; score: number; penalty: number }[] = [];
  for (const entry of entries) {
    if (!tokens.every((token) => entry.relativeLower.includes(token))) continue;
    const byName = matchRank(entry.nameLower, lower, tokens);
    const byPath = byName === null ? matchRank(entry.relativeLower, lower, tokens) : null;
    let score: number;
    let caseRank: number | null;
    if (byName !== null) {
      score = byName;
      caseRank = matchRank(entry.name, query, caseTokens);
    } else if (byPath !== null) {
      score = 4 + byPath;
      caseRank = matchRank(entry.relative, query, caseTokens);
    } else {
      scored.push({ entry, score: 7, penalty: 1 });
      continue;
    }
    scored.push({ entry, score, penalty: caseRank === score % 4 ? 0 : 1 });
  }
  scored.sort(
    (a, b) =>
      a.score - b.score ||
      a.penalty - b.penalty ||
      a.entry.relativePath.length - b.entry.relativePath.length ||
      collator.compare(a.entry.relativePath, b.entry.relativePath),
  );
  return {
    entries: scored.slice(0, FILE_SEARCH_RESULT_LIMIT).map(({ entry }) => entry),
    total: scored.length,
  };
}
