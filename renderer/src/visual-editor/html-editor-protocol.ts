// The message protocol between the HTML visual editor in the renderer and the runtime it injects
// into the edited page. Both sides only ever exchange these plain records.

export const HTML_EDITOR_CHANNEL = "ovik-html-visual-editor-host";
export const HTML_EDITOR_SOURCE = "ovik-html-visual-editor";
export const HTML_EDITOR_RUNTIME_GLOBAL = "__OVIK_HTML_VISUAL_EDITOR_RUNTIME__";
export const HTML_EDITOR_BRIDGE_GLOBAL = "__OVIK_HTML_VISUAL_EDITOR_BRIDGE__";

/** Attributes the runtime writes into the page; none of them may reach the saved file. */
export const HTML_EDITOR_MARKERS = {
  runtime: "data-ovik-html-editor-runtime",
  root: "data-ovik-html-editor-root",
  textEditing: "data-ovik-html-editor-text-editing",
  fontFamily: "data-ovik-html-font-family",
} as const;

export interface HtmlSourcePathStep {
  localName: string;
  namespaceURI: string | null;
  index: number;
}

export type HtmlNodeOrigin = "source" | "ambiguous" | "generated" | "detached";

export interface HtmlEditorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface StylesheetDeclaration {
  property: string;
  value: string;
  important: boolean;
}

export interface StylesheetRule {
  selector: string;
  conditions: string[];
  active: boolean | null;
  source: string | null;
  declarations: StylesheetDeclaration[];
}

export interface StylesheetColors {
  color?: string[];
  backgroundColor?: string[];
  borderColor?: string[];
}

/** What the page reports about the hovered or selected element. */
export interface HtmlSelectedElement {
  path: string;
  runtimeId: string;
  sourceId?: string;
  sourcePath?: HtmlSourcePathStep[];
  nodeOrigin: HtmlNodeOrigin;
  canEdit: boolean;
  editDisabledReason?: string;
  tagName: string;
  attributes: { name: string; value: string }[];
  rect: HtmlEditorRect;
  computedStyle: Record<string, string>;
  inlineStyle: Record<string, string>;
  sizingStyle?: Record<string, string>;
  stylesheetRules?: StylesheetRule[];
  stylesheetColors?: StylesheetColors;
  animationNames?: string[];
  cssVariables?: Record<string, string>;
  currentSrc?: string;
  historyRevision?: number;
  canEditText?: boolean;
  canEditStyle?: boolean;
  canResetStyle?: boolean;
  canEditAttributes?: boolean;
  canDelete?: boolean;
  deleteDisabledReason?: string;
  /** Added by the host: where the element's start tag is, for "打开源码". */
  sourceLocation?: {
    filePath: string;
    line?: number;
    column?: number;
    htmlElementPath?: readonly HtmlSourcePathStep[];
  };
}

export interface HtmlEditorGuard {
  expectedPath?: string;
  expectedRuntimeId?: string;
  expectedSourceId?: string;
}

type Guarded<T> = T & HtmlEditorGuard;

export type HtmlEditorCommand =
  | { type: "hoverAtPoint"; x: number; y: number }
  | { type: "clearHover" }
  | { type: "selectAtPoint"; x: number; y: number }
  | { type: "startTextEditAtPoint"; x: number; y: number }
  | { type: "scrollBy"; deltaX: number; deltaY: number }
  | { type: "clearSelection" }
  | { type: "undo" }
  | { type: "redo" }
  | { type: "serialize"; requestId: string }
  | Guarded<{ type: "getSelectedHtml"; requestId: string }>
  | { type: "markSaved"; revision: number }
  | { type: "dispose" }
  | Guarded<{ type: "previewStyle"; property: string; value: string }>
  | Guarded<{ type: "cancelStylePreview"; property?: string }>
  | Guarded<{ type: "setStyle"; property: string; value: string }>
  | Guarded<{ type: "setStyles"; styles: { property: string; value: string }[] }>
  | Guarded<{ type: "setFontFamily"; value: string; family?: string; weight?: string }>
  | Guarded<{ type: "setAttribute"; name: string; value: string | null }>
  | Guarded<{ type: "replaceImageSource"; url: string; alt: string }>
  | Guarded<{ type: "replaceSelectedHtml"; html: string }>
  | Guarded<{ type: "setSvgColor"; value: string }>
  | Guarded<{ type: "deleteSelected" }>
  | Guarded<{ type: "startTextEdit" }>
  | Guarded<{ type: "finishTextEdit" }>
  | Guarded<{ type: "cancelTextEdit" }>;

export type HtmlEditorCommandType = HtmlEditorCommand["type"];

/** Commands that act on the selection and so carry the guard of the element the host meant. */
export const guardedHtmlEditorCommands: readonly HtmlEditorCommandType[] = [
  "previewStyle",
  "cancelStylePreview",
  "setStyle",
  "setStyles",
  "setFontFamily",
  "setAttribute",
  "replaceImageSource",
  "replaceSelectedHtml",
  "setSvgColor",
  "deleteSelected",
  "startTextEdit",
  "finishTextEdit",
  "cancelTextEdit",
  "getSelectedHtml",
];

export type HtmlEditorEvent =
  | { type: "ready" }
  | { type: "hoverChanged"; element: HtmlSelectedElement | null }
  | { type: "selectionChanged"; element: HtmlSelectedElement | null }
  | { type: "textEditingChanged"; isEditing: boolean }
  | { type: "historyChanged"; canUndo: boolean; canRedo: boolean }
  | { type: "dirtyChanged"; isDirty: boolean }
  | { type: "draftChanged"; revision: number }
  | { type: "serializeResult"; requestId: string; html?: string }
  | { type: "selectedHtmlResult"; requestId: string; html?: string }
  | { type: "error"; errorMessage: string }
  | { type: "colorContrastInvalidated"; watchId: string }
  /** Ctrl or Cmd + S while the page had the focus. */
  | { type: "saveRequested" };

interface HtmlEditorEnvelope {
  source: typeof HTML_EDITOR_SOURCE;
  sessionId: string;
  type: string;
}

export interface HtmlEditorCommandMessage extends HtmlEditorEnvelope {
  type: "command";
  /** Lets the runtime take a command once when it arrives both directly and relayed. */
  commandId: string;
  command: HtmlEditorCommand;
}

export type HtmlEditorEventMessage = HtmlEditorEnvelope & HtmlEditorEvent;

export type HtmlEditorMessage = HtmlEditorCommandMessage | HtmlEditorEventMessage;

export function isHtmlEditorMessage(value: unknown): value is HtmlEditorMessage {
  if (typeof value !== "object" || value === null) return false;
  const message = value as Record<string, unknown>;
  return (
    message.source === HTML_EDITOR_SOURCE &&
    typeof message.sessionId === "string" &&
    typeof message.type === "string"
  );
}

/** A message of `sessionId` that every receiver should act on; anything else is dropped. */
export function isHtmlEditorMessageOf(value: unknown, sessionId: string): value is HtmlEditorMessage {
  return isHtmlEditorMessage(value) && value.sessionId === sessionId;
}

export function createEditorRequestId(
  platform: { randomUUID?: () => string } | undefined = globalThis.crypto,
): string {
  if (typeof platform?.randomUUID === "function") return platform.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function createHtmlEditorCommandMessage(
  sessionId: string,
  command: HtmlEditorCommand,
  commandId = createEditorRequestId(),
): HtmlEditorCommandMessage {
  return { source: HTML_EDITOR_SOURCE, sessionId, type: "command", commandId, command };
}

/**
 * The page script for one command: calls the runtime of the same session directly, else posts the
 * message into the page. Answers true only when the runtime took it, so the caller relays otherwise.
 */
export function buildHtmlEditorCommandScript(message: HtmlEditorCommandMessage): string {
  // Escaped so that markup inside a command cannot end a script element the text may land in.
  const literal = JSON.stringify(message)
    .replace(/</g, "\\u003c")
    .replace(/\u2028|\u2029/g, (c) => (c === "\u2028" ? "\\u2028" : "\\u2029"));
  return `(() => {
  const message = ${literal};
  const runtime = window[${JSON.stringify(HTML_EDITOR_RUNTIME_GLOBAL)}];
  if (runtime && runtime.sessionId === message.sessionId && typeof runtime.dispatchCommand === "function") {
    return runtime.dispatchCommand(message.command, message.commandId) === true;
  }
  window.postMessage(message, "*");
  return false;
})()`;
}

/** Adds the shown selection's guard to a guarded command, unless the command names its own. */
export function withHtmlEditorGuard(
  command: HtmlEditorCommand,
  selection: Pick<HtmlSelectedElement, "path" | "runtimeId" | "sourceId"> | null,
): HtmlEditorCommand {
  if (!selection || !guardedHtmlEditorCommands.includes(command.type)) return command;
  const guard = command as HtmlEditorGuard;
  if (guard.expectedPath !== undefined) return command;
  const added: HtmlEditorGuard = { expectedPath: selection.path, expectedRuntimeId: selection.runtimeId };
  if (selection.sourceId !== undefined) added.expectedSourceId = selection.sourceId;
  return { ...command, ...added } as HtmlEditorCommand;
}
