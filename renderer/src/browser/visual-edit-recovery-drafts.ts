// Where the project editor keeps a project's unsaved preview edits in the page's storage, and
// whether any are kept: a host mounts the editor for them before the user asks to edit.

export interface RecoveryDraftsScope {
  workspacePath: string;
  projectId: string;
}

export const projectVisualEditorDraftsKey = ({ workspacePath, projectId }: RecoveryDraftsScope) =>
  `projectVisualEditorDrafts:v1:${JSON.stringify([workspacePath, projectId])}`;

/** False without a workspace or project, and when the storage cannot be read. */
export function hasProjectVisualEditorDrafts(
  workspacePath: string | null | undefined,
  projectId: string | null | undefined,
): boolean {
  if (!workspacePath || !projectId) return false;
  try {
    return window.localStorage.getItem(projectVisualEditorDraftsKey({ workspacePath, projectId })) !== null;
  } catch {
    return false;
  }
}
