// The menu's Undo and Redo for the code views (a code file, the new side of a diff): taken only
// while the focus is in the view's editable text, so a read-only side keeps the window's own undo.
import { bindEditHistory } from "../../shell/edit-history";
import type { EditHistoryTarget } from "../../shell/edit-history";

const EDITABLE_CODE = '.cm-content[contenteditable="true"]';

export function bindEditHistoryToCodeEditor(
  host: HTMLElement,
  getEditor: () => EditHistoryTarget | null,
): () => void {
  return bindEditHistory(host, EDITABLE_CODE, getEditor);
}
