export { DocxEditorPreview, PptxViewerPreview } from "./office-previews";
