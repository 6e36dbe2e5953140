// Texts the source computes (a list's `.map()`, a variable, a condition) are refused when their
// element is picked, with the reason the page gives after a refused save, before anything is typed.
import { targetPath, type ProjectElementSnapshot } from "../project-page-protocol";
import type { EditorCore } from "./editor-state";
import type { Inspection } from "./project-editor-api";
import { isExpressionRefusal, SOURCE_REFUSAL_TEXTS } from "./source-refusal-texts";

export class TextRefusals {
  /** Whether each picked element's text is refused, by its target path, for this document. */
  private readonly checks = new Map<string, Promise<boolean>>();

  constructor(private readonly core: EditorCore) {}

  /**
   * Asks the source about a newly picked element's text; a refusal is said while it stays picked.
   * Its styles stay editable in the preview, so the toolbar stays as it is.
   */
  check(selection: ProjectElementSnapshot | null): void {
    // The last element's refusal goes with its selection.
    if (this.core.state.errorMessage === SOURCE_REFUSAL_TEXTS.expressionPicked)
      this.core.update({ errorMessage: null });
    const sessionId = this.core.state.sessionId;
    if (!selection?.canEditText || !sessionId) return;
    const path = targetPath(selection);
    if (this.checks.has(path)) return;
    const check = (
      this.core.options.api.inspectProjectVisualEditorBinding({
        sessionId,
        bindingId: selection.bindingId,
        sourceIdentity: selection.sourceIdentity,
        operation: "text",
        currentText: selection.text,
        runtimeInstanceCount: selection.sourceInstanceCount,
        instanceKeys: selection.instanceKeys,
      }) as Promise<Inspection>
    ).then(
      (inspection) => {
        const capability = inspection.binding.operationCapabilities?.text;
        return Boolean(capability && capability.mode !== "source" && isExpressionRefusal(capability.reason));
      },
      () => false,
    );
    this.checks.set(path, check);
    void check.then((refused) => {
      const now = this.core.state.selection;
      if (refused && !this.core.disposed && now && targetPath(now) === path)
        this.core.update({ errorMessage: SOURCE_REFUSAL_TEXTS.expressionPicked });
    });
  }

  /** Whether a text edit of the selection may start: waits for its check; a refusal says why. */
  async mayEdit(selection: ProjectElementSnapshot): Promise<boolean> {
    const refused = await (this.checks.get(targetPath(selection)) ?? Promise.resolve(false));
    if (refused) this.core.update({ errorMessage: SOURCE_REFUSAL_TEXTS.expressionPicked });
    return !refused;
  }

  /** A new document renders its texts anew: each is asked about again. */
  clear(): void {
    this.checks.clear();
  }
}
