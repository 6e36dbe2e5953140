// A text written to source, confirmed in the page: the other preview edits of the route keep their
// element's text evidence in step with what the page now shows, and the page tells the text the
// edit replaced, which the history needs to confirm the text again when it steps the edit.
import type { RuntimeOverride } from "@ovikhub/shared-types";
import { callProjectRuntime } from "../project-page-calls";
import type { EvidenceTarget } from "../project-page-protocol";
import type { EditorCore } from "./editor-state";

interface FingerprintUpdate {
  overrideId: string;
  before: string | null;
  after: string;
}

const isUpdate = (value: unknown): value is FingerprintUpdate => {
  const update = value as Partial<FingerprintUpdate> | null;
  return (
    typeof update?.overrideId === "string" &&
    typeof update.after === "string" &&
    (update.before === null || typeof update.before === "string")
  );
};

/**
 * Confirms `value` as the source text at the edit's element. Answers the page's previous text, or
 * null when the page did not confirm it or the document changed meanwhile (nothing changes then).
 */
export async function confirmPreviewSourceText(
  core: EditorCore,
  text: { overrideId: string; targetEvidence: EvidenceTarget; value: string; previousText: string | null },
): Promise<string | null> {
  const { sessionId, route } = core.state;
  const generation = core.documentGeneration;
  if (!sessionId) return null;
  const records = core.state.overrides
    .filter((item) => item.route === route && item.operation !== "text")
    .map(({ overrideId, targetEvidence }) => ({ overrideId, targetEvidence }));
  const answer = (await callProjectRuntime(core.options.webView, sessionId, "confirmSourceText", [
    { ...text, records },
  ]).catch(() => null)) as { updates?: unknown; previousText?: unknown } | null;
  if (
    !Array.isArray(answer?.updates) ||
    core.disposed ||
    core.state.sessionId !== sessionId ||
    core.state.route !== route ||
    core.documentGeneration !== generation
  )
    return null;
  const updates = new Map(answer.updates.filter(isUpdate).map((update) => [update.overrideId, update]));
  let changed = false;
  const overrides = core.state.overrides.map((item): RuntimeOverride => {
    const update = updates.get(item.overrideId);
    // An evidence that moved on meanwhile is not the one the page saw.
    if (!update || (item.targetEvidence.textFingerprint ?? null) !== update.before) return item;
    changed = true;
    return { ...item, targetEvidence: { ...item.targetEvidence, textFingerprint: update.after } };
  });
  if (changed) core.update({ overrides });
  return typeof answer.previousText === "string" ? answer.previousText : null;
}
