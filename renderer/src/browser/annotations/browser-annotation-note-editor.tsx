// The note of a page mark: the shared note editor, which first takes the marked screenshot when the
// note has none and offers a retry when that fails (the note stays open).
import { forwardRef, useEffect, useRef, useState } from "react";
import type { AnnotationReference, AnnotationVisual } from "@ovikhub/shared-types";
import { AnnotationEditor, type AnnotationEditorHandle } from "../../composer/reference-rows";

export interface CapturedNote {
  visual: AnnotationVisual;
  bounds: AnnotationReference["bounds"];
  page: NonNullable<AnnotationReference["page"]>;
}

export interface BrowserAnnotationNoteEditorProps {
  note: AnnotationReference;
  number: number;
  capture(note: AnnotationReference): Promise<CapturedNote>;
  onSave(note: AnnotationReference): Promise<void>;
  onCancel(): void;
  onDelete?: () => void;
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : "无法截取批注位置。请重试。";

export const BrowserAnnotationNoteEditor = forwardRef<
  AnnotationEditorHandle,
  BrowserAnnotationNoteEditorProps
>(function BrowserAnnotationNoteEditor({ note, number, capture, onSave, onCancel, onDelete }, handle) {
  const [captured, setCaptured] = useState<CapturedNote | null>(null);
  const [capturing, setCapturing] = useState(!note.visual);
  const [failure, setFailure] = useState<string | null>(null);
  // Only the latest capture of a mounted editor counts.
  const latest = useRef(0);
  // One capture per opened note; a new note mounts a new editor.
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

  return (
    <div className="canvas-annotation-editor">
      <AnnotationEditor
        ref={handle}
        number={number}
        initialText={note.text}
        busy={capturing}
        failure={failure}
        onRetry={failure ? take : undefined}
        onCancel={onCancel}
        onDelete={onDelete}
        onSave={async (text) => {
          const evidence = captured ?? (note.visual ? null : undefined);
          if (evidence === undefined) throw new Error("无法截取批注位置。请重试。");
          await onSave(evidence ? { ...note, ...evidence, text } : { ...note, text });
        }}
      />
    </div>
  );
});
