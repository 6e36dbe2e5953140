// The viewer rules the workspace tabs add to the shared file-kind table: which view a file opens in
// without a preference, whether it has a view besides its source, and which views can become dirty.
import {
  resolveFileViewerKind,
  supportsCsvPreview,
  supportsHtmlPreview,
  supportsSvgPreview,
} from "@ovikhub/shared-types";
import type { FileViewerKind, WorkspaceEditorKind } from "@ovikhub/shared-types";

export function getDefaultFileViewerKind(path: string, kind: WorkspaceEditorKind): FileViewerKind {
  return resolveFileViewerKind(path, kind, null);
}

/** A code file with a rendered view: an HTML page, a CSV or TSV table, an SVG image. */
export function supportsCodeAlternateView(path: string, kind: WorkspaceEditorKind): boolean {
  return (
    kind === "code" &&
    (supportsHtmlPreview(path, kind) || supportsCsvPreview(path, kind) || supportsSvgPreview(path, kind))
  );
}

const UNTRACKED_VIEW_MODES: ReadonlySet<FileViewerKind> = new Set(["audio", "image", "video", "unsupported"]);

/** A tab in this view mode can hold unsaved changes. */
export function isChangeTrackingViewMode(viewMode: FileViewerKind): boolean {
  return !UNTRACKED_VIEW_MODES.has(viewMode);
}
