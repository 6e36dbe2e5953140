// An HTML file's page on the board, through its live preview source, reloaded when the file or a
// resource the page loaded changes; and the switch that gives the node a device's size.
import { Monitor, Smartphone, Tablet } from "lucide-react";
import { AppSegmentedControl } from "../shell/kit";
import { canvasStore } from "./canvas-instance";
import { CANVAS_PREVIEW_VIEWPORT_SIZES } from "./canvas-constants";
import { CanvasLoading, CanvasPreviewError } from "./canvas-document-body";
import { canvasLiveSources } from "./canvas-live-sources";
import { CanvasPreviewFrame } from "./canvas-preview-frame";
import { useCanvasSession } from "./canvas-session";
import { useCanvasHtmlLiveSource } from "./use-canvas-html-live-source";

/**
 * An error wins over a source URL that is still set, so a failed source shows its retry. A new URL
 * remounts the whole frame through its key, while a new refresh revision only replaces the iframe
 * inside, which keeps the partition already obtained.
 */
export function CanvasHtmlBody({ filePath }: { filePath: string }) {
  const session = useCanvasSession();
  const source = useCanvasHtmlLiveSource(canvasLiveSources(session.workspacePath), filePath);
  return (
    <div className="canvas-html-preview">
      {source.error ? (
        <CanvasPreviewError message={source.error} onRetry={source.retry} />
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
  // The preset is derived from the node's present size and stored nowhere. Both sides must match
  // exactly, so a node resized by a single pixel matches no preset and no segment is selected.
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
        // The cast proves nothing at run time, so a value without an entry in the size table is
        // dropped by the check that follows.
        const dimensions = CANVAS_PREVIEW_VIEWPORT_SIZES[value as Preset];
        if (!dimensions) return;
        // Sent as a React Flow dimensions change, the same shape a manual resize produces.
        // setAttributes asks for the node's own width and height to be set and not just its
        // measured size, and resizing false marks the change as finished, not as one step of a
        // drag.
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
