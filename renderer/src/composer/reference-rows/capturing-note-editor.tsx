// The note of a mark on a page or the canvas: the shared note editor, which first takes the marked
// screenshot when the note has none, keeps saving off until there is one, and offers a retry when
// the shot fails (the note stays open).
import { forwardRef, useEffect, useRef, useState } from "react";
import type { AnnotationReference, AnnotationVisual } from "@ovikhub/shared-types";
import { AnnotationEditor, type AnnotationEditorHandle } from "./annotation-editor";

/** What a screenshot adds to its note: the picture, the marked place, and a page's position. */
export interface CapturedNote {
  visual: AnnotationVisual;
  bounds: AnnotationReference["bounds"];
  page?: NonNullable<AnnotationReference["page"]>;
}

export interface CapturingNoteEditorProps {
  note: AnnotationReference;
  number: number;
  capture(note: AnnotationReference): Promise<CapturedNote>;
  /** A failure of keeping the note, shown while no shot failed. */
  failure?: string | null;
  onSave(note: AnnotationReference): Promise<void>;
  onCancel(): void;
  onDelete?: () => void;
}

const CAPTURE_FAILED_MESSAGE = "无法截取批注位置。请重试。";

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : CAPTURE_FAILED_MESSAGE;

export const CapturingNoteEditor = forwardRef<AnnotationEditorHandle, CapturingNoteEditorProps>(
  function CapturingNoteEditor(
    { note, number, capture, failure = null, onSave, onCancel, onDelete },
    handle,
  ) {
    const [captured, setCaptured] = useState<CapturedNote | null>(null);
    const [capturing, setCapturing] = useState(!note.visual);
    const [shotFailure, setShotFailure] = useState<string | null>(null);
    // Only the latest capture of a mounted editor counts; a new note mounts a new editor.
    const latest = useRef(0);
    const take = () => {
      const run = ++latest.current;
      setCapturing(true);
      setShotFailure(null);
      capture(note)
        .then(
          (result) => run === latest.current && setCaptured(result),
          (error: unknown) => run === latest.current && setShotFailure(messageOf(error)),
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
          failure={shotFailure ?? failure}
          onRetry={shotFailure ? take : undefined}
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
