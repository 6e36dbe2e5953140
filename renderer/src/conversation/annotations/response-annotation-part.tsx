// Notes on one text part of a finished reply: select text, press "添加批注", write the note; pins
// mark saved notes and open them again; a jump from elsewhere scrolls to its text and opens it.
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { isResponseAnnotation } from "@ovikhub/shared-types";
import type { ResponseAnnotation } from "@ovikhub/shared-types";
import { getConversationPorts, sessionContextKey } from "../../agent-state";
import {
  AnnotationEditor,
  type AnnotationEditorHandle,
  AnnotationSessionContext,
  ComposerDraftKeyContext,
  NO_ANNOTATIONS,
  annotationStore,
  useAnnotationDraft,
} from "../../composer/reference-rows";
import { resolveResponseAnchor, selectionToResponseAnchor } from "./response-anchor";
import type { ResponseAnchor } from "./response-anchor";
import { scrollRangeIntoView, useResponseAnnotationPins } from "./use-response-annotation-pins";
import type { NumberedResponseAnnotation } from "./use-response-annotation-pins";

/**
 * One of these holds at a time. "select" and "create" carry a note that is not stored yet, with
 * its live range; "edit" keeps just the id, because text, range and number are then looked up in
 * the pins on each render.
 */
type Interaction =
  | { kind: "none" }
  | { kind: "select" | "create"; range: Range; note: ResponseAnnotation }
  | { kind: "edit"; id: string; alignStart: boolean };

const NONE: Interaction = { kind: "none" };

export interface ResponseAnnotationPartProps {
  children: ReactNode;
  workspacePath: string;
  sessionPath: string;
  entryId: string;
  blockIndex: number;
  partIndex: number;
}

/**
 * The id is minted here and kept through saving, so the stored note can be found by the id the
 * editor already holds. An unknown `sessionId` is left out of the source, not set to null.
 */
function newNote(
  props: ResponseAnnotationPartProps,
  sessionId: string | null,
  anchor: ResponseAnchor,
): ResponseAnnotation {
  return {
    kind: "response",
    id: crypto.randomUUID(),
    text: "",
    quote: anchor.quote,
    source: {
      role: "assistant",
      sessionPath: props.sessionPath,
      ...(sessionId ? { sessionId } : {}),
      entryId: props.entryId,
      blockIndex: props.blockIndex,
      partIndex: props.partIndex,
      markdownBlockIndex: anchor.markdownBlockIndex,
      startOffset: anchor.startOffset,
      endOffset: anchor.endOffset,
      offsetUnit: "rendered-utf16",
    },
  };
}

/** Where a popover sits: above the whole range, at its first line's start or its last line's end. */
function placeAbove(container: HTMLElement, range: Range, alignStart: boolean, gap: number) {
  // One rect per line fragment, so a range over several lines gives the real start and end of its
  // text; an empty list falls back to the bounding box.
  const lines = range.getClientRects();
  const line = (alignStart ? lines[0] : lines[lines.length - 1]) ?? range.getBoundingClientRect();
  const box = container.getBoundingClientRect();
  // `bottom` counts up from the container's lower edge: with that edge at 500, the range's top at
  // 300 and a gap of 5 it is 205, so the popover's foot stays 5px above the range however tall it
  // grows.
  return {
    left: Math.max(0, (alignStart ? line.left : line.right) - box.left),
    bottom: box.bottom - range.getBoundingClientRect().top + gap,
  };
}

export function ResponseAnnotationPart(props: ResponseAnnotationPartProps) {
  const { children, workspacePath, sessionPath, entryId, blockIndex, partIndex } = props;
  const draftKey = sessionContextKey(workspacePath, sessionPath);
  const composerDraftKey = useContext(ComposerDraftKeyContext);
  const session = useContext(AnnotationSessionContext);
  // The context may describe another session; its id counts only when its path matches this
  // part's.
  const sessionId = session.sessionPath === sessionPath ? session.sessionId : null;
  const draft = useAnnotationDraft(draftKey, workspacePath);
  const all = draft?.annotations ?? NO_ANNOTATIONS;
  const requestedId = draft?.editingId ?? null;
  const container = useRef<HTMLDivElement>(null);
  const toolbar = useRef<HTMLDivElement>(null);
  const editorBox = useRef<HTMLDivElement>(null);
  const editor = useRef<AnnotationEditorHandle>(null);
  const [interaction, setInteraction] = useState<Interaction>(NONE);
  // The document listeners outlive single renders, so they read the state through this ref; the
  // `interaction` they closed over could be out of date.
  const current = useRef(interaction);
  current.current = interaction;

  // Numbers are positions in the whole draft, not in this part: if only the draft's third note
  // belongs here, its pin shows 3. The memo keeps the array's identity, on which the pins hook and
  // the jump effect depend.
  const numbered = useMemo<NumberedResponseAnnotation[]>(
    () =>
      all.flatMap((note, index) =>
        isResponseAnnotation(note) &&
        note.source.entryId === entryId &&
        note.source.blockIndex === blockIndex &&
        note.source.partIndex === partIndex
          ? [{ note, number: index + 1 }]
          : [],
      ),
    [all, entryId, blockIndex, partIndex],
  );
  const pins = useResponseAnnotationPins(container, numbered);
  const canAnnotate = composerDraftKey === draftKey;

  useEffect(() => {
    let pressInside = false;
    let pressing = false;
    const read = () => {
      const state = current.current;
      const root = container.current;
      // While an editor is open the selection is not read, so selecting text meanwhile cannot
      // replace the note being written.
      if (!root || state.kind === "create" || state.kind === "edit" || !canAnnotate) return;
      const anchor = selectionToResponseAnchor(root, window.getSelection());
      if (anchor)
        setInteraction({ kind: "select", range: anchor.range, note: newNote(props, sessionId, anchor) });
      else if (state.kind === "select") setInteraction(NONE);
    };
    const down = (event: PointerEvent) => {
      const target = event.target as Node;
      pressing = true;
      // Where the press began decides what the release does: a drag that starts in this part and
      // ends outside it still reads the selection.
      pressInside = Boolean(container.current?.contains(target));
      const state = current.current;
      if (state.kind === "select" && !toolbar.current?.contains(target) && !pressInside) setInteraction(NONE);
      // The press leaves the state alone and asks the editor through its handle; the change is
      // left to the editor's callbacks.
      if ((state.kind === "create" || state.kind === "edit") && !editorBox.current?.contains(target))
        editor.current?.requestClose();
    };
    const up = () => {
      pressing = false;
      if (pressInside) read();
      pressInside = false;
    };
    // Changes during a drag wait for the release, so the toolbar does not chase a half-made
    // selection; keyboard changes are read at once.
    const selectionChange = () => {
      if (!pressing) read();
    };
    // Capture runs these before handlers deeper in the page, whose stopPropagation would otherwise
    // hide the press. `pointercancel` shares `up`, or `pressing` could stay true and block later
    // selection changes.
    document.addEventListener("pointerdown", down, true);
    document.addEventListener("pointerup", up, true);
    document.addEventListener("pointercancel", up, true);
    document.addEventListener("selectionchange", selectionChange);
    return () => {
      document.removeEventListener("pointerdown", down, true);
      document.removeEventListener("pointerup", up, true);
      document.removeEventListener("pointercancel", up, true);
      document.removeEventListener("selectionchange", selectionChange);
    };
  }, [canAnnotate, draftKey, sessionId, entryId, blockIndex, partIndex, sessionPath]);

  // An edited note that disappeared closes its editor.
  useEffect(() => {
    // "create" is exempt, since its note is not in the list before it is saved.
    if (interaction.kind === "edit" && !numbered.some((item) => item.note.id === interaction.id))
      setInteraction(NONE);
  }, [interaction, numbered]);

  // A jump from elsewhere: scroll to the note's text and open it, or say it cannot be found.
  useLayoutEffect(() => {
    // A part whose notes lack the requested id returns below without clearing the request, which
    // leaves it for the part that has the note.
    const target = numbered.find((item) => item.note.id === requestedId);
    const root = container.current;
    if (!target || !root) return;
    const range = resolveResponseAnchor(root, target.note);
    if (range) {
      scrollRangeIntoView(range);
      setInteraction({ kind: "edit", id: target.note.id, alignStart: true });
    } else getConversationPorts().notices.warning("无法定位这条批注的原文");
    // Cleared whether or not the text was found: this effect also runs when `numbered` changes,
    // and a request left in place would scroll and open the note again.
    annotationStore.edit(draftKey, workspacePath, null);
  }, [requestedId, numbered, draftKey, workspacePath]);

  const close = () => setInteraction(NONE);
  const editedPin =
    interaction.kind === "edit" ? pins.find((pin) => pin.note.id === interaction.id) : undefined;
  // An unsaved note takes the next number, 3 when the draft holds two. An edited note without a
  // pin, its text not resolved, gives null and shows no editor.
  const editing =
    interaction.kind === "create"
      ? { note: interaction.note, range: interaction.range, number: all.length + 1, alignStart: false }
      : editedPin
        ? {
            note: editedPin.note,
            range: editedPin.range,
            number: editedPin.number,
            alignStart: interaction.kind === "edit" && interaction.alignStart,
          }
        : null;

  return (
    <div ref={container} className="agent-response-annotation-part">
      {children}
      {pins.map((pin) =>
        pin.hidden ? null : (
          <button
            key={pin.note.id}
            type="button"
            className="agent-response-annotation-pin"
            style={{ left: pin.left, top: pin.top }}
            aria-label={`编辑批注 ${pin.number}`}
            aria-pressed={editing?.note.id === pin.note.id}
            title={pin.note.text || pin.note.quote}
            onClick={() => setInteraction({ kind: "edit", id: pin.note.id, alignStart: false })}
          >
            {pin.number}
          </button>
        ),
      )}
      {interaction.kind === "select" && container.current ? (
        <div
          ref={toolbar}
          role="toolbar"
          aria-label="选区操作"
          className="agent-response-annotation-toolbar"
          style={placeAbove(container.current, interaction.range, false, 5)}
        >
          <button
            type="button"
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => setInteraction({ ...interaction, kind: "create" })}
          >
            添加批注
          </button>
        </div>
      ) : null}
      {editing && container.current ? (
        <div
          ref={editorBox}
          className="agent-response-annotation-popover"
          style={placeAbove(container.current, editing.range, editing.alignStart, 16)}
        >
          <AnnotationEditor
            key={editing.note.id}
            ref={editor}
            number={editing.number}
            initialText={editing.note.text}
            failure={draft?.error ?? null}
            onCancel={close}
            onDelete={
              interaction.kind === "edit"
                ? () => {
                    annotationStore.remove(draftKey, workspacePath, editing.note.id);
                    close();
                  }
                : undefined
            }
            onSave={async (text) => {
              annotationStore.save(draftKey, workspacePath, { ...editing.note, text });
              // Switches to "edit" before the wait: once the draft holds the note, "create" would
              // number it one too high, 4 instead of 3. The editor is keyed by the same id, so it
              // stays mounted.
              setInteraction({ kind: "edit", id: editing.note.id, alignStart: editing.alignStart });
              // If this rejects, `close` is not reached and the editor stays open with its text.
              await annotationStore.flush(draftKey, workspacePath);
              close();
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
