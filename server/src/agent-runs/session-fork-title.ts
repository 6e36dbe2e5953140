// The title of a new fork: the title of its family's first session, numbered after the forks the
// family already has, "T（2）" for the first fork of "T".
import { DEFAULT_CONVERSATION_TITLE, type AgentSessionIndex } from "@ovikhub/shared-types";

type ForkTitleRow = Pick<AgentSessionIndex, "sessionId" | "parentSessionId" | "title">;

// Either a run of fork marks or one number group, never both.
const TRAILING_FORK_SUFFIX = /(?:（分支）)+$|（\d+）$/u;
const NUMBER_ONLY = /^（(\d+)）$/u;

/**
 * The first session of a row's family: parents are followed through the workspace's rows; a parent
 * that is not among them (it left the index) is the root. A loop of parent links ends at the row
 * where it closes.
 */
export function resolveForkRootId(row: ForkTitleRow, rows: readonly ForkTitleRow[]): string {
  const byId = new Map(rows.map((candidate) => [candidate.sessionId, candidate]));
  const visited = new Set<string>();
  let current = row;
  while (current.parentSessionId && !visited.has(current.sessionId)) {
    visited.add(current.sessionId);
    const parent = byId.get(current.parentSessionId);
    if (!parent) return current.parentSessionId;
    current = parent;
  }
  return current.sessionId;
}

function baseTitleOf(source: ForkTitleRow, rootId: string, rows: readonly ForkTitleRow[]): string {
  const root = rows.find((row) => row.sessionId === rootId);
  const title = root
    ? (root.title ?? "").trim()
    : (source.title ?? "").trim().replace(TRAILING_FORK_SUFFIX, "").trim();
  return title || DEFAULT_CONVERSATION_TITLE;
}

/** The title for a new fork of `source`, given every index row of its workspace. */
export function resolveSessionForkTitle(source: ForkTitleRow, rows: readonly ForkTitleRow[]): string {
  const rootId = resolveForkRootId(source, rows);
  const base = baseTitleOf(source, rootId, rows);
  let forks = 0;
  let highest = 1;
  for (const row of rows) {
    if (!row.parentSessionId || resolveForkRootId(row, rows) !== rootId) continue;
    forks += 1;
    const title = row.title ?? "";
    const number = title.startsWith(base) ? NUMBER_ONLY.exec(title.slice(base.length)) : null;
    if (number) highest = Math.max(highest, Number(number[1]));
  }
  return `${base}（${Math.max(forks + 1, highest) + 1}）`;
}
