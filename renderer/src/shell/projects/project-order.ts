// Moving one project before or after another in the user's list.
export type DropPosition = "before" | "after";

/** The list with `movedId` placed at `targetId`; the same array when nothing would change. */
export function reorderProjectList<T extends { id: string }>(
  projects: readonly T[],
  movedId: string,
  targetId: string,
  position: DropPosition,
): readonly T[] {
  if (movedId === targetId) return projects;
  const moved = projects.find((project) => project.id === movedId);
  if (!moved || !projects.some((project) => project.id === targetId)) return projects;
  const rest = projects.filter((project) => project.id !== movedId);
  const targetIndex = rest.findIndex((project) => project.id === targetId);
  const next = [...rest];
  next.splice(position === "after" ? targetIndex + 1 : targetIndex, 0, moved);
  return next.every((project, index) => project.id === projects[index]?.id) ? projects : next;
}

/** "before" above the middle of the row, else "after". */
export function getVerticalDropPosition(y: number, rect: { top: number; height: number }): DropPosition {
  return y < rect.top + rect.height / 2 ? "before" : "after";
}
