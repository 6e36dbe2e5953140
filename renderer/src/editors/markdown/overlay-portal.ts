// Where an editor's popups, menus, dialogs and handles mount: the overlay layer of its shell, so
// they scroll, theme and unmount with the editor that owns them.
import type { Editor } from "@tiptap/core";

export const EDITOR_SHELL_CLASS = "ok-tiptap-editor-shell";
export const OVERLAY_PORTAL_CLASS = "ok-tiptap-editor-overlay-portal";

export function overlayPortalOf(editor: Editor): HTMLElement {
  const root = editor.view.dom;
  const shell = root.closest<HTMLElement>(`.${EDITOR_SHELL_CLASS}`);
  if (shell) return shell.querySelector<HTMLElement>(`.${OVERLAY_PORTAL_CLASS}`) ?? shell;
  return root.parentElement ?? root;
}
