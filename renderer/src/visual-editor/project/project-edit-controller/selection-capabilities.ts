// What the source allows of a newly picked element, asked of the main process when it is picked,
// so the toolbar offers only what can be written (a component's root cannot be deleted, a text
// the source computes cannot be typed over). Each edit still asks again when it is made.
import {
  matchesVisualEditTarget,
  targetPath,
  type Capability,
  type ProjectElementSnapshot,
} from "../project-page-protocol";
import type { EditorCore } from "./editor-state";
import type { Inspection } from "./project-editor-api";

export type Capabilities = Record<string, Capability | undefined>;

/** Another report of the same element, bound and rendered as before, keeps what was learnt of it. */
export function sameBoundElement(
  previous: ProjectElementSnapshot | null | undefined,
  next: ProjectElementSnapshot,
): previous is ProjectElementSnapshot {
  return (
    !!previous &&
    previous.bindingId === next.bindingId &&
    previous.sourceInstanceCount === next.sourceInstanceCount &&
    matchesVisualEditTarget(previous, next)
  );
}

/** The source's answer about the element's text; it also says whether the element can be deleted. */
export function inspectSelectionText(
  core: EditorCore,
  selection: ProjectElementSnapshot,
  sessionId: string,
): Promise<Inspection> {
  return core.options.api.inspectProjectVisualEditorBinding({
    sessionId,
    bindingId: selection.bindingId,
    sourceIdentity: selection.sourceIdentity,
    operation: "text",
    currentText: selection.text,
    runtimeInstanceCount: selection.sourceInstanceCount,
    instanceKeys: selection.instanceKeys,
  }) as Promise<Inspection>;
}

export class SelectionCapabilities {
  /** The latest question about each picked element, by its target path. */
  private readonly asked = new Map<string, Promise<Capabilities>>();

  constructor(private readonly core: EditorCore) {}

  /** Asks about the element; the answer joins the selection while the element stays picked. */
  ask(selection: ProjectElementSnapshot): void {
    const sessionId = this.core.state.sessionId;
    if (!sessionId) return;
    const path = targetPath(selection);
    const answer = inspectSelectionText(this.core, selection, sessionId).then(
      (inspection): Capabilities => inspection.binding.operationCapabilities ?? {},
      (): Capabilities => ({}),
    );
    this.asked.set(path, answer);
    void answer.then((capabilities) => {
      const selected = this.core.state.selection;
      if (this.core.disposed || this.asked.get(path) !== answer || !sameBoundElement(selected, selection))
        return;
      const reported = this.core.reportedSelection;
      if (sameBoundElement(reported, selection)) this.core.reportedSelection = { ...reported, capabilities };
      this.core.update({ selection: { ...selected, capabilities } });
    });
  }

  /** What is known or being asked of the element. */
  of(selection: ProjectElementSnapshot): Promise<Capabilities> {
    return this.asked.get(targetPath(selection)) ?? Promise.resolve(selection.capabilities ?? {});
  }

  /** A new document renders its elements anew. */
  clear(): void {
    this.asked.clear();
  }
}
