// The window's one canvas store, bound to the page API, and the port through which the workspace
// area reaches it (the node adder, the leave gate).
import { resolveProjectPreviewDisplayName } from "@ovikhub/shared-types";
import { matchProjectEntry } from "../../browser";
import { getPageApi } from "../../shell/page-api";
import { setCanvasPort } from "../../workspace";
import { fitCanvasImageSize } from "./canvas-board-state";
import { closeCanvasNodeEditors } from "./canvas-node-editors";
import { createCanvasStore } from "./canvas-store";
import type { CanvasServerPort } from "./canvas-store";

const SERVER_CALLS = [
  "getCanvasState",
  "refreshCanvasImages",
  "applyCanvasOperations",
  "mutateCanvasHistory",
] as const;

function pageServer(): CanvasServerPort | null {
  const api = getPageApi();
  return api && SERVER_CALLS.every((call) => typeof api[call] === "function")
    ? (api as unknown as CanvasServerPort)
    : null;
}

function relativeTo(root: string, filePath: string): string {
  const prefix = root.endsWith("/") || root.endsWith("\\") ? root : `${root}/`;
  return filePath.startsWith(prefix) ? filePath.slice(prefix.length) : filePath;
}

/** The picture's natural size scaled into the node limits; null when it cannot be read. */
async function readCanvasImageSize(rootPath: string, filePath: string) {
  const api = getPageApi();
  if (!api?.createWorkspaceMediaSource) return null;
  let url: string | null = null;
  try {
    const answer = (await api.createWorkspaceMediaSource(rootPath, relativeTo(rootPath, filePath))) as {
      sourceUrl?: unknown;
    } | null;
    if (typeof answer?.sourceUrl !== "string") return null;
    url = answer.sourceUrl;
    const image = new Image();
    image.src = url;
    await image.decode();
    return fitCanvasImageSize(image.naturalWidth, image.naturalHeight);
  } catch {
    return null;
  } finally {
    if (url)
      await Promise.resolve(api.disposeWorkspaceMediaSource?.(url)).catch(() =>
        console.warn("[readCanvasImageSize] Failed to release image source."),
      );
  }
}

/** The previewable project whose entry page the file is: adding the file adds its live preview. */
function findPreviewProject(workspacePath: string, filePath: string) {
  const project = matchProjectEntry(workspacePath, filePath);
  return project?.canPreview
    ? { projectId: project.id, label: resolveProjectPreviewDisplayName(project) }
    : null;
}

export const canvasStore = createCanvasStore({
  server: pageServer,
  readImageSize: readCanvasImageSize,
  findPreviewProject,
});
export const useCanvasStore = canvasStore.useCanvasStore;

/** Called once by the App root: the workspace area finds the canvas through this port. */
export function installCanvasPort(): void {
  setCanvasPort({
    closeNodeEditors: (workspacePath) => closeCanvasNodeEditors(workspacePath),
    isEnabled: () => pageServer() !== null,
    whenLoaded: (workspacePath) => canvasStore.ensureWorkspaceCanvasLoaded(workspacePath),
    addFileNode: async (workspacePath, filePath) =>
      void (await canvasStore.addFileNode(workspacePath, filePath)),
    addProjectPreviewNode: async (workspacePath, node) =>
      void canvasStore.addProjectPreviewNode(workspacePath, node.projectId, node.label, node.pagePath),
    drainAll: () => canvasStore.drainAllCanvasPersistenceQueues(),
  });
}
