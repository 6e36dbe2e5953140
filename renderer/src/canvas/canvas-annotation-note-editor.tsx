// The note of a canvas mark: the shared note editor, which first takes the marked screenshot when
// the note has none, keeps saving off until there is one, and offers a retry when it fails.
import { forwardRef, useEffect, useRef, useState } from "react";
import type { AnnotationReference, AnnotationVisual, PromptRect } from "@ovikhub/shared-types";
import { AnnotationEditor, type AnnotationEditorHandle } from "../composer/reference-rows";

export interface CapturedCanvasNote {
  visual: AnnotationVisual;
  bounds: PromptRect;
}

export interface CanvasAnnotationNoteEditorProps {
  note: AnnotationReference;
  number: number;
  capture(note: AnnotationReference): Promise<CapturedCanvasNote>;
  persistenceError: string | null;
  onSave(note: AnnotationReference): Promise<void>;
  onCancel(): void;
  onDelete?: () => void;
}

export const CAPTURE_FAILED_MESSAGE = "无法截取批注位置。请重试。";

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : CAPTURE_FAILED_MESSAGE;

export const CanvasAnnotationNoteEditor = forwardRef<AnnotationEditorHandle, CanvasAnnotationNoteEditorProps>(
  function CanvasAnnotationNoteEditor(
    { note, number, capture, persistenceError, onSave, onCancel, onDelete },
    handle,
  ) {
    const [captured, setCaptured] = useState<CapturedCanvasNote | null>(null);
    const [capturing, setCapturing] = useState(!note.visual);
    const [failure, setFailure] = useState<string | null>(null);
    // Only the latest capture of a mounted editor counts; a new note mounts a new editor.
    const latest = useRef(0);
    const take = () => {
      const run = ++latest.current;
      setCapturing(true);
      setFailure(null);
      capture(note)
        .then(
          (result) => run === latest.current && setCaptured(result),
          (error: unknown) => run === latest.current && setFailure(messageOf(error)),
        )
        .finally(() => run === latest.current && setCapturing(false));
    };
    useEffect(() => {
      if (!note.visual) take();
      return () => {
        latest.current += 1;
      };
    }, []);

    const hasPicture = Boolean(captured ?? note.visual);
    return (
      <div className="canvas-annotation-editor" data-captured={hasPicture ? "true" : "false"}>
        <AnnotationEditor
          ref={handle}
          number={number}
          initialText={note.text}
          busy={capturing || !hasPicture}
          failure={failure ?? persistenceError}
          onRetry={failure ? take : undefined}
          onCancel={onCancel}
          onDelete={onDelete}
          onSave={async (text) => {
            if (!hasPicture) throw new Error(CAPTURE_FAILED_MESSAGE);
            await onSave(captured ? { ...note, ...captured, text } : { ...note, text });
          }}
        />
      </div>
    );
  },
);
