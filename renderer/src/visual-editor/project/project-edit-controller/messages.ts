// What the page tells the editor: hover, selection and its updates, text editing, the fate of
// preview edits and the outcome of hot updates; and the wait for the page to hand over a text.
import { notifyColorContrastInvalidated } from "../../page-calls/color-contrast-inspector";
import { acceptProjectPageMessage } from "../project-page-calls";
import {
  PROJECT_VISUAL_EDITOR_COMMAND_ACK_TIMEOUT_MS,
  selectionEvidenceChanged,
  type ProjectElementSnapshot,
} from "../project-page-protocol";
import { isPreviewOnlyIcon } from "./edit-kinds";
import type { EditorCore } from "./editor-state";
import { overrideRecord } from "./planning";
import type { SourceSaves } from "./saving";
import { sameBoundElement, type SelectionCapabilities } from "./selection-capabilities";
import type { StyleEdits } from "./style-edits";
import { SURFACE_TEXTS } from "./surface-texts";
import type { TextRefusals } from "./text-refusals";

export class PageMessages {
  constructor(
    private readonly core: EditorCore,
    private readonly styles: StyleEdits,
    private readonly saves: SourceSaves,
    /** The page moved to another route of the same document. */
    private readonly routeChanged: (route: string) => void,
    private readonly refusals: TextRefusals,
    private readonly capabilities: SelectionCapabilities,
  ) {}

  /**
   * The page's snapshot of the selected element, with what was learnt of it while it stays bound
   * and rendered as before; anything else is asked about afresh.
   */
  private withCapabilities(element: ProjectElementSnapshot | null): ProjectElementSnapshot | null {
    if (!element) return null;
    const previous = this.core.state.selection;
    if (sameBoundElement(previous, element)) return { ...element, capabilities: previous.capabilities };
    this.capabilities.ask(element);
    return element;
  }

  handleMessage(channel: string, raw: unknown): void {
    if (!this.core.state.sessionId) return;
    const message = acceptProjectPageMessage(channel, raw, {
      sessionId: this.core.state.sessionId,
      messageToken: this.core.messageToken,
    });
    if (!message) return;
    switch (message.type) {
      case "hoverChanged":
        this.core.update({ hovered: (message.element as ProjectElementSnapshot | null) ?? null });
        break;
      case "selectionChanged":
        // A new selection is inspected afresh.
        this.core.readonlyStyles.clear();
        this.core.reportedSelection = this.withCapabilities(
          (message.element as ProjectElementSnapshot | null) ?? null,
        );
        this.core.update({
          selection: this.styles.shownSelection(this.core.reportedSelection),
          textEditing: false,
        });
        this.refusals.check(this.core.reportedSelection);
        break;
      case "selectionUpdated": {
        const element = message.element as ProjectElementSnapshot;
        const current = this.core.state.selection;
        // A hot update may bind the same element anew in place: its source identity tells.
        if (
          current &&
          element &&
          (current.bindingId === element.bindingId ||
            (Boolean(current.sourceIdentity) && current.sourceIdentity === element.sourceIdentity)) &&
          // The same report again changes nothing the toolbar and panel show.
          (current.bindingId !== element.bindingId ||
            selectionEvidenceChanged(this.core.reportedSelection ?? current, element))
        ) {
          this.core.reportedSelection = this.withCapabilities(element);
          this.core.update({ selection: this.styles.shownSelection(this.core.reportedSelection) });
        }
        break;
      }
      case "selectionBindingChanged":
        if (
          this.core.state.selection &&
          this.core.state.selection.sourceIdentity === message.sourceIdentity
        ) {
          this.core.update({
            selection: { ...this.core.state.selection, bindingId: String(message.bindingId) },
          });
        }
        break;
      case "selectionInvalid":
        if (this.core.tracking.tracked().length > 0) break;
        this.core.update({
          selection: null,
          errorMessage:
            message.reason === "ambiguous" ? SURFACE_TEXTS.ambiguousTarget : SURFACE_TEXTS.targetChanged,
        });
        break;
      case "textEditingChanged":
        this.core.update({ textEditing: message.isEditing === true });
        break;
      case "textEditFinished":
        this.core.update({ textEditing: false });
        if (message.committed === true && message.value !== message.from && this.core.state.selection) {
          if (this.core.keepingDrafts) this.keepTextDraft(this.core.state.selection, String(message.value));
          else
            void this.saves.saveText(this.core.state.selection, String(message.value), String(message.from));
        }
        if (typeof message.requestId === "string") this.core.textFinishes.get(message.requestId)?.();
        break;
      case "overrideResult":
        this.overrideResult(String(message.overrideId), String(message.status), message.reason);
        break;
      case "routeChanged":
        if (typeof message.route === "string") this.routeChanged(message.route);
        break;
      case "hmrStatus":
        this.core.tracking.handleHmrStatus(message as never);
        break;
      case "colorContrastInvalidated":
        notifyColorContrastInvalidated(this.core.options.webView, {
          sessionId: this.core.state.sessionId,
          watchId: String(message.watchId),
        });
        break;
      default:
        break;
    }
  }

  /**
   * What the page did with a preview edit. An edit the page dropped because someone else changed
   * its file goes, once the source holds it; one the page failed to keep becomes invalid.
   */
  private overrideResult(overrideId: string, status: string, reason: unknown) {
    const record = this.core.state.overrides.find((item) => item.overrideId === overrideId);
    if (!record || record.suspendedByDeletion !== undefined) return;
    if (reason === "rebuilt" && isPreviewOnlyIcon(record))
      this.core.update({ iconNote: { kind: "rebuilt", scope: this.saves.iconNoteScope() } });
    // Its note comes once the save has kept it in the preview.
    else if (reason === "rebuilt" && record.operation === "svgMarkup") this.core.rebuiltIcons.add(overrideId);
    const next = status === "applied" ? "active" : status;
    const written = record.sourcePersistenceState === "sourceWritten" || record.sourceWriteCommitted === true;
    // An element of a written edit that left the page (another route shows) comes back as the
    // source renders it: the edit stays the source's, and a step of the history.
    if (next === "invalid" && reason === "target-missing" && written) return;
    if (next === "invalid" && reason === "source-updated" && written) {
      this.core.dropOverrides([overrideId]);
      this.core.refreshSaveState();
      return;
    }
    if (next !== "invalid") {
      if (record.status !== next && (next === "active" || next === "cleared"))
        this.core.updateOverrides([overrideId], { status: next });
      return;
    }
    this.core.updateOverrides([overrideId], {
      status: "invalid",
      pendingSourcePersistence: undefined,
      sourceWriteCommitted: undefined,
      ...(record.sourcePersistenceState === "sourceWritten" ? { sourcePersistenceState: "fallback" } : {}),
    });
    if (reason === "source-updated") return;
    this.core.update({
      errorMessage:
        typeof reason === "string" && reason !== ""
          ? `${SURFACE_TEXTS.overrideInvalidPrefix}${reason}`
          : SURFACE_TEXTS.overrideInvalid,
    });
  }

  /** A text the page shows that stays a draft, as one whose write failed would. */
  private keepTextDraft(selection: ProjectElementSnapshot, value: string) {
    const record = overrideRecord(this.core, selection, "text", value, `${this.core.createId()}:text`);
    this.core.update({
      overrides: [
        ...this.core.state.overrides,
        { ...record, pendingSourcePersistence: undefined, sourcePersistenceState: "fallback" },
      ],
    });
  }

  /** Ends in-place typing as committed and waits until the page has handed over its text. */
  async finishTextEditing(): Promise<void> {
    if (!this.core.state.textEditing) return;
    const requestId = this.core.createId();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finished = new Promise<void>((resolve, reject) => {
      this.core.textFinishes.set(requestId, (failure) => (failure ? reject(failure) : resolve()));
      timer = setTimeout(resolve, PROJECT_VISUAL_EDITOR_COMMAND_ACK_TIMEOUT_MS);
    });
    try {
      if (await this.core.sendAcked({ type: "finishTextEdit", requestId })) await finished;
    } finally {
      clearTimeout(timer);
      this.core.textFinishes.delete(requestId);
    }
  }
}
