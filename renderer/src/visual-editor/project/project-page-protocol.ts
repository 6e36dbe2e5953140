// The conversation between the project editor's surface and the runtime it injects into the
// preview: names, envelopes and the records both sides read.
import type { RuntimeOverrideOperation, TargetEvidence } from "@ovikhub/shared-types";

export const PROJECT_EDITOR_SOURCE = "ovik-project-visual-editor";
export const PROJECT_EDITOR_CHANNEL = "ovik-project-visual-editor-host";
export const PROJECT_EDITOR_RUNTIME_GLOBAL = "__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME__";
export const PROJECT_EDITOR_GENERATION_GLOBAL = "__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME_GENERATION__";
export const PROJECT_EDITOR_BRIDGE_GLOBAL = "__OVIK_PROJECT_VISUAL_EDITOR_BRIDGE__";
export const SOURCE_REVISION_EVENT = "ovik:project-visual-editor-source-revision";
export const SOURCE_EVALUATED_EVENT = "ovik:project-visual-editor-source-evaluated";
/** Asks the dev server, through its bridge in the page, to run the editor's writes it held back. */
export const HELD_WRITES_RELEASE_EVENT = "ovik:project-visual-editor-release-held-writes";
export const BINDING_ATTRIBUTE = "data-ovik-project-binding";
export const SOURCE_ATTRIBUTE = "data-ovik-project-source";
/** Marks what the runtime itself adds to the page, so no reading of the page counts it. */
export const OVERLAY_ATTRIBUTE = "data-ovik-project-editor-overlay";
export const PROJECT_VISUAL_EDITOR_COMMAND_ACK_TIMEOUT_MS = 2000;

export type EvidenceTarget = Pick<
  TargetEvidence,
  "bindingId" | "sourceIdentity" | "selectorFingerprint" | "instanceFingerprint" | "runtimeInstanceId"
> & { textFingerprint?: string };

export interface AncestorBinding {
  bindingId: string;
  sourceIdentity: string;
  directElementChildCount: number;
  selectedElementChildIndex: number;
  selectedIsDirectChild: boolean;
}

export interface ElementRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the source allows of one kind of edit: "source" is written, "runtime" stays in the preview. */
export interface Capability {
  mode?: string;
  reason?: string | null;
}

/** What the page reports about one element. */
export interface ProjectElementSnapshot {
  bindingId: string;
  sourceIdentity: string;
  runtimeInstanceId: string;
  instanceFingerprint: string;
  selectorFingerprint: string;
  textFingerprint: string;
  instanceKeys: { bindingId: string; sourceIdentity: string; key: string }[];
  ancestorBindings: AncestorBinding[];
  sourceInstanceCount: number;
  tagName: string;
  text: string;
  canEditText: boolean;
  attributes: { name: string; value: string }[];
  rect: ElementRect;
  computedStyle: Record<string, string>;
  specifiedStyle: Record<string, string>;
  specifiedFontFamily: string;
  sizingStyle: Record<string, string>;
  stylesheetColors: unknown;
  stylesheetRules: unknown[];
  animationNames: string[];
  cssVariables: Record<string, string>;
  cssTraces: {
    filePath: string;
    selector: string;
    activeMediaQueries?: string[];
    activeSupportsQueries?: string[];
    matchedElementCount?: number;
  }[];
  currentSrc: string;
  responsiveImageContext: { srcset: string; sizes: string } | null;
  /** Not the page's: the main process's answer for the selection, by operation, once it came. */
  capabilities?: Record<string, Capability | undefined>;
}

const EVIDENCE_FIELDS = [
  "ancestorBindings",
  "attributes",
  "canEditText",
  "computedStyle",
  "specifiedFontFamily",
  "specifiedStyle",
  "sizingStyle",
  "stylesheetColors",
  "stylesheetRules",
  "animationNames",
  "cssVariables",
  "currentSrc",
  "cssTraces",
  "instanceFingerprint",
  "instanceKeys",
  "rect",
  "responsiveImageContext",
  "runtimeInstanceId",
  "selectorFingerprint",
  "sourceInstanceCount",
  "text",
  "textFingerprint",
] as const;

/** Whether a new report of the selected element says anything the selection does not. */
export function selectionEvidenceChanged(
  selection: ProjectElementSnapshot,
  refreshed: ProjectElementSnapshot,
): boolean {
  return EVIDENCE_FIELDS.some((field) => {
    // A report without traces keeps the selection's own.
    const next = field === "cssTraces" ? (refreshed.cssTraces ?? selection.cssTraces) : refreshed[field];
    return JSON.stringify(selection[field]) !== JSON.stringify(next);
  });
}

export interface ApplyOverrideCommand {
  type: "applyOverride";
  operation: RuntimeOverrideOperation;
  overrideId: string;
  route: string;
  targetEvidence: EvidenceTarget;
  transient: boolean;
  value: string;
  styleSequence?: number;
  livePreview?: boolean;
  restoreActive?: boolean;
  restoreGeneration?: number;
}

export type ProjectRuntimeCommand =
  | { type: "refreshSelection" }
  | { type: "setEditing"; enabled: boolean }
  | { type: "setOutlinePresentation"; scale: number; color: string; visible: boolean }
  | { type: "hoverAtPoint" | "selectAtPoint" | "startTextEditAtPoint"; x: number; y: number }
  | { type: "clearHover" | "clearSelection" | "startTextEdit" | "cancelTextEdit" | "suspend" }
  | { type: "finishTextEdit"; requestId?: string }
  | { type: "scrollBy"; deltaX: number; deltaY: number }
  | { type: "preloadFonts"; family: string; weights: string[] }
  | ApplyOverrideCommand
  | { type: "releaseOverride"; overrideId: string }
  | { type: "finishOverrideRestore"; overrideIds: string[]; restoreGeneration: number }
  | {
      type: "trackSourceSave";
      operationId: string;
      sourcePath?: string;
      projectRootPath?: string;
      expectedSourceFingerprint?: string;
      overrideIds?: string[];
      allowSvgAncestorReselection?: boolean;
      allowTextFingerprintChange?: boolean;
    }
  | { type: "markSourceSaveWritten"; operationId: string; writeStartedAt: number }
  | { type: "cancelSourceSave"; operationId: string }
  | { type: "runtimeUndo"; historySequence: number; overrideIds: string[]; deferReload?: boolean }
  | { type: "runtimeRedo"; historySequence: number; overrides: ApplyOverrideCommand[] };

export type ProjectRuntimeCommandType = ProjectRuntimeCommand["type"];

export interface ProjectRuntimeCommandEnvelope {
  command: ProjectRuntimeCommand;
  sessionId: string;
  source: typeof PROJECT_EDITOR_SOURCE;
  type: "command";
}

export interface ProjectPageMessage {
  source: typeof PROJECT_EDITOR_SOURCE;
  sessionId: string;
  type: string;
  [field: string]: unknown;
}

export function isProjectPageMessage(value: unknown): value is ProjectPageMessage {
  if (typeof value !== "object" || value === null) return false;
  const message = value as Record<string, unknown>;
  return (
    message.source === PROJECT_EDITOR_SOURCE &&
    typeof message.sessionId === "string" &&
    typeof message.type === "string" &&
    message.type !== "command"
  );
}

export function createProjectCommandEnvelope(
  sessionId: string,
  command: ProjectRuntimeCommand,
): ProjectRuntimeCommandEnvelope {
  return { command, sessionId, source: PROJECT_EDITOR_SOURCE, type: "command" };
}

/** Trim; custom properties stay; camel case becomes kebab case, with the "-ms-" prefix restored. */
export function normaliseCssPropertyName(property: string): string {
  const trimmed = property.trim();
  if (trimmed.startsWith("--")) return trimmed;
  const kebab = trimmed.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  return kebab.startsWith("ms-") ? `-${kebab}` : kebab;
}

/** [identity, instance, selector] of a target, the element's path in the kit's records. */
export function identityParts(
  target: EvidenceTarget,
  preferRuntimeInstance = false,
): [string, string, string] {
  const identity = target.sourceIdentity || target.bindingId || "";
  const instance =
    (preferRuntimeInstance
      ? target.runtimeInstanceId || target.instanceFingerprint
      : target.instanceFingerprint || target.runtimeInstanceId) || "";
  return [identity, instance, instance ? "" : target.selectorFingerprint || ""];
}

export const targetPath = (target: EvidenceTarget): string => JSON.stringify(identityParts(target));

/** The element an instance id belongs to ("card" of "card:2"); null without such a part. */
const runtimeInstancePrefix = (id = "") => {
  const colon = id.lastIndexOf(":");
  return colon > 0 ? id.slice(0, colon) : null;
};

/** Whether two targets name the same element. */
/** The fields that find an element again, taken from a selection or snapshot. */
export function evidenceOf(element: EvidenceTarget): EvidenceTarget {
  return {
    bindingId: element.bindingId,
    sourceIdentity: element.sourceIdentity,
    selectorFingerprint: element.selectorFingerprint,
    instanceFingerprint: element.instanceFingerprint,
    runtimeInstanceId: element.runtimeInstanceId,
    textFingerprint: element.textFingerprint,
  };
}

export function matchesVisualEditTarget(a: EvidenceTarget, b: EvidenceTarget): boolean {
  if ((a.sourceIdentity || a.bindingId || "") !== (b.sourceIdentity || b.bindingId || "")) return false;
  if (a.runtimeInstanceId && a.runtimeInstanceId === b.runtimeInstanceId) return true;
  // Another instance of the same element.
  const prefix = runtimeInstancePrefix(a.runtimeInstanceId);
  if (prefix !== null && prefix === runtimeInstancePrefix(b.runtimeInstanceId)) return false;
  if (a.instanceFingerprint && b.instanceFingerprint) return a.instanceFingerprint === b.instanceFingerprint;
  if (a.runtimeInstanceId || b.runtimeInstanceId) return false;
  return (a.selectorFingerprint || "") === (b.selectorFingerprint || "");
}
