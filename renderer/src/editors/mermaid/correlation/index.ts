export { correlateDrawing } from "./correlate-drawing";
export type { DrawingCorrelation } from "./correlate-drawing";
export { correlateFlowchart } from "./correlate-flowchart";
export { correlateSequence } from "./correlate-sequence";
export type { MermaidSequenceCorrelation } from "./correlate-sequence";
export { ENTITY_ATTR } from "./correlation-marks";
export type { MermaidCorrelation } from "./correlation-marks";
