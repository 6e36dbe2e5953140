// The page-wide door to the canvas region capture: the open canvas view of a workspace registers
// its capture function, and the annotation editor and the prompt context ask through here.
import type { StoredCanvasNode } from "../board";

export interface CanvasCaptureRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CanvasVisualCapture<Evidence> = (
  nodes: readonly StoredCanvasNode[],
  region?: CanvasCaptureRegion,
  options?: { annotation?: unknown },
) => Promise<Evidence | null | undefined>;

const captures = new Map<string, CanvasVisualCapture<unknown>>();

const MISSING_HANDLER =
  /No handler registered for '(workspace:capture-canvas-scene|workspace:read-canvas-scene-resource)'/;
export const CAPTURE_NOT_LOADED_MESSAGE =
  "截图功能尚未在当前应用进程中加载。请保存编辑内容并重启应用后重试。";

/** Registers the capture of a workspace's open canvas view; the removal leaves a newer one alone. */
export function registerCanvasVisualCapture<Evidence>(
  workspacePath: string,
  capture: CanvasVisualCapture<Evidence>,
): () => void {
  // Pictures of one workspace never overlap: each call waits for the one before, whatever it gave.
  let last: Promise<unknown> = Promise.resolve();
  const serial: CanvasVisualCapture<Evidence> = (nodes, region, options) => {
    const run = last.then(
      () => capture(nodes, region, options),
      () => capture(nodes, region, options),
    );
    last = run.catch(() => {});
    return run;
  };
  captures.set(workspacePath, serial);
  return () => {
    if (captures.get(workspacePath) === serial) captures.delete(workspacePath);
  };
}

/** Never rejects: no open canvas gives no picture, a failure comes back as the error. */
export async function requestCanvasVisualCapture<Evidence>(
  workspacePath: string,
  nodes: readonly StoredCanvasNode[],
  region?: CanvasCaptureRegion,
  options?: { annotation?: unknown },
): Promise<{ visual: Evidence | undefined } | { error: Error }> {
  const capture = captures.get(workspacePath) as CanvasVisualCapture<Evidence> | undefined;
  if (!capture) return { visual: undefined };
  try {
    return { visual: (await capture(nodes, region, options)) ?? undefined };
  } catch (failure) {
    const error = failure instanceof Error ? failure : new Error(String(failure));
    // A main process older than the page has no handler for the scene channels yet.
    if (MISSING_HANDLER.test(error.message))
      return { error: new Error(CAPTURE_NOT_LOADED_MESSAGE, { cause: error }) };
    return { error };
  }
}
