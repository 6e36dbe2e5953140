// The open board's region capture, registered for its workspace while the view is mounted; the
// view draws what the returned override asks for while a note out of view is being taken.
import { useReactFlow } from "@xyflow/react";
import { useEffect, useState } from "react";
import type { RefObject } from "react";
import { drawAnnotationMarker } from "../../browser/annotations";
import { getPageApi } from "../../shell/page-api";
import { prepareCanvasCaptureTargets } from "./canvas-capture-preparers";
import { waitForCanvasNodesReady } from "./canvas-node-states";
import { createCanvasRegionCapture } from "./canvas-region-capture";
import type { CanvasAnnotationCapture, CanvasRenderOverride, CaptureImage } from "./canvas-region-capture";
import { buildCanvasSceneSnapshot, createSceneResourceLoader } from "./canvas-scene-snapshot";
import type { CanvasFlowNode } from "../board";
import { registerCanvasVisualCapture } from "../capture-port";

const UNAVAILABLE_MESSAGE = "画布截图不可用。请重启应用后重试。";

type CaptureCall = "captureCanvasScreenshot" | "captureCanvasScene" | "readCanvasSceneResource";

/** One of the main process's capture calls; an older bridge without it refuses the picture. */
function call(name: CaptureCall, request: unknown): Promise<unknown> {
  // A missing page API and a missing method both come out as undefined here, and the lookup is
  // repeated on each call instead of being kept from mount.
  const run = getPageApi()?.[name];
  if (!run) return Promise.reject(new Error(UNAVAILABLE_MESSAGE));
  return Promise.resolve(run(request));
}

export function useCanvasRegionCapture(
  container: RefObject<HTMLElement | null>,
  workspacePath: string,
): CanvasRenderOverride {
  const flow = useReactFlow();
  const [override, setOverride] = useState<CanvasRenderOverride>(null);
  // A change of container, flow or workspace path tears this registration down and builds a new
  // capture, so a request for a path reaches the view showing it.
  useEffect(() => {
    const capture = createCanvasRegionCapture({
      // Passed as a function because the ref is filled when the element mounts; the capture reads
      // the element current at the time it runs.
      container: () => container.current,
      viewport: () => flow.getViewport(),
      liveNode: (id) => flow.getNode(id) as CanvasFlowNode | undefined,
      nextFrame: () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
      setRenderOverride: setOverride,
      prepare: prepareCanvasCaptureTargets,
      waitReady: (element, ids) => waitForCanvasNodesReady(element, ids),
      // Each scene gets its own loader, so whatever the loader holds is not carried from one scene
      // to the next.
      buildScene: (element, nodes, region, viewport) => {
        const loader = createSceneResourceLoader(
          async (url) => (await call("readCanvasSceneResource", url)) as string,
        );
        return buildCanvasSceneSnapshot(element, nodes, region, viewport, loader);
      },
      captureScene: async (snapshot) => (await call("captureCanvasScene", snapshot)) as CaptureImage,
      captureScreenshot: async (rect) => (await call("captureCanvasScreenshot", rect)) as CaptureImage,
      mark: async (image, region, zoom, marker) =>
        (await drawAnnotationMarker(image, region, zoom, marker)) as CaptureImage,
    });
    // The port hands over options in a looser type, so the annotation shape is asserted here
    // without a runtime check.
    const unregister = registerCanvasVisualCapture(workspacePath, (nodes, region, options) =>
      capture(nodes, region, options as { annotation?: CanvasAnnotationCapture } | undefined),
    );
    // Unregistering comes first, so this registration is withdrawn before its override is cleared.
    // The reset also matters when only the workspace path changes: the component stays mounted,
    // and its state would otherwise keep the former board's override.
    return () => {
      unregister();
      setOverride(null);
    };
  }, [container, flow, workspacePath]);
  return override;
}
