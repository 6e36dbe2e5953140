// The prompts waiting for the running reply, above the editor: edit, delete, reorder by the grip
// (drag or arrow keys), move between the two queues, or send a paused follow-up at once. Every
// change is one update for the caller; only one runs at a time.
import { GripVertical, Pencil, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { KeyboardEvent, PointerEvent as ReactPointerEvent } from "react";
import { AppButton, AppIconButton } from "../../shell/kit";
import { ComposerCanvasReferenceChip } from "../reference-rows";
import {
  editUpdate,
  keyReorderUpdate,
  mainActionOf,
  QUEUE_KIND_LABELS,
  queuedRowView,
  reorderUpdate,
} from "./queue-rows";
import type { DropEdge, QueuedMessageRow, QueuedMessageUpdate } from "./queue-rows";

/**
 * The list keeps no copy of the messages: a move or deletion shows once the caller passes a new
 * array.
 */
export interface QueuedMessageListProps {
  messages: readonly QueuedMessageRow[];
  /**
   * The promise must settle when the update is done, because further updates are dropped until
   * then. A rejection is swallowed here and leaves an open editor open.
   */
  onUpdate(update: QueuedMessageUpdate): Promise<unknown>;
  queuePaused: boolean;
  workspacePath?: string | null;
}

/**
 * Distance in CSS pixels the pointer must travel before a press becomes a drag. 3 right and 2 down
 * is about 3.6 and still a press; 3 and 3 is about 4.2 and starts the drag.
 */
const DRAG_THRESHOLD = 4;

interface Drop {
  messageId: string;
  edge: DropEdge;
}

/**
 * Gestures build an update with the helpers of queue-rows and hand it to run, which holds the
 * one-at-a-time rule. Editing, dragging and the busy mark are local state, each for one row at
 * most.
 */
export function QueuedMessageList({
  messages,
  onUpdate,
  queuePaused,
  workspacePath = null,
}: QueuedMessageListProps) {
  const [editingId, setEditingId] = useState<string | null>(null);
  const [editText, setEditText] = useState("");
  const [updatingId, setUpdatingId] = useState<string | null>(null);
  const [draggingId, setDraggingId] = useState<string | null>(null);
  const [drop, setDrop] = useState<Drop | null>(null);
  // A ref beside updatingId, because state changes show only in the next render: two gestures
  // handled in the same render would both find updatingId null.
  const running = useRef(false);
  // Cleanup of the drag in progress, or null. It lets unmounting or a new press end a drag whose
  // pointer was not released.
  const endDrag = useRef<(() => void) | null>(null);
  const editField = useRef<HTMLTextAreaElement>(null);
  // Covers an update started here as well as rows the caller marks as pending; either one disables
  // the controls of the whole list except cancelling an edit.
  const busy = updatingId !== null || messages.some((message) => message.isPending);

  // Ends editing when the edited row leaves the list, for instance because it was sent. The check
  // goes by id, so a reorder or a changed text leaves the editor open.
  useEffect(() => {
    if (editingId && !messages.some((message) => message.id === editingId)) setEditingId(null);
  }, [editingId, messages]);
  // The ref is read at unmount, not at mount, so the cleanup of whichever drag is then in progress
  // runs and its window listeners go.
  useEffect(() => () => endDrag.current?.(), []);
  // Depends on the id alone: running on every keystroke would select the text again and the next
  // character would replace it. The textarea is already in the document when effects run.
  useEffect(() => {
    if (!editingId) return;
    editField.current?.focus();
    editField.current?.select();
  }, [editingId]);

  // Must stay below the hooks, since React needs the same hooks in the same order in each render,
  // also when the list becomes empty.
  if (messages.length === 0) return null;

  const run = async (update: QueuedMessageUpdate | null) => {
    // null stands for a gesture that changes nothing, so it neither takes the lock nor calls the
    // caller.
    if (!update || running.current) return;
    running.current = true;
    setUpdatingId(update.messageId);
    try {
      await onUpdate(update);
      // Reached only when the update succeeded; a rejection jumps past it, so the typed text is
      // kept for another try.
      if (update.action === "edit") setEditingId(null);
    } catch {
      // The caller reports the failure.
    } finally {
      // Released on success and failure alike; otherwise one failed update would block the list
      // for good.
      running.current = false;
      setUpdatingId(null);
    }
  };

  // Follows one press from the grip to its release. The handlers close over this render's
  // messages, so the drop is worked out against the list as it was when the press began.
  const startDrag = (event: ReactPointerEvent<HTMLButtonElement>, row: QueuedMessageRow) => {
    if (event.button !== 0 || editingId || busy) return;
    // Not every browser focuses a button on press, and the arrow keys work only while the grip has
    // focus.
    event.currentTarget.focus();
    const start = { x: event.clientX, y: event.clientY };
    // Later events with another id, such as a second finger, neither move nor end this drag.
    const pointerId = event.pointerId;
    let started = false;
    let target: Drop | null = null;
    // Finds the row under the pointer from whatever child is hit, and picks the edge by the row's
    // middle. For a row with top 100 and height 40, y = 119 gives "before" and y = 120 gives
    // "after". Over the dragged row itself or outside the rows there is no target.
    const targetAt = (x: number, y: number): Drop | null => {
      const element = document.elementFromPoint(x, y)?.closest<HTMLElement>("[data-queued-message-id]");
      const id = element?.dataset.queuedMessageId;
      if (!element || !id || id === row.id) return null;
      const box = element.getBoundingClientRect();
      return { messageId: id, edge: y < box.top + box.height / 2 ? "before" : "after" };
    };
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== pointerId) return;
      if (!started) {
        // Measured only until the drag starts; after that, moving back near the start does not
        // turn it into a press again.
        if (Math.hypot(move.clientX - start.x, move.clientY - start.y) < DRAG_THRESHOLD) return;
        started = true;
        setDraggingId(row.id);
      }
      // The local variable is what the release reads, as the drop state seen by this closure would
      // stay that of the first render. The state only marks the edge on screen.
      target = targetAt(move.clientX, move.clientY);
      setDrop(target);
    };
    // Builds the release and the cancel handler. Both clean up, but just the release applies the
    // drop.
    const finish = (apply: boolean) => (end: PointerEvent) => {
      if (end.pointerId !== pointerId) return;
      // Listeners and drag marks go first, so the update starts with the drag already over.
      cleanup();
      if (apply && started && target)
        void run(reorderUpdate(messages, row.id, target.messageId, target.edge));
    };
    // Kept in constants because removeEventListener needs the very function that was added.
    const onUp = finish(true);
    const onCancel = finish(false);
    const cleanup = () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onCancel);
      endDrag.current = null;
      setDraggingId(null);
      setDrop(null);
    };
    // Ends a drag left open before its cleanup is overwritten in the ref; its listeners would
    // otherwise stay on the window.
    endDrag.current?.();
    endDrag.current = cleanup;
    // On the window, because the pointer leaves the small grip as soon as it moves over other
    // rows.
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onCancel);
  };

  return (
    <ul className="agent-queued-messages" aria-label="待处理的 Agent 消息">
      {messages.map((row) => {
        const view = queuedRowView(row, workspacePath);
        const isEditing = editingId === row.id;
        const kindLabel = QUEUE_KIND_LABELS[row.kind];
        const main = mainActionOf(row, queuePaused);
        const save = () => {
          // null means there is nothing to send, so editing just ends. Otherwise the editor stays
          // open until run sees the update succeed.
          const update = editUpdate(row, view, editText);
          if (update) void run(update);
          else setEditingId(null);
        };
        const onEditKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
          // While an input method is composing, Enter confirms the candidate and must not save.
          // Browsers report keyCode 229 for keys the input method handles, which also catches
          // those where isComposing is not set.
          if (event.nativeEvent.isComposing || event.keyCode === 229) return;
          // Shift+Enter falls through and keeps its default, a line break.
          if (event.key === "Enter" && !event.shiftKey) {
            event.preventDefault();
            save();
          } else if (event.key === "Escape") {
            event.preventDefault();
            // Keeps this Escape from handlers further up, so it cancels the edit and nothing else.
            event.stopPropagation();
            setEditingId(null);
          }
        };
        return (
          <li
            key={row.id}
            className="agent-queued-message"
            data-queued-message-id={row.id}
            data-queued-kind={row.kind}
            data-dragging={draggingId === row.id ? "true" : undefined}
            data-drop-edge={drop?.messageId === row.id ? drop.edge : undefined}
            aria-busy={row.isPending || updatingId === row.id || undefined}
          >
            <button
              type="button"
              className="agent-queued-message-grip"
              aria-label={`拖动${kindLabel}消息调整顺序`}
              title="拖动调整顺序"
              disabled={busy || isEditing}
              onPointerDown={(event) => startDrag(event, row)}
              onKeyDown={(event) => {
                // Other keys keep their defaults, so Tab still leaves the grip. For the arrows the
                // default would scroll.
                if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
                event.preventDefault();
                void run(keyReorderUpdate(messages, row.id, event.key));
              }}
            >
              <GripVertical size={14} aria-hidden="true" />
            </button>
            <span className="agent-queued-message-kind">{kindLabel}</span>
            {view.message.canvasReference ? (
              <ComposerCanvasReferenceChip reference={view.message.canvasReference} />
            ) : view.hasReferences ? (
              <span className="agent-queued-message-references" aria-label="含引用">
                @
              </span>
            ) : null}
            {isEditing ? (
              <>
                <textarea
                  ref={editField}
                  className="agent-queued-message-edit"
                  aria-label="编辑待处理消息"
                  rows={1}
                  value={editText}
                  onChange={(event) => setEditText(event.currentTarget.value)}
                  onKeyDown={onEditKey}
                />
                <div className="agent-queued-message-actions">
                  <AppButton
                    size="sm"
                    variant="primary"
                    disabled={busy || (!editText.trim() && !view.hasReferences)}
                    onClick={save}
                  >
                    保存
                  </AppButton>
                  <AppButton size="sm" variant="ghost" onClick={() => setEditingId(null)}>
                    取消
                  </AppButton>
                </div>
              </>
            ) : (
              <>
                <span className="agent-queued-message-text" title={view.visibleText}>
                  {view.visibleText}
                </span>
                <div className="agent-queued-message-actions">
                  <AppButton size="sm" variant="ghost" disabled={busy} onClick={() => void run(main.update)}>
                    {main.label}
                  </AppButton>
                  <AppIconButton
                    size="sm"
                    aria-label="编辑待处理消息"
                    tooltip="编辑消息"
                    disabled={busy}
                    onClick={() => {
                      // Starts from the visible text, without the selection link; editUpdate puts
                      // the link back in front when saving.
                      setEditText(view.visibleText);
                      setEditingId(row.id);
                    }}
                  >
                    <Pencil size={14} aria-hidden="true" />
                  </AppIconButton>
                  <AppIconButton
                    size="sm"
                    tone="danger"
                    aria-label="删除待处理消息"
                    tooltip="删除"
                    disabled={busy}
                    onClick={() =>
                      void run({
                        action: "delete",
                        expectedText: row.text,
                        kind: row.kind,
                        messageId: row.id,
                      })
                    }
                  >
                    <Trash2 size={14} aria-hidden="true" />
                  </AppIconButton>
                </div>
              </>
            )}
          </li>
        );
      })}
    </ul>
  );
}
