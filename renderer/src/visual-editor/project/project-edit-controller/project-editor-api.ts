// The main process's answers the project editor reads, and the web view and page API it drives.
import type { EditorWebView } from "../../page-calls/editor-web-view";
import type { Capability } from "../project-page-protocol";

export type { Capability };

export interface Inspection {
  binding: {
    filePath: string;
    revision: string;
    documentGeneration?: number;
    operationCapabilities?: Record<string, Capability | undefined>;
  };
  projectRootPath?: string;
  impact?: string;
  deleteAuthorizationId?: string;
  sourceIdentity?: string;
}

/** The web view of the preview as the surface uses it. */
export interface ProjectWebView extends EditorWebView {
  addEventListener(type: "ipc-message", listener: (event: Event) => void): void;
  removeEventListener(type: "ipc-message", listener: (event: Event) => void): void;
  getWebContentsId?: () => number;
  getURL?: () => string;
  reload?: () => void;
  /** Each document the frame has loaded, its own reloads included; answers the unsubscribe. */
  onDocumentReady?: (listener: () => void) => () => void;
}

/** The page API operations the surface calls. */
export interface ProjectEditorApi {
  openProjectVisualEditorSession(request: unknown): Promise<unknown>;
  /** Moves the session to the document's new route; the session keeps its id. */
  updateProjectVisualEditorDocument(sessionId: string, update: unknown): Promise<unknown>;
  closeProjectVisualEditorSession(request: unknown): Promise<unknown>;
  inspectProjectVisualEditorBinding(request: unknown): Promise<unknown>;
  planProjectVisualEditorPatch(request: unknown): Promise<unknown>;
  applyProjectVisualEditorPatch(request: unknown): Promise<unknown>;
  projectVisualEditorHistoryUndo(request: unknown): Promise<unknown>;
  projectVisualEditorHistoryRedo(
    sessionId: string,
    runtimeInstanceCount?: number | null,
    expectedOperationId?: string,
  ): Promise<unknown>;
  projectVisualEditorHistorySizes(request: unknown): Promise<unknown>;
}

export interface PatchFile {
  filePath: string;
  baseFingerprint?: string;
  nextFingerprint: string;
  /** The file's text before and after the write. */
  expectedSource?: string;
  nextSource?: string;
}

export interface WriteAnswer {
  status: string;
  message?: string;
  sourceWriteBoundaries?: { filePath: string; writeStartedAt: number }[];
}

/** When the main process began writing the file, so the page's earlier reports do not count. */
export function writeStart(answer: WriteAnswer, filePath: string): number {
  const boundary = answer.sourceWriteBoundaries?.find((item) => item.filePath === filePath);
  return Number.isFinite(boundary?.writeStartedAt) ? boundary!.writeStartedAt : Date.now();
}
