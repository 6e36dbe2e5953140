// The element selected before a page load, handed to the page runtime of the next load so the
// user finds it still selected after a refresh or a full reload by the dev server.
import type { VisualEditorSessionState } from "../../../browser";
import { evidenceOf, type EvidenceTarget, type ProjectElementSnapshot } from "../project-page-protocol";

/**
 * The store's selection when the store's last session was this browser tab's on this route and
 * the selection is bound to source; a page of another route or tab starts with none.
 */
export function keptSelectionTarget(
  store: Pick<VisualEditorSessionState, "session" | "selection"> | undefined,
  browserTabId: string,
  route: string,
): (EvidenceTarget & { tagName: string }) | null {
  const selection = store?.selection as ProjectElementSnapshot | null | undefined;
  const session = store?.session;
  if (!selection?.sourceIdentity || !session) return null;
  if (session.browserTabId !== browserTabId || session.route !== route) return null;
  return { ...evidenceOf(selection), tagName: selection.tagName };
}
