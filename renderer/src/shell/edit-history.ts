// The menu's Undo and Redo for an editor: the event reaches the editor's host from the focused
// element; only when that element is the editor's own editable content does the editor take it.
import { EDIT_HISTORY_EVENT, isEditHistoryCommand } from "@ovikhub/shared-types";

export interface EditHistoryTarget {
  undo(): unknown;
  redo(): unknown;
}

export function bindEditHistory(
  host: HTMLElement,
  editableSelector: string,
  getTarget: () => EditHistoryTarget | null,
): () => void {
  const listener = (event: Event) => {
    const command = (event as CustomEvent<unknown>).detail;
    const target = getTarget();
    const origin = event.composedPath()[0];
    if (!target || !isEditHistoryCommand(command)) return;
    if (!(origin instanceof Element) || !origin.matches(editableSelector)) return;
    event.preventDefault();
    event.stopPropagation();
    if (command === "undo") target.undo();
    else target.redo();
  };
  host.addEventListener(EDIT_HISTORY_EVENT, listener);
  return () => host.removeEventListener(EDIT_HISTORY_EVENT, listener);
}
