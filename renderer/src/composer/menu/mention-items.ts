// The entries of the "@" and "/" menus and how a typed query ranks them.
import type { ComposerMentionItem, ComposerMentionItemKind } from "../value";

/** Case- and width-folded text, the one form queries and search values are compared in. */
export function normalizeMentionSearch(text: string): string {
  // NFKC turns full-width "ＡＢＣ" into "ABC" before lowercasing. Trimming makes a query of blanks
  // count as empty.
  return text.normalize("NFKC").toLowerCase().trim();
}

/**
 * Sets the order before anything is typed: servers, folders, skills. Kinds not listed score 0.
 */
const EMPTY_QUERY_SCORES: Partial<Record<ComposerMentionItemKind, number>> = {
  directory: 10,
  mcp: 20,
  skill: 4,
};
/**
 * Breaks ties between equal scores; it doesn't override a better score.
 */
const KIND_ORDER: Record<ComposerMentionItemKind, number> = {
  mcp: 0,
  action: 1,
  "design-system": 2,
  skill: 3,
  directory: 4,
  file: 5,
};

/**
 * Adds up separate signals: name, key, word segment and multi-part match. For a skill "docx", the
 * query "skill:docx" scores 1000 + 600 for the name, 320 for the command containing it and 360 for
 * the first segment, 2280 in all. A 0 doesn't yet exclude an item, as filterMentionItems also
 * looks at searchValue.
 */
export function scoreMentionItem(item: ComposerMentionItem, rawQuery: string): number {
  // With a score of 0 and no searchValue fallback in the filter, this kind appears for an empty
  // query alone.
  if (item.kind === "design-system") return 0;
  const query = normalizeMentionSearch(rawQuery);
  if (!query) return EMPTY_QUERY_SCORES[item.kind] ?? 0;
  let compared = query;
  // Names don't carry the prefix, so it is cut for them, while the key is compared with the full
  // query. A bare "skill:" leaves an empty string, which every name starts with, so all skills
  // match.
  if (item.kind === "skill" && compared.startsWith("skill:")) compared = compared.slice("skill:".length);
  if (item.kind === "mcp" && compared.startsWith("mcp:")) compared = compared.slice("mcp:".length);
  const key =
    item.kind === "skill"
      ? normalizeMentionSearch(item.command ?? "")
      : item.kind === "mcp"
        ? `mcp:${normalizeMentionSearch(item.name)}`
        : normalizeMentionSearch(item.relativePath ?? "");
  const names = [normalizeMentionSearch(item.name), normalizeMentionSearch(item.displayName)];
  let score = 0;
  if (names.includes(compared) || key === query) score += 1000;
  if (names.some((name) => name.startsWith(compared))) score += 600;
  else if (names.some((name) => name.includes(compared))) score += 420;
  if (key.startsWith(query)) score += 480;
  else if (key.includes(query)) score += 320;
  // A match in an earlier segment ranks higher, but the deduction stops at 24, so the bonus stays
  // between 336 and 360.
  const segment = item.searchSegments.findIndex((part) => part.startsWith(compared));
  if (segment >= 0) score += 360 - Math.min(segment, 24);
  // Lets "src report" find src/lib/report.md: each part must occur somewhere in searchValue, in
  // any order.
  const parts = query.split(/[/\s]+/).filter(Boolean);
  if (parts.length > 1 && parts.every((part) => item.searchValue.includes(part))) score += 240;
  // Added to folders that already match, so it can't turn a miss into a hit.
  if (item.kind === "directory" && score > 0) score += 8;
  return score;
}

/**
 * Sorts by score, then kind, then original position, and applies the limit last so the best
 * matches survive it. Text found in searchValue alone keeps an item with score 0, behind the
 * scored ones.
 */
export function filterMentionItems(
  items: readonly ComposerMentionItem[],
  query: string,
  limit = 100,
): ComposerMentionItem[] {
  const normalized = normalizeMentionSearch(query);
  return items
    .map((item, index) => ({ item, index, score: scoreMentionItem(item, query) }))
    .filter(
      ({ item, score }) =>
        !normalized || score > 0 || (item.kind !== "design-system" && item.searchValue.includes(normalized)),
    )
    .sort(
      (a, b) => b.score - a.score || KIND_ORDER[a.item.kind] - KIND_ORDER[b.item.kind] || a.index - b.index,
    )
    .slice(0, limit)
    .map(({ item }) => item);
}

/** A node of the workspace tree as the "@" menu lists it. */
export interface ComposerWorkspaceNode {
  name: string;
  /** Absolute path. */
  path: string;
  kind: "file" | "directory";
  children?: readonly ComposerWorkspaceNode[];
}

export interface ComposerSkill {
  name: string;
  displayName?: string;
  description?: string;
  shortDescription?: string;
  /** A built-in skill's own Chinese text for menus. */
  displayDescription?: string;
  filePath: string;
  baseDir: string;
  icon?: string;
  enabled?: boolean;
  hidden?: boolean;
}

export interface ComposerMcpServer {
  name: string;
  displayName?: string;
  description?: string;
}

/**
 * Compares with forward slashes: C:\ws\a\b.md in C:\ws\ gives a/b.md. The slash after the base
 * keeps /ws2/a.md from counting as inside /ws; a path outside the workspace comes back whole.
 */
function relativeTo(path: string, workspacePath: string): string {
  const root = workspacePath.replace(/[\\/]+$/, "");
  const slashed = path.replace(/\\/g, "/");
  const base = root.replace(/\\/g, "/");
  return slashed.startsWith(`${base}/`) ? slashed.slice(base.length + 1) : slashed;
}

/** Every node of the tree, depth first. */
export function workspaceMentionItems(
  nodes: readonly ComposerWorkspaceNode[],
  workspacePath: string,
): ComposerMentionItem[] {
  const items: ComposerMentionItem[] = [];
  const visit = (node: ComposerWorkspaceNode) => {
    const relativePath = relativeTo(node.path, workspacePath);
    // The trailing slash also goes into searchValue, so typing "src/" still finds the folder
    // itself, ranked below the files whose path starts that way.
    const displayPath = node.kind === "directory" ? `${relativePath}/` : relativePath;
    const name = normalizeMentionSearch(node.name);
    items.push({
      id: `${node.kind}:${relativePath}`,
      kind: node.kind,
      name: node.name,
      displayName: node.name,
      absolutePath: node.path,
      relativePath,
      displayPath,
      searchSegments: normalizeMentionSearch(relativePath)
        .split(/[/\s]+/)
        .filter(Boolean),
      searchValue: [
        name,
        name,
        normalizeMentionSearch(relativePath),
        normalizeMentionSearch(displayPath),
      ].join("\n"),
    });
    node.children?.forEach(visit);
  };
  nodes.forEach(visit);
  return items;
}

/**
 * A skill without an enabled value counts as enabled. Texts are chosen with "||", so an empty
 * string falls through to the next one. The id includes the file path, which keeps two skills of
 * the same name apart.
 */
export function skillMentionItems(skills: readonly ComposerSkill[]): ComposerMentionItem[] {
  return skills
    .filter((skill) => skill.enabled !== false && !skill.hidden)
    .map((skill) => ({
      id: `skill:${skill.name}:${skill.filePath}`,
      kind: "skill" as const,
      name: skill.name,
      displayName: skill.displayName || skill.name,
      command: `/skill:${skill.name}`,
      description: skill.displayDescription || skill.shortDescription || skill.description,
      baseDir: skill.baseDir,
      filePath: skill.filePath,
      path: skill.filePath,
      icon: skill.icon,
      searchSegments: normalizeMentionSearch(skill.name)
        .split(/[-_\s]+/)
        .filter(Boolean),
      searchValue: [
        skill.name,
        skill.displayName,
        skill.description,
        skill.shortDescription,
        skill.displayDescription,
      ]
        .filter(Boolean)
        .map((part) => normalizeMentionSearch(part!))
        .join("\n"),
    }));
}

/**
 * Names are split at "-", "_" and blanks, so "sea" finds "web-search" by its second segment. The
 * id is made from the name alone, so names must be unique in the list.
 */
export function mcpMentionItems(servers: readonly ComposerMcpServer[]): ComposerMentionItem[] {
  return servers.map((server) => {
    const displayName = server.displayName || server.name;
    return {
      id: `mcp:${server.name}`,
      kind: "mcp" as const,
      name: server.name,
      displayName,
      description: server.description,
      searchSegments: normalizeMentionSearch(server.name)
        .split(/[-_\s]+/)
        .filter(Boolean),
      searchValue: [server.name, displayName, server.description ?? ""]
        .map(normalizeMentionSearch)
        .join("\n"),
    };
  });
}

export interface ContextCompactionFacts {
  canCompact: boolean;
  /**
   * Null means the usage isn't known yet; the menu entry then says it is being calculated.
   */
  contextUsagePercent: number | null;
  /** Why compaction is not possible now. */
  tooltip: string;
}

const COMPACTION_WORDS = ["压缩", "压缩上下文", "compact", "context", "summary", "summarize"];

/**
 * The query must be part of one of the words, not the other way round: "comp" offers the entry,
 * "compact now" doesn't.
 */
export function offersCompaction(query: string): boolean {
  const normalized = normalizeMentionSearch(query);
  return !normalized || COMPACTION_WORDS.some((word) => word.includes(normalized));
}

/**
 * When compaction isn't possible the entry is still listed, but disabled and with the tooltip as
 * its reason. The shown percentage is rounded and not capped, so 104.6 reads 105%.
 */
export function compactionMentionItem(facts: ContextCompactionFacts): ComposerMentionItem {
  const percent = facts.contextUsagePercent;
  const usage =
    percent !== null && Number.isFinite(percent)
      ? `已占用 ${Math.max(0, Math.round(percent))}%`
      : "占用额度计算中";
  return {
    id: "action:compact-context",
    kind: "action",
    name: "compact",
    displayName: "压缩上下文",
    description: facts.canCompact ? `压缩此任务的上下文（${usage}）` : `${facts.tooltip}（${usage}）`,
    disabled: !facts.canCompact,
    contextUsagePercent: percent,
    searchSegments: [],
    searchValue: COMPACTION_WORDS.join("\n"),
  };
}
