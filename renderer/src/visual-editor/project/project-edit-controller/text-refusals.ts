// Texts the source computes (a list's `.map()`, a variable, a condition) are refused when their
// element is picked, with the reason the page gives after a refused save, before anything is typed.
import { targetPath, type ProjectElementSnapshot } from "../project-page-protocol";
import type { EditorCore } from "./editor-state";
import type { SelectionCapabilities } from "./selection-capabilities";
import { isExpressionRefusal, SOURCE_REFUSAL_TEXTS } from "./source-refusal-texts";

export class TextRefusals {
  constructor(
    private readonly core: EditorCore,
    private readonly capabilities: SelectionCapabilities,
  ) {}

  private refused(selection: ProjectElementSnapshot): Promise<boolean> {
    if (!selection.canEditText) return Promise.resolve(false);
    return this.capabilities
      .of(selection)
      .then(({ text }) => Boolean(text && text.mode !== "source" && isExpressionRefusal(text.reason)));
  }

  /**
   * Says a newly picked element's text refusal while it stays picked, once the source was asked.
   * Its styles stay editable in the preview, so the toolbar stays as it is.
   */
  check(selection: ProjectElementSnapshot | null): void {
    // The last element's refusal goes with its selection.
    if (this.core.state.errorMessage === SOURCE_REFUSAL_TEXTS.expressionPicked)
      this.core.update({ errorMessage: null });
    if (!selection || !this.core.state.sessionId) return;
    const path = targetPath(selection);
    void this.refused(selection).then((refused) => {
      const now = this.core.state.selection;
      if (refused && !this.core.disposed && now && targetPath(now) === path)
        this.core.update({ errorMessage: SOURCE_REFUSAL_TEXTS.expressionPicked });
    });
  }

  /** Whether a text edit of the selection may start: waits for its check; a refusal says why. */
  async mayEdit(selection: ProjectElementSnapshot): Promise<boolean> {
    const refused = await this.refused(selection);
    if (refused) this.core.update({ errorMessage: SOURCE_REFUSAL_TEXTS.expressionPicked });
    return !refused;
  }
}
