// Above the editor: the canvas objects selected now (sent with the prompt), and a canvas
// reference captured for a prompt. The canvas reaches the composer through a small port it fills.
import { Frame, X } from "lucide-react";
import { useSyncExternalStore } from "react";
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
}

const NOTHING: CanvasSelectionFacts = { selectedLabels: [], isCanvasShown: false };
let port: CanvasSelectionPort = { subscribe: () => () => {}, read: () => NOTHING, deselectAll: () => {} };

/** The canvas hands its selection to the composer through this. */
export function setCanvasSelectionPort(next: CanvasSelectionPort | null) {
  port = next ?? { subscribe: () => () => {}, read: () => NOTHING, deselectAll: () => {} };
}

/** Called whenever the canvas selection, or whether the canvas is shown, may have changed. */
export const subscribeCanvasSelection = (listener: () => void) => port.subscribe(listener);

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
