// What the sidebar lists and in which order.
import { isConversationAvailable } from "../../agent-state";
import type { ProjectSessionsRecord, SessionSelection } from "../../agent-state";
import type { ConversationEntry } from "../conversations";

export type ListedConversation = ConversationEntry & { updatedAt?: string | null };

const timeOf = (value: string | null | undefined) => {
  const time = value ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? 0 : time;
};

/** Standalone conversations (a folder of their own, not a user's), newest first. */
export function listStandaloneConversations(
  conversations: readonly ListedConversation[],
): ListedConversation[] {
  return conversations
    .filter((entry) => isConversationAvailable(entry) && !entry.workspacePath)
    .sort((a, b) => timeOf(b.updatedAt) - timeOf(a.updatedAt));
}

/** The neighbour a project moves past with Alt+Arrow, with the side it lands on; null at an end. */
export function keyboardMoveTarget(
  ids: readonly string[],
  id: string,
  direction: -1 | 1,
): { targetId: string; position: "before" | "after" } | null {
  const index = ids.indexOf(id);
  const target = ids[index + direction];
  if (index < 0 || target === undefined) return null;
  return { targetId: target, position: direction < 0 ? "before" : "after" };
}

/** The session the tree marks: only when the navigation and the active selection agree on it. */
export function treeActiveSessionPath(navigation: SessionSelection, active: SessionSelection): string | null {
  return navigation.kind === "session" &&
    active.kind === "session" &&
    navigation.sessionPath === active.sessionPath
    ? navigation.sessionPath
    : null;
}

/** Rows under an unfolded project: a loading or empty placeholder and its sessions; 0 when folded. */
export function projectChildRows(
  children: ProjectSessionsRecord | undefined,
  isExpanded: boolean,
  isUnavailable: boolean,
): number {
  if (!isExpanded || isUnavailable || !children) return 0;
  if (children.sessions.length === 0 && !children.isLoading && children.error) return 0;
  const placeholder = children.isLoading || (children.hasLoaded && children.sessions.length === 0);
  return children.sessions.length + (placeholder ? 1 : 0);
}
