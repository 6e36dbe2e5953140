// Short-lived addresses of workspace media for the canvas bodies: one per mounted load, given back
// when the node goes, its file changes or it reloads.
import { getPageApi } from "../../shell/page-api";
import { canvasFileReadLimiter } from "./canvas-limiter";

export interface CanvasMediaSourceTarget {
  workspacePath: string;
  filePath: string;
  /** Imported files are served from their import folder. */
  imported: boolean;
}

function rootOf(target: CanvasMediaSourceTarget): string {
  return target.imported ? target.filePath.replace(/[/\\][^/\\]*$/, "") : target.workspacePath;
}

function relativeTo(root: string, filePath: string): string {
  const prefix = root.endsWith("/") || root.endsWith("\\") ? root : `${root}/`;
  return filePath.startsWith(prefix) ? filePath.slice(prefix.length) : filePath;
}

export async function createCanvasMediaSource(target: CanvasMediaSourceTarget): Promise<string> {
  const api = getPageApi();
  if (!api?.createWorkspaceMediaSource) throw new Error("媒体服务不可用。");
  const root = rootOf(target);
  const answer = (await canvasFileReadLimiter(() =>
    Promise.resolve(api.createWorkspaceMediaSource!(root, relativeTo(root, target.filePath))),
  )) as { sourceUrl?: unknown } | null;
  if (typeof answer?.sourceUrl !== "string") throw new Error("媒体服务没有返回地址。");
  return answer.sourceUrl;
}

export function disposeCanvasMediaSource(url: string, owner: string): void {
  void Promise.resolve(getPageApi()?.disposeWorkspaceMediaSource?.(url)).catch(() =>
    console.warn(`[${owner}] Failed to release source.`),
  );
}
