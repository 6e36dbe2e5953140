// Lookups of session entries on a session's current branch, newest first, as the event bridge
// ties events to the assistant replies they belong to.

/** A session entry as far as the lookups read it. */
export interface BranchEntry {
  id: string;
  type: string;
  message?: unknown;
}

type MessageFields = { role?: unknown; timestamp?: unknown; content?: unknown };

const fieldsOf = (value: unknown): MessageFields =>
  typeof value === "object" && value !== null ? (value as MessageFields) : {};

function newestFirst<T>(entries: readonly T[], matches: (entry: T) => boolean): T | undefined {
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    if (matches(entries[index])) return entries[index];
  }
  return undefined;
}

const isMessageEntry = (entry: BranchEntry) => entry.type === "message";
const roleOf = (entry: BranchEntry) => fieldsOf(entry.message).role;

function sameContent(left: unknown, right: unknown): boolean {
  try {
    return JSON.stringify(left) === JSON.stringify(right);
  } catch {
    return false;
  }
}

/**
 * The entry that stores a message. The engine stores the message object itself, so that is matched
 * first; a copy is matched by role and timestamp, where replies of one run can share a timestamp,
 * so among several such entries the one with the same content wins, else the newest.
 */
export function findEntryIdForMessage(branch: readonly BranchEntry[], message: unknown): string | null {
  const { role, timestamp, content } = fieldsOf(message);
  if (typeof role !== "string" || typeof timestamp !== "number") return null;
  const same = newestFirst(branch, (entry) => isMessageEntry(entry) && entry.message === message);
  if (same) return same.id;
  const candidates = branch.filter(
    (entry) =>
      isMessageEntry(entry) && roleOf(entry) === role && fieldsOf(entry.message).timestamp === timestamp,
  );
  const sameText = newestFirst(candidates, (entry) => sameContent(fieldsOf(entry.message).content, content));
  return (sameText ?? candidates.at(-1))?.id ?? null;
}

function isToolCallBlock(block: unknown, toolCallId: string): boolean {
  const fields = (typeof block === "object" && block !== null ? block : {}) as {
    type?: unknown;
    id?: unknown;
  };
  return fields.type === "toolCall" && fields.id === toolCallId;
}

export function findEntryIdForToolCall(branch: readonly BranchEntry[], toolCallId: string): string | null {
  const entry = newestFirst(branch, (candidate) => {
    if (!isMessageEntry(candidate) || roleOf(candidate) !== "assistant") return false;
    const content = fieldsOf(candidate.message).content;
    return Array.isArray(content) && content.some((block) => isToolCallBlock(block, toolCallId));
  });
  return entry?.id ?? null;
}

const isAssistantEntry = (entry: BranchEntry) => isMessageEntry(entry) && roleOf(entry) === "assistant";

/** The assistant entries added since the entries of `entryIdsBefore`, in branch order. */
export function listRequestAssistantEntryIds(
  branch: readonly BranchEntry[],
  entryIdsBefore: ReadonlySet<string>,
): string[] {
  return branch
    .filter((entry) => isAssistantEntry(entry) && !entryIdsBefore.has(entry.id))
    .map((entry) => entry.id);
}

/** The newest assistant entry of the request; without a baseline the newest assistant entry. */
export function findLatestRequestAssistantEntryId(
  branch: readonly BranchEntry[],
  entryIdsBefore: ReadonlySet<string> | null,
): string | null {
  const entry = newestFirst(
    branch,
    (candidate) => isAssistantEntry(candidate) && !(entryIdsBefore?.has(candidate.id) ?? false),
  );
  return entry?.id ?? null;
}

/** The newest user or assistant message entry: what a round's end points the client to. */
export function findLatestOutcomeEntryId(branch: readonly BranchEntry[]): string | null {
  const entry = newestFirst(
    branch,
    (candidate) =>
      isMessageEntry(candidate) && (roleOf(candidate) === "assistant" || roleOf(candidate) === "user"),
  );
  return entry?.id ?? null;
}
