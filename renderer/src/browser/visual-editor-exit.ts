// Leaving a tab's visual editor. The editor in the tab registers how it writes what it can first;
// closing the tab or switching back to the plain preview asks it, and the tab stays in editing
// when it answers no.
import { createDedupedWarnLogger } from "../shell/deduped-warn-logger";

/**
 * The project visual editor's warnings, here and in the editor itself: a failure that repeats the
 * same way is written once per while, and the next line says how many were held back.
 */
export const warnProjectVisualEditor = createDedupedWarnLogger("[project-visual-editor]");

export type VisualEditorExitIntent = "close" | "preview";
export type VisualEditorExitHandler = (intent: VisualEditorExitIntent) => Promise<boolean> | boolean;

const handlers = new Map<string, VisualEditorExitHandler>();

/** One handler per tab; the answer removes it only while it is still the registered one. */
export function registerVisualEditorExitHandler(tabId: string, handler: VisualEditorExitHandler): () => void {
  handlers.set(tabId, handler);
  return () => {
    if (handlers.get(tabId) === handler) handlers.delete(tabId);
  };
}

async function requestExit(tabId: string, intent: VisualEditorExitIntent): Promise<boolean> {
  const handler = handlers.get(tabId);
  if (!handler) return true;
  try {
    return (await handler(intent)) === true;
  } catch (error) {
    warnProjectVisualEditor("exit persistence failed; keeping editor open", { tabId, intent, error });
    return false;
  }
}

/** Whether the tab may close: its editor wrote what it could, or kept it as drafts, and agreed. */
export const requestVisualEditorClose = (tabId: string): Promise<boolean> => requestExit(tabId, "close");

/** Leaves editing for the plain preview; `onExited` runs only once the editor agreed. */
export async function exitVisualEditorForPreview(tabId: string, onExited: () => void): Promise<void> {
  if (await requestExit(tabId, "preview")) onExited();
}

/** Before the window goes, every live editor stores what only its page holds; nothing is written. */
export type VisualEditorDraftKeeper = () => Promise<void>;

const keepers = new Set<VisualEditorDraftKeeper>();

export function registerVisualEditorDraftKeeper(keeper: VisualEditorDraftKeeper): () => void {
  keepers.add(keeper);
  return () => void keepers.delete(keeper);
}

// A page that does not answer must not hold the window.
const KEEP_DRAFTS_WAIT_MS = 2_000;

export async function keepVisualEditorDrafts(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.allSettled([...keepers].map((keep) => keep())),
    new Promise((resolve) => (timer = setTimeout(resolve, KEEP_DRAFTS_WAIT_MS))),
  ]).finally(() => clearTimeout(timer));
}
