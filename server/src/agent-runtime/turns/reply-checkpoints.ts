// The engine writes an answer into the session file only once it ends, so a process killed while
// a reply streams would lose what the user was already reading. While an answer streams, its text
// so far is kept in a file beside the session's; the repair of the cut-off turn takes it back.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import type { AgentSession, AgentSessionEvent, SessionManager } from "@ovikhub/agent-engine";
import { getReplyCheckpointPath as checkpointPathOf } from "../../agent-sessions";
import { REPLY_CHECKPOINT_INTERVAL_MS } from "../agent-runtime-constants";

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;

/** What had streamed of an answer: its blocks, and the entry the answer would have followed. */
export interface ReplyCheckpoint {
  afterEntryId: string | null;
  content: Fields[];
}

function removeCheckpoint(sessionFile: string | undefined): void {
  if (sessionFile) rmSync(checkpointPathOf(sessionFile), { force: true });
}

/**
 * The blocks worth keeping: text and thinking as they stand, a tool call only once its arguments
 * are complete (a half-streamed call is no call at all).
 */
function keptBlocks(content: unknown, finishedCalls: ReadonlySet<number>): Fields[] {
  if (!Array.isArray(content)) return [];
  return content.flatMap((block: unknown, index): Fields[] => {
    if (!isRecord(block)) return [];
    if (block.type === "text") return typeof block.text === "string" && block.text ? [{ ...block }] : [];
    if (block.type === "thinking")
      return typeof block.thinking === "string" && block.thinking ? [{ ...block }] : [];
    if (block.type !== "toolCall" || !finishedCalls.has(index)) return [];
    const { partialJson: _partial, ...call } = block;
    return [call];
  });
}

/**
 * Keeps the streaming answers of a session in its checkpoint file, a write at most every interval;
 * the listener goes with the session when it is disposed.
 */
export function installReplyCheckpoints(
  session: Pick<AgentSession, "subscribe" | "sessionManager">,
  intervalMs = REPLY_CHECKPOINT_INTERVAL_MS,
): void {
  const manager = session.sessionManager;
  let afterEntryId: string | null = null;
  let finishedCalls = new Set<number>();
  let latest: unknown = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const write = () => {
    timer = null;
    const sessionFile = manager.getSessionFile();
    if (!sessionFile || !existsSync(sessionFile)) return;
    const checkpoint: ReplyCheckpoint = {
      afterEntryId,
      content: keptBlocks(isRecord(latest) ? latest.content : null, finishedCalls),
    };
    if (checkpoint.content.length === 0) return;
    const target = checkpointPathOf(sessionFile);
    try {
      // Renamed into place, so a kill in the middle of a write leaves the previous checkpoint whole.
      writeFileSync(`${target}.tmp`, JSON.stringify(checkpoint));
      renameSync(`${target}.tmp`, target);
    } catch {
      // A checkpoint that cannot be written only costs the text after the last one that could.
    }
  };
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    latest = null;
  };

  session.subscribe((event: AgentSessionEvent) => {
    if (event.type !== "message_start" && event.type !== "message_update" && event.type !== "message_end")
      return;
    if (event.message.role !== "assistant") return;
    if (event.type === "message_start") {
      stop();
      afterEntryId = manager.getLeafId();
      finishedCalls = new Set();
    } else if (event.type === "message_update") {
      latest = event.message;
      const update = event.assistantMessageEvent;
      if (update.type === "toolcall_end") finishedCalls.add(update.contentIndex);
      timer ??= setTimeout(write, intervalMs);
    } else {
      // The engine has the whole answer in the session file now.
      stop();
      removeCheckpoint(manager.getSessionFile());
    }
  });
}

/**
 * Takes the checkpoint of a session's file away and gives it when it belongs to the answer that
 * would come next on the current branch: no message was written after the entry it followed.
 */
export function takeReplyCheckpoint(manager: Pick<SessionManager, "getSessionFile" | "getBranch">) {
  const sessionFile = manager.getSessionFile();
  if (!sessionFile) return null;
  let checkpoint: ReplyCheckpoint | null = null;
  try {
    const parsed: unknown = JSON.parse(readFileSync(checkpointPathOf(sessionFile), "utf8"));
    if (isRecord(parsed) && Array.isArray(parsed.content)) checkpoint = parsed as unknown as ReplyCheckpoint;
  } catch {
    return null;
  }
  removeCheckpoint(sessionFile);
  if (!checkpoint) return null;
  const branch = manager.getBranch();
  const start = branch.findIndex((entry) => entry.id === checkpoint.afterEntryId);
  if (start < 0 || branch.slice(start + 1).some((entry) => entry.type === "message")) return null;
  return checkpoint;
}
