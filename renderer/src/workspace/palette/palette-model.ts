// What the conversation palette finds: project sessions and standalone conversations in one
// newest-first list, matched by a trimmed, case-insensitive query.
import type { ProjectRecord } from "@ovikhub/preload";
import type { AgentSessionListItem } from "@ovikhub/shared-types";
import { isConversationAvailable } from "../../agent-state";
import type { ConversationEntry } from "../conversations";

/**
 * Also the step by which movePaletteSelection raises the limit when the selection runs past the
 * loaded rows.
 */
export const PALETTE_PAGE_SIZE = 100;

export type PaletteConversation = ConversationEntry & { updatedAt?: string | null };
/**
 * A session without a project gets a target without one, and openCommandPaletteResult then takes
 * its openSession route.
 */
export type ProjectSession = AgentSessionListItem & { project?: ProjectRecord };

export type PaletteTarget =
  | { kind: "projectSession"; project?: ProjectRecord; sessionPath: string }
  | { kind: "conversation"; conversation: PaletteConversation };

export interface PaletteResult {
  category: "session";
  id: string;
  label: string;
  description?: string;
  target: PaletteTarget;
}

export interface PaletteSection {
  id: string;
  label: string;
  items: PaletteResult[];
  totalCount: number;
}

/**
 * Missing and unparseable dates become 0 and so sort as oldest. Letting NaN through would break
 * the comparisons in the merge and in both sorts.
 */
const timeOf = (value: string | null | undefined) => {
  const time = value ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? 0 : time;
};

/**
 * For comparing only; results keep the path as it was reported. \W\Site and /w//site both become
 * /w/site, but a trailing slash is kept and makes a different key.
 */
const pathKey = (path: string) => path.replace(/[\\/]+/g, "/").toLowerCase();

/** One entry per session across projects (the later modification wins), newest first. */
export function mergeProjectSessionResults(
  lists: readonly { project: ProjectRecord; sessions: readonly AgentSessionListItem[] }[],
): ProjectSession[] {
  const byKey = new Map<string, ProjectSession>();
  for (const { project, sessions } of lists) {
    for (const session of sessions) {
      // The NUL character cannot occur in a file path, so the project part and the session part
      // cannot run into each other.
      const key = `${pathKey(project.path)}\u0000${pathKey(session.path)}`;
      const known = byKey.get(key);
      // On equal times, including two unreadable dates, the entry read later wins.
      if (!known || timeOf(session.modifiedAt) >= timeOf(known.modifiedAt)) {
        byKey.set(key, { ...session, project });
      }
    }
  }
  return [...byKey.values()].sort((a, b) => timeOf(b.modifiedAt) - timeOf(a.modifiedAt));
}

/**
 * Encoding turns a colon inside an id or path into %3A, so it cannot be taken for a separator.
 * Project p with /w/site/a.jsonl gives session:project:p:%2Fw%2Fsite%2Fa.jsonl.
 */
export function sessionResultId(session: ProjectSession): string {
  return session.project
    ? `session:project:${encodeURIComponent(session.project.id)}:${encodeURIComponent(session.path)}`
    : `session:workspace:${encodeURIComponent(session.path)}`;
}

export function buildConversationPaletteSections(
  conversations: readonly PaletteConversation[],
  sessions: readonly ProjectSession[],
  rawQuery: string,
  limit = Number.POSITIVE_INFINITY,
): PaletteSection[] {
  // A query of blanks becomes empty and matches everything.
  const query = rawQuery.trim().toLowerCase();
  const matches = (result: PaletteResult) =>
    !query ||
    result.label.toLowerCase().includes(query) ||
    (result.description ?? "").toLowerCase().includes(query);
  const dated: { result: PaletteResult; time: number }[] = [];
  for (const session of sessions) {
    // A blank project name counts as none, and the description key is then left out altogether.
    const description = session.project?.name.trim() || undefined;
    // The label falls through on blank text as well as on null: name, then preview, then the
    // placeholder.
    dated.push({
      time: timeOf(session.modifiedAt),
      result: {
        category: "session",
        id: sessionResultId(session),
        label: session.name?.trim() || session.preview?.trim() || "未命名会话",
        ...(description ? { description } : {}),
        target: { kind: "projectSession", project: session.project, sessionPath: session.path },
      },
    });
  }
  for (const conversation of conversations) {
    if (!isConversationAvailable(conversation)) continue;
    dated.push({
      time: timeOf(conversation.updatedAt),
      result: {
        category: "session",
        id: `conversation-${conversation.id}`,
        label: conversation.title?.trim() || "未命名会话",
        // Only for matching: "任务" finds every conversation.
        description: "任务",
        target: { kind: "conversation", conversation },
      },
    });
  }
  // The sort is stable and sessions were added first, so a session precedes a conversation of the
  // same time.
  const found = dated
    .filter((entry) => matches(entry.result))
    .sort((a, b) => b.time - a.time)
    .map((entry) => entry.result);
  if (found.length === 0) return [];
  // The limit cuts last, so the newest matches survive and totalCount still covers them all: 5
  // matches with limit 2 give 2 items and a count of 5.
  return [{ id: "session", label: "会话", items: found.slice(0, limit), totalCount: found.length }];
}

/** Where the active row goes for an arrow key, and how many rows must be loaded for it. */
export function movePaletteSelection(
  index: number,
  direction: 1 | -1,
  loaded: number,
  total: number,
  limit: number,
): { index: number; limit: number } {
  // Without this exit the modulo below would divide by zero and return NaN.
  if (loaded === 0) return { index: 0, limit };
  const more = loaded < total;
  // At index 99 with 100 of 250 rows loaded and limit 100, this gives index 100 and limit 200. The
  // index points past the loaded rows until the caller applies the new limit.
  if (direction === 1 && index >= loaded - 1 && more)
    return { index: index + 1, limit: limit + PALETTE_PAGE_SIZE };
  // Wrapping upwards goes to the last of all matches, not the last loaded one, so everything must
  // be loaded: 250 rows give index 249 and limit 250.
  if (direction === -1 && index <= 0 && more) return { index: total - 1, limit: total };
  // Adding loaded keeps the sum from going negative: from row 0 of 5 upwards, (0 - 1 + 5) % 5 is
  // 4.
  return { index: (index + direction + loaded) % loaded, limit };
}
