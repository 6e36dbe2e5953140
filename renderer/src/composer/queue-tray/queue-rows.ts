// What the queued-message tray shows of a row and the one update each gesture makes.
import type { AgentQueuedMessageKind, ClientUserMessage } from "@ovikhub/shared-types";
import { extractElementSelectionReference } from "../value";

export interface QueuedMessageRow {
  id: string;
  kind: AgentQueuedMessageKind;
  /** Position within its kind. */
  index: number;
  text: string;
  userMessage?: ClientUserMessage;
  isPending?: true;
}

export interface QueuedMessageUpdate {
  action: "edit" | "move" | "send" | "delete";
  kind: AgentQueuedMessageKind;
  messageId: string;
  expectedText: string;
  text?: string;
  targetIndex?: number;
  targetKind?: AgentQueuedMessageKind;
  clientRequestId?: string;
}

export type DropEdge = "before" | "after";

export const QUEUE_KIND_LABELS: Record<AgentQueuedMessageKind, string> = { followUp: "排队", steer: "引导" };

export interface QueuedRowView {
  message: ClientUserMessage;
  visibleText: string;
  /** The element-selection link the text starts with, kept when the text is edited. */
  selectionPrefix: string;
  hasReferences: boolean;
}

export function queuedRowView(row: QueuedMessageRow, workspacePath: string | null): QueuedRowView {
  const message = row.userMessage ?? { role: "user" as const, content: row.text };
  const extracted = extractElementSelectionReference(
    message.content,
    workspacePath,
    message.elementSelection,
  );
  const hasReferences = Boolean(
    message.attachments?.length ||
    message.canvasReference ||
    message.annotationReference ||
    message.designSystemReferences?.length ||
    message.skillReferences?.length ||
    extracted.reference,
  );
  return { message, visibleText: extracted.content, selectionPrefix: extracted.prefix, hasReferences };
}

/** A drop of `dragged` on `target`'s edge: a move within the kind, or none when nothing moves. */
export function reorderUpdate(
  rows: readonly QueuedMessageRow[],
  draggedId: string,
  targetId: string,
  edge: DropEdge,
): QueuedMessageUpdate | null {
  const dragged = rows.find((row) => row.id === draggedId);
  const target = rows.find((row) => row.id === targetId);
  if (!dragged || !target || dragged === target || dragged.kind !== target.kind) return null;
  const others = rows.filter((row) => row.kind === dragged.kind && row !== dragged);
  const position = others.indexOf(target) + (edge === "after" ? 1 : 0);
  if (position === dragged.index) return null;
  return {
    action: "move",
    expectedText: dragged.text,
    kind: dragged.kind,
    messageId: dragged.id,
    targetIndex: position,
    targetKind: dragged.kind,
  };
}

/** ArrowUp drops the row before the previous row, ArrowDown after the next one. */
export function keyReorderUpdate(rows: readonly QueuedMessageRow[], id: string, key: string) {
  const at = rows.findIndex((row) => row.id === id);
  if (at < 0) return null;
  if (key === "ArrowUp" && at > 0) return reorderUpdate(rows, id, rows[at - 1].id, "before");
  if (key === "ArrowDown" && at < rows.length - 1) return reorderUpdate(rows, id, rows[at + 1].id, "after");
  return null;
}

/** The row's main action: send at once while paused, else move to the other queue. */
export function mainActionOf(
  row: QueuedMessageRow,
  queuePaused: boolean,
): { label: string; update: QueuedMessageUpdate } {
  const base = { expectedText: row.text, kind: row.kind, messageId: row.id };
  if (row.kind === "followUp" && queuePaused)
    return { label: "立即发送", update: { ...base, action: "send" } };
  const targetKind = row.kind === "followUp" ? "steer" : "followUp";
  return { label: QUEUE_KIND_LABELS[targetKind], update: { ...base, action: "move", targetKind } };
}

/** What saving an edit sends; none when it only ends editing. */
export function editUpdate(
  row: QueuedMessageRow,
  view: QueuedRowView,
  editText: string,
): QueuedMessageUpdate | null {
  const text = editText.trim();
  if (text === view.visibleText.trim() || (!text && !view.hasReferences)) return null;
  return {
    action: "edit",
    expectedText: row.text,
    kind: row.kind,
    messageId: row.id,
    text: view.selectionPrefix ? `${view.selectionPrefix}\n\n${text}` : text,
  };
}
