// Above the editor: the canvas objects selected now (sent with the prompt), and a canvas
// reference captured for a prompt. The canvas reaches the composer through a small port it fills.
import { Frame, X } from "lucide-react";
import { useSyncExternalStore } from "react";
import { isResponseAnnotation } from "@ovikhub/shared-types";
import type { PromptAnnotationReference } from "@ovikhub/shared-types";
import { AppTooltip } from "../../shell/kit";
import { canvasReferenceChip, canvasSelectionLabel, canvasSelectionNotice } from "./canvas-reference-labels";
import type { CanvasReferenceParts } from "./canvas-reference-labels";

export interface CanvasSelectionFacts {
  /** Labels of the selected nodes of the workspace's canvas. */
  selectedLabels: readonly string[];
  /** The canvas is the visible panel of the agent layout. */
  isCanvasShown: boolean;
}

export interface CanvasSelectionPort {
  subscribe(listener: () => void): () => void;
  read(workspacePath: string): CanvasSelectionFacts;
  deselectAll(workspacePath: string): void;
  /** Ids of the workspace canvas's nodes; null while the canvas is not loaded. */
  nodeIds(workspacePath: string): readonly string[] | null;
}

const NOTHING: CanvasSelectionFacts = { selectedLabels: [], isCanvasShown: false };
const NO_CANVAS: CanvasSelectionPort = {
  subscribe: () => () => {},
  read: () => NOTHING,
  deselectAll: () => {},
  nodeIds: () => null,
};
let port = NO_CANVAS;

/** The canvas hands its selection to the composer through this. */
export function setCanvasSelectionPort(next: CanvasSelectionPort | null) {
  port = next ?? NO_CANVAS;
}

/** Called whenever the canvas selection, or whether the canvas is shown, may have changed. */
export const subscribeCanvasSelection = (listener: () => void) => port.subscribe(listener);

/** The canvas nodes the given notes point at that the loaded canvas no longer holds, as one key. */
export function missingCanvasTargets(
  workspacePath: string | null,
  annotations: readonly PromptAnnotationReference[],
): string {
  const ids = workspacePath ? port.nodeIds(workspacePath) : null;
  if (!ids) return "";
  const present = new Set(ids);
  return annotations
    .flatMap((note) => {
      if (isResponseAnnotation(note) || note.page || !note.anchor) return [];
      return present.has(note.anchor.nodeId) ? [] : [note.anchor.nodeId];
    })
    .join("\n");
}

function ReferenceChip({ label, tooltip, onRemove }: { label: string; tooltip: string; onRemove?(): void }) {
  return (
    <span className="agent-composer-reference-chip" data-kind="selection">
      <AppTooltip tooltip={tooltip} triggerMode="focusable">
        <span className="agent-composer-reference-chip-label">
          <Frame size={12} aria-hidden="true" />
          {label}
        </span>
      </AppTooltip>
      {onRemove ? (
        <button
          type="button"
          className="agent-composer-reference-chip-remove"
          aria-label={`移除${label}`}
          onClick={onRemove}
        >
          <X size={10} aria-hidden="true" />
        </button>
      ) : null}
    </span>
  );
}

export function ComposerCanvasSelectionChip({ workspacePath }: { workspacePath: string | null }) {
  const facts = useSyncExternalStore(port.subscribe, () =>
    workspacePath ? port.read(workspacePath) : NOTHING,
  );
  const count = facts.isCanvasShown ? facts.selectedLabels.length : 0;
  if (!workspacePath || count === 0) return null;
  const label = canvasSelectionLabel(count, count === 1 ? facts.selectedLabels[0] : null, false);
  const notice = canvasSelectionNotice(count);
  return (
    <div role="group" aria-label="发送时引用这些画布对象" className="canvas-composer-selection">
      <ReferenceChip
        label={label}
        tooltip="发送时引用这些画布对象"
        onRemove={() => port.deselectAll(workspacePath)}
      />
      {notice ? (
        <span role="status" className="canvas-composer-selection-notice">
          {notice}
        </span>
      ) : null}
    </div>
  );
}

export function ComposerCanvasReferenceChip({ reference }: { reference: CanvasReferenceParts }) {
  const chip = canvasReferenceChip(reference);
  return chip ? <ReferenceChip label={chip.label} tooltip={chip.tooltip} /> : null;
}
