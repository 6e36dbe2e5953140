// The viewer rules the workspace tabs add to the shared file-kind table: which view a file opens in
// without a preference, whether the code editor can show its source, and which views can become dirty.
import { getWorkspaceEditorKind, resolveFileViewerKind } from "@ovikhub/shared-types";
import type { FileViewerKind, WorkspaceEditorKind } from "@ovikhub/shared-types";

export function getDefaultFileViewerKind(path: string, kind: WorkspaceEditorKind): FileViewerKind {
  return resolveFileViewerKind(path, kind, null);
}

/** A text file (code or prose), whose source the code editor can show. */
export function hasSourceView(path: string): boolean {
  const kind = getWorkspaceEditorKind(path);
  return kind === "code" || kind === "prose";
}

const UNTRACKED_VIEW_MODES: ReadonlySet<FileViewerKind> = new Set(["audio", "image", "video", "unsupported"]);

/** A tab in this view mode can hold unsaved changes. */
export function isChangeTrackingViewMode(viewMode: FileViewerKind): boolean {
  return !UNTRACKED_VIEW_MODES.has(viewMode);
}
