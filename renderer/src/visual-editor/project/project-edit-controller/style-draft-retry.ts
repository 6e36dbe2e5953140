// The one retry of kept style drafts, each element's drafts saved again as one batch. Brought back
// into a new page they are retried once the editor is ready, and before the project is used whole:
// there, with no one asking, only a draft made against the source as it stands is written; one
// without that version, or made against another, stays a draft for the user's retry. A retry the
// user asked for opens the conflict instead, and the overwrite writes them over the changed source.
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

/** How a retry treats a draft made against another version of its file than the one it finds. */
export type ChangedSourceDrafts = "keep" | "ask" | "overwrite";

/** As long as the page itself waits to draw the element of an edit handed over at its start. */
const DRAW_WAIT_MS = 15_000;
const DRAW_CHECK_MS = 100;

const restoredStyleDrafts = (core: EditorCore, route: string) =>
  core.state.overrides.filter(
    (item) => item.route === route && item.operation === "style" && isFallbackDraft(item),
  );

const targetOf = (core: EditorCore, sessionId: string, overrideId: string) =>
  callProjectRuntime(core.options.webView, sessionId, "getOverrideTargetSnapshot", [
    overrideId,
  ]) as Promise<ProjectElementSnapshot | null>;

/**
 * The page draws the elements of the drafts handed over at its start in its own time (a framework
 * renders after the document is ready): the retry waits for them, outside the operation queue so
 * that edits made meanwhile go first, then runs in the queue behind the saves already queued.
 */
export async function retryRestoredStyleDrafts(core: EditorCore, batchHost: StyleBatchHost): Promise<void> {
  const sessionId = core.state.sessionId;
  const route = core.state.route;
  if (!sessionId) return;
  const deadline = Date.now() + DRAW_WAIT_MS;
  let waiting = restoredStyleDrafts(core, route).map((item) => item.overrideId);
  while (waiting.length > 0 && Date.now() < deadline) {
    const drawn = await Promise.all(waiting.map((id) => targetOf(core, sessionId, id)));
    if (core.disposed || core.state.sessionId !== sessionId || core.state.route !== route) return;
    waiting = waiting.filter((_, index) => !drawn[index]);
    if (waiting.length > 0) await new Promise((resolve) => setTimeout(resolve, DRAW_CHECK_MS));
  }
  await core.queue.enqueueOperation(async () => {
    if (core.state.sessionId === sessionId && core.state.route === route)
      await retryUnsavedStyleDrafts(core, batchHost, "keep");
  });
}

/** Retries this page's kept style drafts; runs in its turn of the operation queue. */
export async function retryUnsavedStyleDrafts(
  core: EditorCore,
  batchHost: StyleBatchHost,
  changedSource: ChangedSourceDrafts,
): Promise<void> {
  const sessionId = core.state.sessionId;
  const route = core.state.route;
  if (!sessionId) return;
  const current = () => !core.disposed && core.state.sessionId === sessionId && core.state.route === route;
  if (!current()) return;
  const retained = (overrideId: string, stage: string, detail: Record<string, unknown>) =>
    core.log("source retry retained draft", {
      sessionId,
      documentGeneration: core.documentGeneration,
      overrideId,
      stage,
      ...detail,
    });
  const batches: { target: ProjectElementSnapshot; id: string; entries: StyleBatchEntry[] }[] = [];
  for (const record of restoredStyleDrafts(core, route)) {
    let stage = "read-draft";
    try {
      const parsed = parseDraft(record.value);
      if (typeof parsed?.property !== "string" || typeof parsed.value !== "string")
        throw new Error("Unreadable style draft.");
      const property = normaliseCssPropertyName(parsed.property);
      const value = parsed.value;
      stage = "resolve-target";
      const target = await targetOf(core, sessionId, record.overrideId);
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
        changedSource === "keep" &&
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
        retry: { acceptNewBaseline: changedSource === "overwrite" },
      });
    } catch (error) {
      retained(record.overrideId, stage, { error: messageOf(error) });
    }
  }
  for (const { target, id, entries } of batches) {
    if (!current()) return;
    await saveStyleBatch(batchHost, target, entries, id, { keepChangedDrafts: changedSource === "keep" });
  }
}
