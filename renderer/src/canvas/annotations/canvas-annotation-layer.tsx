// Drawing notes on the canvas: in annotate mode a press marks a point and a drag a rectangle; the
// note editor then takes the screenshot with its numbered marker, and saving keeps the note in the
// composer's draft. The toolbar counts the draft's notes, sends the prompt, clears or leaves.
import { useStore as useFlowStore } from "@xyflow/react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { CSSProperties, PointerEvent as ReactPointerEvent } from "react";
import type { AnnotationReference, PromptRect } from "@ovikhub/shared-types";
import {
  AnnotationNoteControls,
  annotationGeometryFromDrag,
  useWindowPointerRelease,
} from "../../browser/annotations";
import {
  NO_ANNOTATIONS,
  annotationDraftId,
  annotationStore,
  useAnnotationDrafts,
  type AnnotationEditorHandle,
  type CapturedNote,
} from "../../composer/reference-rows";
import { anchorAnnotationToNode, resolveAnnotationBounds } from "./canvas-annotation-anchors";
import { toStoredCanvasNode, canvasStore, type CanvasFlowNode } from "../board";
import { requestCanvasVisualCapture } from "../capture-port";

export const NO_NOTE_OPEN_MESSAGE = "请选择批注位置。";
export const ANCHOR_GONE_MESSAGE = "批注对象已删除。";
export const NOTE_OUT_OF_VIEW_MESSAGE = "批注位置不在可见画布内。请移回该位置后重试。";

interface Point {
  x: number;
  y: number;
}

/**
 * Replies carry no geometry, and notes on web pages carry a page; both are left out, by the same
 * rule as the drawn marks.
 */
const isCanvasNote = (note: unknown): note is AnnotationReference =>
  typeof note === "object" && note !== null && "geometry" in note && !(note as AnnotationReference).page;

export interface CanvasAnnotationLayerProps {
  workspacePath: string;
  draftKey: string;
  marking: boolean;
  nodes: readonly CanvasFlowNode[];
  /** The node the open note, or the note being drawn, sits on; null for none. */
  onTargetChange?(nodeId: string | null): void;
  onExit(): void;
}

/**
 * A press starts a drag, the release turns it into a pending note, and the note controls then call
 * capture for its picture. Positions are kept in canvas units throughout and turned into layer
 * pixels only for drawing.
 */
export function CanvasAnnotationLayer({
  workspacePath,
  draftKey,
  marking,
  nodes,
  onTargetChange,
  onExit,
}: CanvasAnnotationLayerProps) {
  const draft = useAnnotationDrafts((state) => state.drafts[annotationDraftId(draftKey, workspacePath)]);
  const all = draft?.annotations ?? NO_ANNOTATIONS;
  const [panX, panY, zoom] = useFlowStore((state) => state.transform);
  const root = useRef<HTMLDivElement>(null);
  const editor = useRef<AnnotationEditorHandle>(null);
  const [drag, setDrag] = useState<{ pointerId: number; start: Point } | null>(null);
  const [preview, setPreview] = useState<{ geometry: "point" | "rect"; bounds: PromptRect } | null>(null);
  // The note just drawn. It lives only here and is not in the draft yet, while a saved note is
  // opened through the draft's editingId.
  const [pending, setPending] = useState<AnnotationReference | null>(null);
  const [hover, setHover] = useState<Point | null>(null);
  const stored = useMemo(() => nodes.map(toStoredCanvasNode), [nodes]);

  useEffect(() => {
    // A failure shows as the draft's error in the editor.
    annotationStore.load(draftKey, workspacePath).catch(() => {});
  }, [draftKey, workspacePath]);

  const editingId = draft?.editingId ?? null;
  // Only leaving annotate mode closes the note: a note chosen in the composer before this layer
  // mounted stays open.
  const wasMarking = useRef(marking);
  useEffect(() => {
    // True only for the render in which marking went from true to false, so the first render never
    // closes a note.
    const left = wasMarking.current && !marking;
    wasMarking.current = marking;
    if (!left) return;
    setPending(null);
    setPreview(null);
    setDrag(null);
    annotationStore.edit(draftKey, workspacePath, null);
  }, [marking]);
  // Opening a saved note drops the one just drawn. Otherwise the pending note, which comes first
  // below, would hide the chosen one.
  useEffect(() => {
    if (!editingId) return;
    setPending(null);
    setPreview(null);
    setDrag(null);
  }, [editingId]);

  const edited = all.find((note) => note.id === editingId);
  const open = pending ?? (isCanvasNote(edited) ? edited : null);
  // Counts over the whole draft, so the number agrees with the drawn marks. A note not in it yet
  // gets the next number: with three notes saved, the new one is 4.
  const numberOf = (note: AnnotationReference) => {
    const at = all.findIndex((item) => item.id === note.id);
    return (at < 0 ? all.length : at) + 1;
  };
  // Null when the note has an anchor whose node is not in the given list. Capture passes the live
  // board here in place of the rendered nodes.
  const boundsOf = (note: AnnotationReference, from = stored) =>
    resolveAnnotationBounds(note, note.anchor ? from.find((node) => node.id === note.anchor!.nodeId) : null);

  // The pointer is first held inside the layer, so a drag that runs off the edge ends at the edge.
  // With the layer from 100 to 580, a pan of 20 and a zoom of 2, clientX 700 becomes 579 − 100 =
  // 479 and then 229.5.
  const flowPoint = (event: { clientX: number; clientY: number }): Point => {
    const box = root.current!.getBoundingClientRect();
    const x = Math.min(Math.max(event.clientX, box.left), box.right - 1) - box.left;
    const y = Math.min(Math.max(event.clientY, box.top), box.bottom - 1) - box.top;
    return { x: (x - panX) / zoom, y: (y - panY) / zoom };
  };
  // The reverse of flowPoint: x 60 at zoom 2 and pan 20 is drawn at 140.
  const place = (bounds: PromptRect): CSSProperties => ({
    left: bounds.x * zoom + panX,
    top: bounds.y * zoom + panY,
    width: bounds.width * zoom,
    height: bounds.height * zoom,
  });

  const close = () => {
    setPending(null);
    annotationStore.edit(draftKey, workspacePath, null);
  };

  const press = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    // While a note is open a press asks the editor to close and starts no new note, so one press
    // never does both.
    if (open) {
      editor.current?.requestClose();
      return;
    }
    const start = flowPoint(event);
    setDrag({ pointerId: event.pointerId, start });
    setPreview(annotationGeometryFromDrag(start, start, zoom));
    // Keeps the moves coming to this surface while the pointer is outside it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    // The hover point stays still during a drag, when the preview decides the target.
    if (!drag) setHover(flowPoint(event));
    if (!drag || event.pointerId !== drag.pointerId) return;
    setPreview(annotationGeometryFromDrag(drag.start, flowPoint(event), zoom));
  };
  useWindowPointerRelease(
    (event) => {
      if (!drag || event.pointerId !== drag.pointerId || event.button !== 0) return;
      const region = annotationGeometryFromDrag(drag.start, flowPoint(event), zoom);
      setDrag(null);
      setPreview(null);
      // A node's place in the list serves as its stack order, so a later node counts as lying
      // above an earlier one.
      const order = new Map(stored.map((node, index) => [node.id, index]));
      const anchor = anchorAnnotationToNode(region, stored, (node) => order.get(node.id) ?? 0);
      // The region brings geometry and bounds; the anchoring result brings the node ids and, for a
      // single node, the anchor. Setting it pending opens the editor, and nothing is saved at this
      // point.
      setPending({ id: crypto.randomUUID(), text: "", ...region, ...anchor });
    },
    () => {
      // This second handler ends the drag without making a note.
      setDrag(null);
      setPreview(null);
    },
  );

  // Throws for each reason there is no picture, so the caller gets a message to show. The bounds
  // come back with the picture because the anchor node may have moved since the note was drawn.
  const capture = async (note: AnnotationReference): Promise<CapturedNote> => {
    if (!open) throw new Error(NO_NOTE_OPEN_MESSAGE);
    // The board as it is now, not as of the last render.
    const current = (canvasStore.useCanvasStore.getState().canvases[workspacePath]?.nodes ?? []).map(
      toStoredCanvasNode,
    );
    const bounds = boundsOf(note, current);
    if (!bounds) throw new Error(ANCHOR_GONE_MESSAGE);
    const outcome = await requestCanvasVisualCapture(workspacePath, current, undefined, {
      annotation: { bounds, geometry: note.geometry, anchor: note.anchor, number: numberOf(note) },
    });
    // A failed capture brings its own error. A missing picture without one means that the place is
    // out of view.
    if ("error" in outcome) throw outcome.error;
    if (!outcome.visual) throw new Error(NOTE_OUT_OF_VIEW_MESSAGE);
    return { visual: outcome.visual as AnnotationReference["visual"] & object, bounds };
  };

  // The open note's node, else the node the region being drawn (or the hover point) would sit on.
  const drawn = preview ?? (hover ? annotationGeometryFromDrag(hover, hover, zoom) : null);
  // A note over several nodes, or over none, has no anchor and so no target. The hover point
  // counts only in annotate mode.
  const target = open
    ? (open.anchor?.nodeId ?? null)
    : marking && drawn
      ? (anchorAnnotationToNode(drawn, stored, (node) => stored.findIndex((held) => held.id === node.id))
          .anchor?.nodeId ?? null)
      : null;
  // Holds the latest callback, so a parent passing a new function on each render does not set off
  // the effects again.
  const reportTarget = useRef(onTargetChange);
  reportTarget.current = onTargetChange;
  useEffect(() => {
    reportTarget.current?.(target);
  }, [target]);
  // Reports null on unmount, so the parent is not left with a node that no open note points at.
  useEffect(
    () => () => {
      reportTarget.current?.(null);
    },
    [],
  );

  // When the anchor node is gone the stored bounds are used, so the editor keeps a place on screen
  // and can show why the capture failed.
  const openBounds = open ? (boundsOf(open) ?? open.bounds) : null;
  // The surface also stays outside annotate mode while a note is open, so that a press beside the
  // editor can ask it to close.
  const shown = marking || Boolean(open);
  return (
    <div ref={root} className="canvas-annotation-layer" data-marking={marking ? "true" : "false"}>
      {shown ? (
        <div
          className="canvas-annotation-surface"
          // A pointer surface of its own: the role lets it carry the name that says how to use it.
          role="application"
          aria-label="点击标记位置，拖动框选批注区域"
          onPointerDown={press}
          onPointerMove={move}
          onPointerLeave={() => setHover(null)}
        />
      ) : null}
      {preview ? (
        <div
          className={`canvas-annotation-mark is-${preview.geometry} is-preview`}
          style={place(preview.bounds)}
        />
      ) : null}
      {pending ? (
        <div className={`canvas-annotation-mark is-${pending.geometry}`} style={place(pending.bounds)}>
          <span className="canvas-annotation-marker" aria-hidden="true">
            {numberOf(pending)}
          </span>
        </div>
      ) : null}
      <AnnotationNoteControls
        workspacePath={workspacePath}
        draftKey={draftKey}
        draft={draft}
        open={open && { note: open, number: numberOf(open), isNew: Boolean(pending) }}
        editorAt={
          openBounds && { left: openBounds.x * zoom + panX + 20, top: openBounds.y * zoom + panY - 12 }
        }
        editor={editor}
        capture={capture}
        marking={marking}
        onClose={close}
        onExit={onExit}
      />
    </div>
  );
}
