// Whether a key press belongs to a field the user types in: the editors leave its undo to it.

/** An element, judged by its own frame's element kind, that is content-editable or a form field. */
export function isEditableTarget(target: unknown): boolean {
  if (typeof target !== "object" || target === null) return false;
  const view = (target as Node).ownerDocument?.defaultView;
  if (!view || !(target instanceof view.HTMLElement)) return false;
  return target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}
