// Small readings of the project state shared by the project commands of the menu and the sidebar.
import type { ProjectRecord, ProjectState } from "@ovikhub/preload";
import { isRecord } from "@ovikhub/shared-types";

export function getLastProject(state: ProjectState): ProjectRecord | null {
  return state.projects.find((project) => project.id === state.lastProjectId) ?? null;
}

/** The first list, then the projects of the second that it does not list yet. */
export function mergeProjectLists(first: ProjectRecord[], second: ProjectRecord[]): ProjectRecord[] {
  const listed = new Set(first.map((project) => project.id));
  return [...first, ...second.filter((project) => !listed.has(project.id))];
}

export interface ProjectCreateResult {
  activationError: string | null;
  createdProjectId: string | null;
  nameAdjustmentReason: string | null;
  projectState: ProjectState;
}

const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

/** A creation reply carries its state either nested or as itself; older replies lack the extras. */
type CreateReply = ProjectState &
  Partial<Record<"activationError" | "createdProjectId" | "nameAdjustmentReason" | "projectState", unknown>>;

export function normalizeProjectCreateResult(reply: CreateReply): ProjectCreateResult {
  const nested = reply.projectState;
  const projectState =
    isRecord(nested) && Array.isArray(nested.projects) ? (nested as unknown as ProjectState) : reply;
  return {
    activationError: text(reply.activationError),
    createdProjectId: text(reply.createdProjectId) ?? projectState.lastProjectId,
    nameAdjustmentReason: text(reply.nameAdjustmentReason),
    projectState: { lastProjectId: projectState.lastProjectId, projects: projectState.projects },
  };
}
