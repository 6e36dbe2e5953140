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
  /** The relative path as plain text that orders like a numeric, case- and accent-blind collator;
   * made on the first tie that needs it, since opening the search on a large tree waited for all. */
  collationKey?: string;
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

/** Lower case without accents, digit runs padded so that "9" sorts before "10". */
function collationKeyOf(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/\d+/g, (digits) => digits.replace(/^0+(?=\d)/, "").padStart(16, "0"));
}

/** 0 exact, 1 prefix, 2 substring, 3 all tokens; null when none. */
function matchRank(text: string, query: string, tokens: readonly string[]): number | null {
  if (text === query) return 0;
  if (text.startsWith(query)) return 1;
  if (text.includes(query)) return 2;
  if (tokens.every((token) => text.includes(token))) return 3;
  return null;
}

interface Scored {
  entry: FileSearchEntry;
  score: number;
  penalty: number;
}

const collationKey = (entry: FileSearchEntry) => (entry.collationKey ??= collationKeyOf(entry.relativePath));

function compareByCollation(a: FileSearchEntry, b: FileSearchEntry): number {
  const left = collationKey(a);
  const right = collationKey(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

function compareScored(a: Scored, b: Scored): number {
  return (
    a.score - b.score ||
    a.penalty - b.penalty ||
    a.entry.relativePath.length - b.entry.relativePath.length ||
    compareByCollation(a.entry, b.entry)
  );
}

/** Keeps the best `limit` in order while counting every match: a whole workspace matches a one-letter query. */
class TopResults {
  readonly best: Scored[] = [];
  total = 0;

  constructor(private readonly limit: number) {}

  add(item: Scored): void {
    this.total += 1;
    const { best } = this;
    if (best.length === this.limit && compareScored(item, best[best.length - 1]) >= 0) return;
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareScored(best[mid], item) <= 0) lo = mid + 1;
      else hi = mid;
    }
    best.splice(lo, 0, item);
    if (best.length > this.limit) best.pop();
  }
}

export function searchFiles(entries: readonly FileSearchEntry[], rawQuery: string): FileSearchResult {
  const query = normalizeSearchText(rawQuery);
  if (!query) return { entries: [], total: 0 };
  const lower = query.toLowerCase();
  const tokens = lower.split(/[\s/]+/).filter(Boolean);
  const caseTokens = query.split(/[\s/]+/).filter(Boolean);
  const top = new TopResults(FILE_SEARCH_RESULT_LIMIT);
  for (const entry of entries) {
    if (!tokens.every((token) => entry.relativeLower.includes(token))) continue;
    const byName = matchRank(entry.nameLower, lower, tokens);
    const byPath = byName === null ? matchRank(entry.relativeLower, lower, tokens) : null;
    if (byName !== null) {
      top.add({ entry, score: byName, penalty: matchRank(entry.name, query, caseTokens) === byName ? 0 : 1 });
    } else if (byPath !== null) {
      const caseRank = matchRank(entry.relative, query, caseTokens);
      top.add({ entry, score: 4 + byPath, penalty: caseRank === byPath ? 0 : 1 });
    } else {
      top.add({ entry, score: 7, penalty: 1 });
    }
  }
  return { entries: top.best.map(({ entry }) => entry), total: top.total };
}
