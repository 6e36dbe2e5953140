// Kept style drafts brought back into a new page are saved again once, when the editor is ready:
// only a draft made against the source as it stands is written. One without that version, or made
// against another, stays a draft for the user's retry, so a start never opens a conflict.
import { callProjectRuntime } from "../project-page-calls";
import {
  matchesVisualEditTarget,
  normaliseCssPropertyName,
  type ProjectElementSnapshot,
} from "../project-page-protocol";
import { type EditorCore, isFallbackDraft, messageOf } from "./editor-state";
import { parseDraft, restoredOverChangedSource } from "./planning";
import { inspectSelectionBinding } from "./selection-binding";
import { saveStyleBatch, type StyleBatchEntry, type StyleBatchHost } from "./style-batch-save";

/** Runs in the operation queue, behind the saves already queued. */
export async function retryRestoredStyleDrafts(core: EditorCore, batchHost: StyleBatchHost): Promise<void> {
  const sessionId = core.state.sessionId;
  const route = core.state.route;
  const current = () => !core.disposed && core.state.sessionId === sessionId && core.state.route === route;
  if (!sessionId || !current()) return;
  const retained = (overrideId: string, stage: string, detail: Record<string, unknown>) =>
    core.log("source retry retained draft", {
      sessionId,
      documentGeneration: core.documentGeneration,
      overrideId,
      stage,
      ...detail,
    });
  const batches: { target: ProjectElementSnapshot; id: string; entries: StyleBatchEntry[] }[] = [];
  const drafts = core.state.overrides.filter(
    (item) => item.route === route && item.operation === "style" && isFallbackDraft(item),
  );
  for (const record of drafts) {
    let stage = "read-draft";
    try {
      const parsed = parseDraft(record.value);
      if (typeof parsed?.property !== "string" || typeof parsed.value !== "string")
        throw new Error("Unreadable style draft.");
      const property = normaliseCssPropertyName(parsed.property);
      const value = parsed.value;
      stage = "resolve-target";
      const target = (await callProjectRuntime(core.options.webView, sessionId, "getOverrideTargetSnapshot", [
        record.overrideId,
      ])) as ProjectElementSnapshot | null;
      if (!current()) return;
      if (!target || !matchesVisualEditTarget(target, record.targetEvidence)) {
        retained(record.overrideId, stage, { reason: "target-unavailable" });
        continue;
      }
      stage = "inspect-binding";
      const { inspection } = await inspectSelectionBinding(batchHost, target, sessionId, {
        operation: "style",
        property,
        currentText: value,
      });
      if (!current()) return;
      const capability = inspection.binding.operationCapabilities?.style;
      if ((capability?.mode ?? "source") !== "source" && target.cssTraces.length === 0) {
        retained(record.overrideId, "source-capability", { reason: capability?.reason ?? "runtime-only" });
        continue;
      }
      if (
        (capability?.mode ?? "source") === "source" &&
        restoredOverChangedSource(record.sourceBaseline, inspection.binding, true)
      ) {
        retained(record.overrideId, "validate-source-baseline", {
          reason: record.sourceBaseline ? "source-changed" : "baseline-missing",
        });
        continue;
      }
      // A newer edit of the same property took the draft's place meanwhile.
      const now = core.state.overrides.find((item) => item.overrideId === record.overrideId);
      if (!now || !isFallbackDraft(now)) continue;
      let batch = batches.find((item) => matchesVisualEditTarget(item.target, now.targetEvidence));
      if (!batch) batches.push((batch = { target, id: core.createId(), entries: [] }));
      batch.entries.push({
        property,
        value,
        preview: { operationId: batch.id, override: now, shown: Promise.resolve(true) },
        retry: { acceptNewBaseline: false },
      });
    } catch (error) {
      retained(record.overrideId, stage, { error: messageOf(error) });
    }
  }
  for (const { target, id, entries } of batches) {
    if (!current()) return;
    await saveStyleBatch(batchHost, target, entries, id, { keepChangedDrafts: true });
  }
}
