// An HTML file's page on the board, through its live preview source, reloaded when the file or a
// resource the page loaded changes (not while an editor works on it); a workspace file's page can be
// edited in place; and the switch that gives the node a device's size.
import { useEffect, useState } from "react";
import { Monitor, Smartphone, Tablet } from "lucide-react";
import { AppSegmentedControl } from "../../shell/kit";
import { canvasStore, CANVAS_PREVIEW_VIEWPORT_SIZES } from "../board";
import { CanvasLoading, CanvasPreviewError } from "./canvas-document-body";
import { canvasLiveSources } from "./canvas-live-sources";
import { useCanvasNodeEditorOpen } from "../board";
import { useCanvasNodeEditorActionsSlot } from "./canvas-node-frame";
import { useCanvasNodeViewMode } from "./canvas-node-view-mode";
import { CanvasPreviewEditOverlay } from "./canvas-preview-edit-overlay";
import { CanvasPreviewFrame } from "./canvas-preview-frame";
import { useCanvasSession } from "./canvas-session";
import { useCanvasHtmlLiveSource } from "./use-canvas-html-live-source";

/** A workspace file's page that the interactive node can edit visually in place. */
function CanvasEditablePreview({
  nodeId,
  filePath,
  sourceUrl,
  refreshRevision,
  editing,
  setEditing,
}: {
  nodeId: string;
  filePath: string;
  sourceUrl: string;
  /**
   * A higher revision reloads the page at the same address, whereas a new address remounts the
   * whole preview through its key.
   */
  refreshRevision: number;
  editing: boolean;
  setEditing(editing: boolean): void;
}) {
  const session = useCanvasSession();
  const viewMode = useCanvasNodeViewMode();
  const actionsSlot = useCanvasNodeEditorActionsSlot();
  // Both conditions are needed: a node may stay the interactive one while its canvas is not
  // active.
  const active = session.isActive && session.interactiveNodeId === nodeId;
  return (
    <CanvasPreviewFrame
      url={sourceUrl}
      title={`${filePath} 预览`}
      reloadKey={refreshRevision}
      keepLive={editing}
      onLoadError={(message) => {
        // A load error is passed on only while the view mode holds an editOrigin; a failed load in
        // plain viewing leaves the editing state alone. Editing is switched off before the request
        // is reported as failed.
        if (!viewMode?.editOrigin) return;
        setEditing(false);
        viewMode.failEditRequest(message);
      }}
      renderOverlay={(args) => (
        <CanvasPreviewEditOverlay
          args={args}
          target={{ kind: "html", filePath, nodeId }}
          sourceUrl={sourceUrl}
          active={active}
          editing={editing}
          setEditing={setEditing}
          actionsSlot={actionsSlot}
        />
      )}
    />
  );
}

/**
 * Shows one of four things, tested in this order: the source's error with a retry, the editable
 * preview of a workspace file, the plain preview of an imported one, or the loading sign while
 * there is neither error nor address. An error therefore hides a page even if an address is still
 * at hand.
 */
export function CanvasHtmlBody({
  nodeId,
  filePath,
  imported,
}: {
  nodeId: string;
  filePath: string;
  imported: boolean;
}) {
  const session = useCanvasSession();
  const viewMode = useCanvasNodeViewMode();
  const editorOpen = useCanvasNodeEditorOpen(session.workspacePath, nodeId);
  // Held here and not in the editable preview, which is keyed by address: a new address remounts
  // that component and would lose the state.
  const [editing, setEditing] = useState(false);
  const source = useCanvasHtmlLiveSource(
    canvasLiveSources(session.workspacePath),
    filePath,
    undefined,
    editorOpen,
  );
  // Taken out of the view mode so that the effect depends on this function alone and not on every
  // change of the surrounding object.
  const failEditRequest = viewMode?.failEditRequest;
  // A source that fails shows no frame, so the frame's onLoadError cannot report it. This effect
  // passes the error on instead, and does nothing where no view mode provider surrounds the node.
  useEffect(() => {
    if (source.error) failEditRequest?.(source.error);
  }, [source.error, failEditRequest]);
  return (
    <div className="canvas-html-preview">
      {source.error ? (
        <CanvasPreviewError message={source.error} onRetry={source.retry} />
      ) : source.sourceUrl && !imported ? (
        <CanvasEditablePreview
          key={source.sourceUrl}
          nodeId={nodeId}
          filePath={filePath}
          sourceUrl={source.sourceUrl}
          refreshRevision={source.refreshRevision}
          editing={editing}
          setEditing={setEditing}
        />
      ) : source.sourceUrl ? (
        <CanvasPreviewFrame
          key={source.sourceUrl}
          url={source.sourceUrl}
          title={`${filePath} 预览`}
          reloadKey={source.refreshRevision}
        />
      ) : (
        <CanvasLoading label="正在加载预览" />
      )}
    </div>
  );
}

type Preset = keyof typeof CANVAS_PREVIEW_VIEWPORT_SIZES;

export function CanvasPreviewViewportSwitch({
  nodeId,
  width,
  height,
}: {
  nodeId: string;
  width: number;
  height: number;
}) {
  const session = useCanvasSession();
  // Both sides must match a preset exactly. A node that is one pixel wider matches none, and the
  // empty value below then leaves every segment unselected.
  const current = (Object.keys(CANVAS_PREVIEW_VIEWPORT_SIZES) as Preset[]).find(
    (preset) =>
      CANVAS_PREVIEW_VIEWPORT_SIZES[preset].width === width &&
      CANVAS_PREVIEW_VIEWPORT_SIZES[preset].height === height,
  );
  return (
    <AppSegmentedControl
      ariaLabel="预览视口"
      size="sm"
      value={current ?? ""}
      onValueChange={(value) => {
        const dimensions = CANVAS_PREVIEW_VIEWPORT_SIZES[value as Preset];
        // A value that names no preset must not reach the store as undefined dimensions.
        if (!dimensions) return;
        // Sent as a finished resize in React Flow's change format. setAttributes asks for the
        // node's own width and height to be written too, beside the measured size.
        canvasStore.applyChanges(session.workspacePath, [
          { type: "dimensions", id: nodeId, dimensions, setAttributes: true, resizing: false },
        ]);
      }}
      options={[
        { value: "desktop", label: "桌面", icon: <Monitor size={14} />, ariaLabel: "桌面" },
        { value: "tablet", label: "平板", icon: <Tablet size={14} />, ariaLabel: "平板" },
        { value: "mobile", label: "手机", icon: <Smartphone size={14} />, ariaLabel: "手机" },
      ]}
    />
  );
}
