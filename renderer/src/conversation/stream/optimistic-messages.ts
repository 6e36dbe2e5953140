// The user message shown for a prompt before the runtime has stored it, built from the composer's parts.
import type {
  AgentElementSelection,
  AgentPreparedAttachment,
  AnnotationPromptReference,
  CanvasPromptContext,
  CanvasPromptReference,
  ClientUserMessage,
  DesignSystemLinkReference,
  PromptAnnotationReference,
} from "@ovikhub/shared-types";
import type { PersistedMessages } from "./pending-prompt-types";

/** An attachment as the composer holds it. */
export interface ComposerAttachmentPart {
  fileName: string;
  kind: "image" | "file";
  mimeType: string;
  path?: string;
  size?: number;
  data?: string;
  designSystem?: DesignSystemLinkReference;
}

export interface PendingPromptParts {
  attachments?: readonly ComposerAttachmentPart[];
  canvasSelection?: CanvasPromptContext | null;
  annotationSelection?: { annotations: readonly PromptAnnotationReference[] } | null;
  elementSelection?: AgentElementSelection | null;
  content: string;
  persistedMessages: PersistedMessages;
  sessionPath: string | null;
  workspacePath: string | null;
}

/**
 * Works on a shallow copy, so the composer's own object keeps its visual.
 */
const withoutVisual = <T extends object>(item: T) => {
  const { visual: _visual, ...rest } = item as T & { visual?: unknown };
  return rest;
};

/**
 * Optional fields are set only when the composer holds something for them, so a plain text prompt
 * yields just role, content and timestamp. The one timestamp also feeds capturedAt and the
 * reference ids, so it must be a valid date: toISOString throws on NaN.
 */
export function buildOptimisticUserMessage(parts: PendingPromptParts, timestamp: number): ClientUserMessage {
  const message: ClientUserMessage = { role: "user", content: parts.content, timestamp };
  const capturedAt = new Date(timestamp).toISOString();
  if (parts.elementSelection) message.elementSelection = parts.elementSelection;
  if (parts.annotationSelection) {
    // An annotation with a truthy kind passes through by reference, visual included; the rest are
    // copied without their visual.
    message.annotationReference = {
      id: `pending:${timestamp}`,
      capturedAt,
      annotations: parts.annotationSelection.annotations.map((annotation) =>
        "kind" in annotation && annotation.kind ? annotation : withoutVisual(annotation),
      ) as AnnotationPromptReference["annotations"],
    };
  }
  const canvas = parts.canvasSelection;
  if (canvas) {
    // A missing or empty selection becomes null, which means every node. With nodes a and b,
    // selectedNodeIds [] keeps both, while ["b"] keeps only b.
    const selected = canvas.selectedNodeIds?.length ? new Set(canvas.selectedNodeIds) : null;
    // Annotations without a truthy geometry have no place in the reference and are left out.
    const annotations = (canvas.annotations ?? [])
      .filter((annotation) => "geometry" in annotation && annotation.geometry)
      .map(withoutVisual);
    const reference: CanvasPromptReference = {
      id: `pending:${timestamp}`,
      workspaceId: canvas.workspaceId,
      capturedAt,
      nodes: canvas.nodes
        .filter(({ node }) => !selected || selected.has(node.id))
        .map(({ node }) => ({ id: node.id, label: String(node.data?.label ?? "") })),
    };
    if (canvas.selectionMode) reference.selectionMode = canvas.selectionMode;
    if (annotations.length > 0)
      reference.annotations = annotations as unknown as CanvasPromptReference["annotations"];
    // Only the fact that a visual exists is carried over, not the visual itself.
    if (canvas.visual) reference.hasVisual = true;
    message.canvasReference = reference;
  }
  const attachments = parts.attachments ?? [];
  // Attachments carrying a design system leave the ordinary list and fill two parallel lists in
  // the same order: the links and their file snapshots.
  const designSystems = attachments.filter((attachment) => attachment.designSystem);
  if (designSystems.length > 0) {
    message.designSystemReferences = designSystems.map((attachment) => attachment.designSystem!);
    // The snapshot takes a fixed name and type in place of the attachment's own; path and data
    // appear only when non-empty.
    message.designSystemSnapshots = designSystems.map((attachment) => ({
      designSystem: attachment.designSystem!,
      fileName: "DESIGN.md",
      kind: "file",
      mimeType: "text/markdown",
      ...(attachment.path ? { path: attachment.path } : {}),
      ...(attachment.data ? { data: attachment.data } : {}),
    }));
  }
  // Only an image that has data counts as "sent". A file stays "referenced" even with data, and so
  // does an image known just by its path.
  const others: AgentPreparedAttachment[] = attachments
    .filter((attachment) => !attachment.designSystem)
    .map((attachment) => ({
      ...attachment,
      status: attachment.kind === "image" && attachment.data ? "sent" : "referenced",
    }));
  if (others.length > 0) message.attachments = others;
  return message;
}
