export { applyEdits, diffText, mapOffset } from "./model/text-edits";
export type { MermaidSpan, MermaidTextEdit } from "./model/text-edits";
export { scanLines } from "./model/lines";
export type { MermaidLine } from "./model/lines";
export { DIAGRAM_TYPES, detectDiagramType } from "./model/diagram-types";
export {
  LINE_ITEM_CONFIGS,
  MESSAGE_OPS,
  PARTICIPANT_TYPES,
  RELATION_OPS,
  SHAPE_DELIMS,
} from "./model/vocabulary";
export { parse } from "./parsing/parse";
export type { MermaidParseResult } from "./parsing/parse";
export { compileOperation } from "./operations/compile-operation";
export type { CompileResult, MermaidOperation } from "./operations/line-edits";
export { MermaidWysiwygEditor } from "./editor/wysiwyg-editor";
export type { MermaidChangeEvent, MermaidDiagnostic, MermaidSelectionEvent } from "./editor/wysiwyg-editor";
export { bindTextPane } from "./editor/bind-text-pane";
export type { TextPane, TextPaneBinding } from "./editor/bind-text-pane";
export {
  MermaidCanvas,
  MermaidCanvasView,
  createMermaidRenderQueue,
  loadSharedMermaidRenderQueue,
} from "./canvas";
export type { MermaidCanvasProps, MermaidRenderQueue, MermaidRenderer } from "./canvas";
