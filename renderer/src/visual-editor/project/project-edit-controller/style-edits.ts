// Style edits: values still being adjusted (shown in the page only), committed values merged per
// element into batches, and the editor as the batch save sees it.
import { toApplyOverrideCommand } from "../project-page-calls";
import type { ProjectElementSnapshot } from "../project-page-protocol";
import type { EditorCore } from "./editor-state";
import type { EditHistory } from "./history";
import {
  camelOf,
  claimTarget,
  overrideRecord,
  registerOverride,
  reviseOverride,
  styleKeys,
} from "./planning";
import { STYLE_BATCH_TEXTS, styleOfOverride, type StylePreview } from "./style-batch";
import { saveStyleBatch, type StyleBatchHost } from "./style-batch-save";
import type { RuntimeOverride } from "@ovikhub/shared-types";

interface LivePreview {
  property: string;
  /** The element's value before the adjustment, what the toolbar keeps showing until it ends. */
  before: string | undefined;
  operationId: string;
  record: RuntimeOverride;
  value: string;
  frame: number;
}

const WRITTEN_STYLES_KEPT = 512;

export class StyleEdits {
  readonly stylePreviews = new Map<string, StylePreview>();
  /** Styles the user is still adjusting, shown in the page only, by element and property. */
  readonly livePreviews = new Map<string, LivePreview>();
  /** The editor as the style batch save sees it. */
  readonly styleBatchHost: StyleBatchHost;

  constructor(
    private readonly core: EditorCore,
    private readonly history: EditHistory,
  ) {
    this.styleBatchHost = {
      api: this.core.options.api,
      projectId: this.core.options.projectId,
      tracking: this.core.tracking,
      state: () => this.core.state,
      uiScope: () => this.core.uiScope,
      disposed: () => this.core.disposed,
      documentGeneration: () => this.core.documentGeneration,
      hasUnsavedSource: (filePath) => this.core.options.hasUnsavedSource?.(filePath) === true,
      showWrittenText: (filePath, text) => this.core.options.showWrittenText?.(filePath, text),
      update: (patch) => this.core.update(patch),
      updateOverrides: (ids, fields) => this.core.updateOverrides(ids, fields),
      discard: (overrideId) => this.core.discard(overrideId),
      keepAsFallback: (ids, fields) => this.core.keepAsFallback(ids, fields),
      failSave: (override, state, message) => this.core.failSave(override, state, message),
      reportConflict: () => {
        if (!this.core.state.conflict) this.core.update({ conflict: { busy: false, errorMessage: null } });
      },
      prune: (overrideIds) => this.core.history.prune(overrideIds),
      recordPreviewOnly: (operationId, overrideIds) =>
        this.history.recordPreviewOnly(operationId, overrideIds),
      recordSource: async (operationId, overrideIds, write) => {
        this.history.forgetUndone(
          await this.core.history.record({ operationIds: [operationId], overrideIds, writes: [write] }),
        );
        this.core.syncHistoryFlags();
      },
      moveDraftBaselines: (transitions) => this.core.moveDraftBaselines(transitions),
      notify: (title, description) => this.core.options.notify?.(title, description),
      log: (event, fields) => this.core.log(event, fields),
      showInPage: (override) => this.core.sendAcked(toApplyOverrideCommand(override)),
      markStyleReadonly: (selection) =>
        this.core.readonlyStyles.add(styleKeys(this.core, selection, "").group),
      rememberWrittenStyles: (overrides) => {
        for (const item of overrides) {
          const style = styleOfOverride(item);
          if (!style || item.styleSequence === undefined) continue;
          const { runtimeInstanceId, instanceFingerprint, selectorFingerprint, bindingId, sourceIdentity } =
            item.targetEvidence;
          const targetEvidence = {
            bindingId,
            instanceFingerprint,
            runtimeInstanceId,
            selectorFingerprint,
            sourceIdentity: sourceIdentity ?? "",
          };
          const instance = runtimeInstanceId || instanceFingerprint || "";
          const key = JSON.stringify([
            item.route,
            sourceIdentity || bindingId,
            instance,
            instance ? "" : selectorFingerprint,
            style.property,
          ]);
          const known = this.core.writtenStyles.get(key);
          if (known && known.entry.styleSequence > item.styleSequence) continue;
          this.core.writtenStyles.delete(key);
          this.core.writtenStyles.set(key, {
            entry: {
              route: item.route,
              styleSequence: item.styleSequence,
              targetEvidence,
              value: JSON.stringify(style),
            },
            overrideId: item.overrideId,
          });
          // The oldest goes first.
          if (this.core.writtenStyles.size > WRITTEN_STYLES_KEPT)
            this.core.writtenStyles.delete(this.core.writtenStyles.keys().next().value!);
        }
      },
    };
  }

  /**
   * A value the user is still adjusting (a drag, a field being typed): shown in the page at the
   * next frame, nothing queued or written until the value is committed.
   */
  previewStyle(rawProperty: string, value: string): void {
    const selection = this.core.state.selection;
    if (!selection?.sourceIdentity || this.core.state.readiness !== "ready") return;
    const { property, key } = styleKeys(this.core, selection, rawProperty);
    let live = this.livePreviews.get(key);
    if (!live) {
      const operationId = this.stylePreviews.get(key)?.operationId ?? this.core.createId();
      const record = overrideRecord(this.core, selection, "style", "", `${operationId}:style`);
      live = {
        property,
        before: selection.computedStyle[camelOf(property)],
        operationId,
        record,
        value,
        frame: 0,
      };
      this.livePreviews.set(key, live);
    }
    live.value = value;
    if (live.frame) return;
    const shown = live;
    shown.frame = window.requestAnimationFrame(() => {
      shown.frame = 0;
      if (this.livePreviews.get(key) !== shown || this.core.disposed) return;
      this.core.send({
        ...toApplyOverrideCommand({
          ...shown.record,
          value: JSON.stringify({ property, value: shown.value }),
          styleSequence: ++this.core.styleSequence,
        }),
        livePreview: true,
      });
    });
  }

  /** The adjustment ended without a value: the page shows what it showed before. */
  cancelStylePreview(rawProperty: string): void {
    const selection = this.core.state.selection;
    if (!selection) return;
    const { key } = styleKeys(this.core, selection, rawProperty);
    const live = this.takeLivePreview(key);
    if (!live) return;
    const committed = this.stylePreviews.get(key);
    // A value committed earlier under the same id is shown again; else the page lets the id go.
    if (committed) void this.core.sendAcked(toApplyOverrideCommand(committed.override));
    else this.core.send({ type: "releaseOverride", overrideId: live.record.overrideId });
  }

  takeLivePreview(key: string): LivePreview | undefined {
    const live = this.livePreviews.get(key);
    if (!live) return undefined;
    if (live.frame) window.cancelAnimationFrame(live.frame);
    this.livePreviews.delete(key);
    const reported = this.core.reportedSelection;
    if (reported && this.core.state.selection?.bindingId === reported.bindingId)
      this.core.update({ selection: this.shownSelection(reported) });
    return live;
  }

  /**
   * The selection as the toolbar sees it: a value still being adjusted is not yet the element's,
   * or the toolbar would take the preview for the committed value and drop the commit.
   */
  shownSelection(reported: ProjectElementSnapshot | null): ProjectElementSnapshot | null {
    if (!reported || this.livePreviews.size === 0) return reported;
    const computedStyle = { ...reported.computedStyle };
    for (const [key, live] of this.livePreviews) {
      if (styleKeys(this.core, reported, live.property).key === key && live.before !== undefined)
        computedStyle[camelOf(live.property)] = live.before;
    }
    return { ...reported, computedStyle };
  }

  /**
   * Every value still being adjusted on the selection becomes a style edit, as if the user had
   * let go; one left on an element no longer selected is taken back.
   */
  commitLivePreviews() {
    const selection = this.core.state.selection;
    for (const [key, live] of [...this.livePreviews]) {
      if (selection && styleKeys(this.core, selection, live.property).key === key)
        this.setStyle(live.property, live.value);
      else {
        this.takeLivePreview(key);
        this.core.send({ type: "releaseOverride", overrideId: live.record.overrideId });
      }
    }
  }

  /**
   * Style changes of one element merge into a batch saved as one patch per source; each shows at
   * once as a preview edit.
   */
  setStyle(rawProperty: string, value: string): StylePreview | undefined {
    const selection = this.core.state.selection;
    if (!selection || this.core.state.readiness !== "ready") return undefined;
    const { property, group, key: previewKey } = styleKeys(this.core, selection, rawProperty);
    if (this.core.readonlyStyles.has(group)) {
      // Known from an earlier save: nothing is queued, and a value being adjusted goes back.
      this.cancelStylePreview(rawProperty);
      this.core.update({ saveState: "unsupported", errorMessage: STYLE_BATCH_TEXTS.readonly });
      return undefined;
    }
    const draftValue = JSON.stringify({ property, value });
    // The page shows the style at once, even behind earlier source work; only the write of a
    // burst waits, merged, for its turn. A value the user was adjusting keeps its id.
    const pending = this.stylePreviews.get(previewKey);
    const live = this.takeLivePreview(previewKey);
    const operationId = pending?.operationId ?? live?.operationId ?? this.core.createId();
    const override = pending
      ? reviseOverride(this.core, pending.override, draftValue)
      : registerOverride(this.core, selection, "style", draftValue, operationId);
    const preview: StylePreview = {
      operationId,
      override,
      shown: this.core.sendAcked(toApplyOverrideCommand(override)),
      // A value set after this one's write began is a save of its own, and this one gives way.
      claim: claimTarget(this.core, selection, `style:${property}`, operationId),
    };
    this.stylePreviews.set(previewKey, preview);
    void this.core.queue.enqueueDraft(
      group,
      property,
      () => ({ property, value, preview }),
      async (batch: unknown[], batchId: string) => {
        const drafts = batch as { property: string; value: string; preview: StylePreview }[];
        // From here on a new value of one of these properties is an edit of its own.
        for (const draft of drafts) {
          const key = `${group}\n${draft.property}`;
          if (this.stylePreviews.get(key) === draft.preview) this.stylePreviews.delete(key);
        }
        await saveStyleBatch(this.styleBatchHost, selection, drafts, batchId);
      },
    );
    return preview;
  }

  /**
   * Several properties set by one command: they stand or fall together, so a page that took only
   * some of them keeps none (each preview counts as applied only when all were).
   */
  setStyles(styles: readonly { property: string; value: string }[]): void {
    const previews = styles.flatMap(({ property, value }) => this.setStyle(property, value) ?? []);
    const all = Promise.all(previews.map((preview) => preview.shown)).then((shown) => shown.every(Boolean));
    for (const preview of previews) preview.shown = all;
  }
}
