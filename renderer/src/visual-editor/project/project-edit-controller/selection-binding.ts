// The binding inspection of a selection, recovering once from a session or target that went stale
// in a hot reload: the session is taken afresh, a stale target waits for the page's reselection.
import { matchesVisualEditTarget, type ProjectElementSnapshot } from "../project-page-protocol";
import type { Inspection, ProjectEditorApi } from "./project-editor-api";

/** What the inspection reads of the editor: the page API and the current session and selection. */
export interface SelectionStore {
  api: ProjectEditorApi;
  state(): { sessionId: string | null; selection?: ProjectElementSnapshot | null };
}

export const SELECTION_NOT_UPDATED = "预览选区尚未完成更新，请重新选择后重试。";
const RESELECTION_WAIT_MS = 3_000;

type Stale = "session" | "target" | null;

function staleness(error: unknown): Stale {
  const message = error instanceof Error ? error.message : String(error);
  if (/visual editor session is stale/i.test(message)) return "session";
  if (/visual editor (target is stale|source changed)/i.test(message)) return "target";
  return null;
}

const sameElement = (a: ProjectElementSnapshot, b: ProjectElementSnapshot) =>
  a.sourceIdentity ? a.sourceIdentity === b.sourceIdentity : a.bindingId === b.bindingId;

/** The store's selection when it is still the given one on this session, else the given one. */
function targetOf(store: SelectionStore, selection: ProjectElementSnapshot, sessionId: string) {
  const current = store.state().selection ?? null;
  if (
    store.state().sessionId !== sessionId ||
    !current ||
    !matchesVisualEditTarget(current, selection) ||
    !sameElement(current, selection)
  )
    return selection;
  return selection.instanceKeys ? { ...current, instanceKeys: selection.instanceKeys } : current;
}

/** The page's new selection of the element after a reload, with another binding; null after 3 s. */
export function waitForReselectedSelection(
  store: SelectionStore,
  sessionId: string,
  sourceIdentity: string | undefined,
  oldBindingId: string,
): Promise<ProjectElementSnapshot | null> {
  if (!sourceIdentity) return Promise.resolve(null);
  const until = Date.now() + RESELECTION_WAIT_MS;
  return new Promise((resolve) => {
    const check = () => {
      if (store.state().sessionId !== sessionId) return resolve(null);
      const current = store.state().selection;
      if (current?.sourceIdentity === sourceIdentity && current.bindingId !== oldBindingId)
        return resolve(current);
      if (Date.now() >= until) return resolve(null);
      requestAnimationFrame(check);
    };
    check();
  });
}

export async function inspectSelectionBinding(
  store: SelectionStore,
  selection: ProjectElementSnapshot,
  sessionId: string,
  extra: Record<string, unknown> | ((target: ProjectElementSnapshot) => Record<string, unknown>),
  recover?: (staleSessionId: string) => Promise<void>,
): Promise<{ inspection: Inspection; targetSelection: ProjectElementSnapshot }> {
  const inspect = async (target: ProjectElementSnapshot, session: string) => ({
    inspection: (await store.api.inspectProjectVisualEditorBinding({
      ...(typeof extra === "function" ? extra(target) : extra),
      bindingId: target.bindingId,
      sourceIdentity: target.sourceIdentity,
      runtimeInstanceCount: target.sourceInstanceCount,
      instanceKeys: target.instanceKeys,
      sessionId: session,
    })) as Inspection,
    targetSelection: target,
  });
  const target = targetOf(store, selection, sessionId);
  try {
    return await inspect(target, sessionId);
  } catch (error) {
    const stale = staleness(error);
    if (!stale) throw error;
    await recover?.(sessionId);
    const session = store.state().sessionId ?? sessionId;
    if (stale === "session") return inspect(targetOf(store, selection, session), session);
    const reselected = await waitForReselectedSelection(
      store,
      session,
      target.sourceIdentity,
      target.bindingId,
    );
    if (!reselected || !matchesVisualEditTarget(reselected, selection))
      throw new Error(SELECTION_NOT_UPDATED, { cause: error });
    try {
      return await inspect(reselected, session);
    } catch (again) {
      if (staleness(again)) throw new Error(SELECTION_NOT_UPDATED, { cause: again });
      throw again;
    }
  }
}
