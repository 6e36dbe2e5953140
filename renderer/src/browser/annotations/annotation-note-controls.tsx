// What every annotation layer shows over its marks: the open note's editor beside its place and the
// floating toolbar. Notes are kept in, removed from and cleared out of the composer's draft, and
// sending submits the composer's prompt.
import { useState } from "react";
import type { CSSProperties, Ref } from "react";
import type { AnnotationReference } from "@ovikhub/shared-types";
import { useAgentSessionStore } from "../../agent-state";
import { CapturingNoteEditor, NO_ANNOTATIONS, annotationStore } from "../../composer/reference-rows";
import type { AnnotationDraft, AnnotationEditorHandle, CapturedNote } from "../../composer/reference-rows";
import { AnnotationToolbar } from "./annotation-toolbar";
import "./annotations.css";

export interface OpenAnnotationNote {
  note: AnnotationReference;
  number: number;
  /** Not kept in the draft yet, so there is nothing to delete. */
  isNew: boolean;
}

export interface AnnotationNoteControlsProps {
  workspacePath: string;
  draftKey: string;
  draft: AnnotationDraft | undefined;
  open: OpenAnnotationNote | null;
  /** Where the open note's editor stands in the layer; without it the editor is not shown. */
  editorAt: { left: number; top: number } | null;
  editor: Ref<AnnotationEditorHandle>;
  capture(note: AnnotationReference): Promise<CapturedNote>;
  marking: boolean;
  onClose(): void;
  onExit(): void;
}

export function AnnotationNoteControls({
  workspacePath,
  draftKey,
  draft,
  open,
  editorAt,
  editor,
  capture,
  marking,
  onClose,
  onExit,
}: AnnotationNoteControlsProps) {
  const [sending, setSending] = useState(false);
  const annotations = draft?.annotations ?? NO_ANNOTATIONS;
  return (
    <>
      {open && editorAt ? (
        <div
          className="annotation-editor-anchor"
          style={
            {
              "--annotation-left": `${editorAt.left}px`,
              "--annotation-top": `${editorAt.top}px`,
            } as CSSProperties
          }
        >
          <CapturingNoteEditor
            key={open.note.id}
            ref={editor}
            note={open.note}
            number={open.number}
            capture={capture}
            failure={draft?.error ?? null}
            onCancel={onClose}
            onDelete={
              open.isNew
                ? undefined
                : () => {
                    annotationStore.remove(draftKey, workspacePath, open.note.id);
                    onClose();
                  }
            }
            onSave={async (note) => {
              annotationStore.save(draftKey, workspacePath, note);
              await annotationStore.flush(draftKey, workspacePath);
              onClose();
            }}
          />
        </div>
      ) : null}
      {marking || open ? (
        <AnnotationToolbar
          annotations={annotations}
          editing={Boolean(open)}
          sending={sending}
          onClear={() => {
            annotationStore.clear(draftKey, workspacePath);
            onClose();
          }}
          onSend={() => {
            if (sending || annotations.length === 0) return;
            setSending(true);
            void useAgentSessionStore
              .getState()
              .submitComposerPrompt()
              .then(
                (sent) => sent && onExit(),
                () => undefined,
              )
              .finally(() => setSending(false));
          }}
          onExit={() => {
            onClose();
            onExit();
          }}
        />
      ) : null}
    </>
  );
}
