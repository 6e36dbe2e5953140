export { MermaidCanvas, mermaidRenderSettings } from "./mermaid-canvas";
export type { MermaidCanvasProps } from "./mermaid-canvas";
export { loadSharedMermaidRenderQueue } from "./shared-render-queue";
export { MermaidCanvasView } from "./mermaid-canvas-view";
export type { CanvasRenderEvent, CanvasTool, MermaidCanvasOptions } from "./mermaid-canvas-view";
export { createMermaidRenderQueue, lockedMermaidConfig } from "./render-queue";
export type { MermaidConfig, MermaidRenderQueue, MermaidRenderer } from "./render-queue";
