// The read-only DOCX and PPTX previews of a featured case.
import "../viewers.css";
import { DOCX_DOCUMENT, PPTX_PRESENTATION } from "./document-kinds";
import { PagedDocumentView } from "./paged-document-view";
import type { PagedDocumentViewProps } from "./paged-document-view";

/**
 * Each wrapper fixes the kind itself, so callers cannot pass one.
 */
type PreviewProps = Omit<PagedDocumentViewProps, "kind">;

export function DocxEditorPreview(props: PreviewProps & { defaultZoomScale?: number }) {
  // The props are spread last, so a defaultZoom among them, even an undefined one, replaces the
  // value taken from defaultZoomScale.
  return <PagedDocumentView kind={DOCX_DOCUMENT} defaultZoom={props.defaultZoomScale} {...props} />;
}

export function PptxViewerPreview(props: PreviewProps) {
  return <PagedDocumentView kind={PPTX_PRESENTATION} {...props} />;
}
