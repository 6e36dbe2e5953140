// The menu's Undo and Redo reach the focused editor as a DOM event on the deepest focused element;
// an editor that handles it cancels it, and otherwise the page's own undo or redo runs.
export const EDIT_HISTORY_EVENT = "ovik:edit-history";

export type EditHistoryCommand = "undo" | "redo";

export const isEditHistoryCommand = (value: unknown): value is EditHistoryCommand =>
  value === "undo" || value === "redo";

/**
 * The page script for one command: it dispatches the event (bubbling, crossing shadow roots,
 * cancellable) on the deepest focused element, runs the page's own command when no editor
 * cancelled it, and answers whether an editor handled it.
 */
export function editHistoryDispatchScript(command: EditHistoryCommand): string {
  if (!isEditHistoryCommand(command)) throw new Error(`Unknown edit-history command: ${String(command)}`);
  return `(() => {
  let target = document.activeElement;
  while (target && target.shadowRoot && target.shadowRoot.activeElement) target = target.shadowRoot.activeElement;
  const event = new CustomEvent(${JSON.stringify(EDIT_HISTORY_EVENT)}, {
    bubbles: true, composed: true, cancelable: true, detail: ${JSON.stringify(command)},
  });
  (target || document.body || document.documentElement).dispatchEvent(event);
  if (event.defaultPrevented) return true;
  document.execCommand(${JSON.stringify(command)});
  return false;
})()`;
}
