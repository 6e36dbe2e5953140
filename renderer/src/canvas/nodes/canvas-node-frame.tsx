// The frame every board object is drawn in: identity, actions, body, the cover that keeps a
// non-interactive body inert, resize handles and the size label.
import { NodeResizer } from "@xyflow/react";
import { createContext, useContext, useState } from "react";
import type { ReactNode } from "react";
import { GripVertical, PanelTopOpen, Trash2 } from "lucide-react";
import { CANVAS_MAX_NODE_SIZE, CANVAS_MIN_IMAGE_SIZE, CANVAS_MIN_NODE_SIZE } from "@ovikhub/shared-types";
import { AppIconButton, AppTooltip, cx } from "../../shell/kit";
import { canvasStore } from "../board";
import { closeCanvasNodeEditors } from "../board";
import { useNodeHoverPrewarm } from "./canvas-node-prewarm";
import { CanvasAnnotationTargetContext, useCanvasSession } from "./canvas-session";

/** The empty element of the action bar into which a preview puts its own controls. */
const EditorActionsSlotContext = createContext<HTMLElement | null>(null);
/**
 * Null until the action bar is mounted and again after it goes, which happens when the node is
 * neither selected nor interactive or when actions are not allowed. A preview must cope with
 * having no slot.
 */
export const useCanvasNodeEditorActionsSlot = () => useContext(EditorActionsSlotContext);

/** The node is hovered and may ready its live editor out of sight. */
const PrewarmContext = createContext(false);
/**
 * False outside a frame, where no provider stands above the caller.
 */
export const useCanvasNodePrewarm = () => useContext(PrewarmContext);

/**
 * `width` and `height` only feed the size label; they do not size the frame.
 */
export interface CanvasNodeFrameProps {
  /**
   * Identifies the node when its editors are closed, when it is deleted and when it is matched
   * with the annotation target.
   */
  id: string;
  label: string;
  /**
   * Text of the tooltip over the title; without it the label is used.
   */
  title?: string;
  selected: boolean;
  interactive: boolean;
  /** A canvas node editor is open on this node. */
  visualEditorActive?: boolean;
  /**
   * An image keeps its proportions while resizing and has its own minimum size. Its cover stays
   * even when the node is interactive, so the body stays inert.
   */
  isImage?: boolean;
  width: number;
  height: number;
  icon: ReactNode;
  /**
   * Without it the open button is left out.
   */
  onOpen?: () => void;
  openLabel?: string;
  removeLabel: string;
  /**
   * Placed before the slot for a preview's own controls; `secondaryActions` come after it.
   */
  primaryActions?: ReactNode;
  secondaryActions?: ReactNode;
  children: ReactNode;
}

/**
 * Places the body under a cover unless the node is interactive and not an image. Where the cover
 * is gone, the `nodrag` and `nowheel` classes keep the board from dragging or zooming on the
 * body's input, and clicks stop at the body instead of reaching the board. The slot and the
 * prewarm flag go down by context, so the body can use them without props.
 */
export function CanvasNodeFrame(props: CanvasNodeFrameProps) {
  const session = useCanvasSession();
  const { id, label, selected, interactive, isImage = false } = props;
  // Governs the action bar as a whole: with another tool chosen, or in an inactive session, even a
  // selected node shows no buttons.
  const actionsAllowed = session.isActive && session.toolMode === "select";
  const minimum = isImage ? CANVAS_MIN_IMAGE_SIZE : CANVAS_MIN_NODE_SIZE;
  // Held in state because a ref would not cause a render: the body learns of the slot through the
  // provider, which needs a new value when the span mounts or goes.
  const [slot, setSlot] = useState<HTMLSpanElement | null>(null);
  const annotationTarget = useContext(CanvasAnnotationTargetContext) === id;
  // The handlers are spread on the whole article, so hovering the title counts as well as hovering
  // the body.
  const { prewarm, handlers } = useNodeHoverPrewarm(interactive);
  // Wraps an action into a click handler that first asks this node's open editors to close.
  // Opening in a tab and removing both go through it, so neither happens under an editor that is
  // still open.
  const whenEditorsClosed = (action: () => void) => async () => {
    // A falsy answer drops the action without a message here: the node stays on the board and the
    // user has to click again.
    if (await closeCanvasNodeEditors(session.workspacePath, [id])) action();
  };
  return (
    <article
      className={cx(
        "canvas-file-node",
        selected && "is-selected",
        interactive && "is-interactive",
        props.visualEditorActive && "is-visual-editor-active",
        annotationTarget && "is-annotation-target",
      )}
      aria-label={label}
      {...handlers}
    >
      <NodeResizer
        isVisible={selected}
        keepAspectRatio={isImage}
        minWidth={minimum.width}
        minHeight={minimum.height}
        maxWidth={CANVAS_MAX_NODE_SIZE}
        maxHeight={CANVAS_MAX_NODE_SIZE}
        lineClassName="canvas-file-node-resize-line"
        handleClassName="canvas-file-node-resize-handle"
      />
      <header className="canvas-file-node-title">
        <AppTooltip tooltip={props.title ?? label}>
          <span className="canvas-file-node-identity">
            <span className="canvas-file-node-icon">{props.icon}</span>
            <GripVertical className="canvas-file-node-hover-icon" size={14} aria-hidden />
            <span className="canvas-file-node-label">{label}</span>
          </span>
        </AppTooltip>
        {(selected || interactive) && actionsAllowed ? (
          <div
            className="canvas-file-node-actions nodrag nowheel nokey"
            role="group"
            aria-label={`${label} 操作`}
          >
            {props.primaryActions}
            <span ref={setSlot} className="canvas-file-node-editor-actions" />
            {props.secondaryActions}
            {props.onOpen ? (
              <AppIconButton
                size="sm"
                label={props.openLabel ?? "在标签页中打开"}
                onClick={whenEditorsClosed(props.onOpen)}
              >
                <PanelTopOpen size={14} />
              </AppIconButton>
            ) : null}
            <AppIconButton
              size="sm"
              label={props.removeLabel}
              onClick={whenEditorsClosed(() => canvasStore.deleteNodes(session.workspacePath, [id]))}
            >
              <Trash2 size={14} />
            </AppIconButton>
          </div>
        ) : null}
      </header>
      <div
        className={cx("canvas-file-node-body", interactive && !isImage && "nodrag nowheel nokey")}
        onClick={interactive && !isImage ? (event) => event.stopPropagation() : undefined}
      >
        <EditorActionsSlotContext.Provider value={slot}>
          <PrewarmContext.Provider value={prewarm}>{props.children}</PrewarmContext.Provider>
        </EditorActionsSlotContext.Provider>
        {interactive && !isImage ? null : <div className="canvas-file-node-cover" />}
      </div>
      {selected ? (
        <div className="canvas-file-node-dimensions">
          {Math.round(props.width)} × {Math.round(props.height)}
        </div>
      ) : null}
    </article>
  );
}
