// A canvas note chosen in the composer: its anchor node is fitted into view while it is on the
// board, else the board centres on the note where it was pinned.
import type { AnnotationReference } from "@ovikhub/shared-types";
import { canvasStore } from "./canvas-instance";

export function focusCanvasAnnotation(workspacePath: string, note: AnnotationReference): void {
  const nodeId = note.anchor?.nodeId;
  const nodes = canvasStore.useCanvasStore.getState().canvases[workspacePath]?.nodes ?? [];
  const id = crypto.randomUUID();
  canvasStore.setFocusRequest(
    nodeId && nodes.some((node) => node.id === nodeId)
      ? { id, workspacePath, nodeId }
      : { id, workspacePath, bounds: note.bounds },
  );
}
