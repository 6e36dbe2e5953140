// The numbered marks of the composer draft's canvas notes over the board, following their nodes
// as the board pans, zooms and moves; pressing a mark opens its note.
import { useStore as useFlowStore } from "@xyflow/react";
import { useEffect, useMemo } from "react";
import type { PromptRect } from "@ovikhub/shared-types";
import { useAgentSessionStore } from "../../agent-state";
import { canvasAnnotationMarks } from "./canvas-annotation-anchors";
import { annotationDraftId, annotationStore, useAnnotationDrafts } from "../../composer/reference-rows";
import { toStoredCanvasNode, type CanvasFlowNode } from "../board";

export function CanvasAnnotationMarks({
  workspacePath,
  nodes,
}: {
  workspacePath: string;
  nodes: readonly CanvasFlowNode[];
}) {
  const draftKey = useAgentSessionStore((state) => state.composerDraftKey);
  const draft = useAnnotationDrafts((state) =>
    draftKey ? state.drafts[annotationDraftId(draftKey, workspacePath)] : undefined,
  );
  const annotations = draft?.annotations;
  const [panX, panY, zoom] = useFlowStore((state) => state.transform);

  useEffect(() => {
    // A failure shows as the draft's error where notes are edited.
    if (draftKey) annotationStore.load(draftKey, workspacePath).catch(() => {});
  }, [draftKey, workspacePath]);

  const marks = useMemo(
    () => (annotations ? canvasAnnotationMarks(annotations, nodes.map(toStoredCanvasNode), null) : []),
    [annotations, nodes],
  );
  if (marks.length === 0) return null;
  const place = (bounds: PromptRect) => ({
    left: bounds.x * zoom + panX,
    top: bounds.y * zoom + panY,
    width: bounds.width * zoom,
    height: bounds.height * zoom,
  });
  return (
    <div className="canvas-annotation-marks">
      {marks.map((mark) => (
        <div
          key={mark.id}
          className={`canvas-annotation-mark is-${mark.geometry}`}
          style={place(mark.bounds)}
        >
          <button
            type="button"
            className="canvas-annotation-marker"
            aria-label={`批注 ${mark.number}：${mark.text}`}
            title={mark.text}
            aria-pressed={draft?.editingId === mark.id}
            // The press opens the note; it must not start a drag on the board or the note layer.
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => draftKey && annotationStore.edit(draftKey, workspacePath, mark.id)}
          >
            {mark.number}
          </button>
        </div>
      ))}
    </div>
  );
}
