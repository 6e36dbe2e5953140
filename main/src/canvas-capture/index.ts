// The canvas's capture services of the main process.
export { createCanvasCaptureService } from "./canvas-capture-service";
export type { CanvasCaptureServiceDeps, CaptureImage } from "./canvas-capture-service";
export type { CanvasDocumentWindowPort } from "./canvas-document-capture";
export type { DocumentImageSourcesPort } from "./canvas-document-images";
