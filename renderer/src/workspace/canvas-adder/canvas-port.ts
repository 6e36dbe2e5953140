// What the node adder needs of the canvas, filled in once the canvas exists; until then the
// "添加到画布" action does not show.
export type CanvasNodeTarget =
  | { kind: "file"; filePath: string }
  | { kind: "projectPreview"; projectId: string; label: string; pagePath: string };

export interface CanvasPort {
  /** The settings flag that shows the canvas surface. */
  isEnabled(): boolean;
  /** Resolves once the workspace's canvas is loaded. */
  whenLoaded(workspacePath: string): Promise<void>;
  addFileNode(workspacePath: string, filePath: string): Promise<void>;
  addProjectPreviewNode(
    workspacePath: string,
    node: { projectId: string; label: string; pagePath: string },
  ): Promise<void>;
  /** Writes every loaded board, gestures in progress included: the gate before leaving. */
  drainAll(): Promise<void>;
  /** Asks the workspace's open node editors to close; false when one keeps unsaved edits. */
  closeNodeEditors(workspacePath: string): Promise<boolean>;
}

let port: CanvasPort | null = null;

export function setCanvasPort(next: CanvasPort | null): void {
  port = next;
}

export const getCanvasPort = () => port;
