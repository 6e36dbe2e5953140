// The project list as the page sees it: the server's projects in the user's order, with the project
// the UI last had active. Pure rules, shared by every project member of the page API.

/** A project as `GET /api/projects` answers it (the members the bridge reads). */
export interface ServerProject {
  id: string;
  name: string;
  rootPath: string;
  addedAt: string;
  lastOpenedAt?: string | null;
  lastFilePath?: string | null;
}

/** The UI state members the project operations read and write. */
export interface ServerUiProjectFields {
  activeContext?: { kind?: unknown; projectId?: unknown } | null;
  projectOrder?: unknown;
}

export interface ProjectRecord {
  addedAt: string;
  id: string;
  lastFilePath: string | null;
  lastOpenedAt: string;
  name: string;
  path: string;
}

export interface ProjectState {
  lastProjectId: string | null;
  projects: ProjectRecord[];
}

export type ProjectActiveContext =
  | { kind: "project"; projectId: string }
  | { kind: "newAgentSessionDraft"; projectId: null; workspaceId: null };

export const NEW_CONVERSATION_DRAFT_CONTEXT: ProjectActiveContext = Object.freeze({
  kind: "newAgentSessionDraft",
  projectId: null,
  workspaceId: null,
});

/** The UI patch that makes a project active, or the new-conversation draft without an id. */
export function activeProjectContext(projectId: string | null | undefined): ProjectActiveContext {
  return projectId ? { kind: "project", projectId } : { ...NEW_CONVERSATION_DRAFT_CONTEXT };
}

/** Empty entries and repeats dropped, first occurrence kept. */
export function cleanProjectOrder(order: unknown): string[] {
  if (!Array.isArray(order)) return [];
  const seen = new Set<string>();
  for (const entry of order) if (typeof entry === "string" && entry !== "") seen.add(entry);
  return [...seen];
}

/** The active context's project id when it names a project, else null. */
export function activeContextProjectId(ui: ServerUiProjectFields | null | undefined): string | null {
  const context = ui?.activeContext;
  if (!context || context.kind !== "project" || typeof context.projectId !== "string") return null;
  return context.projectId || null;
}

function addedTime(project: ServerProject): number {
  const time = Date.parse(project.addedAt);
  return Number.isNaN(time) ? 0 : time;
}

/** Projects outside the order first (newest first, then by name and id), then the order's projects. */
export function sortProjects(projects: readonly ServerProject[], order: unknown): ServerProject[] {
  const cleaned = cleanProjectOrder(order);
  const position = new Map(cleaned.map((id, index) => [id, index]));
  const unordered = projects
    .filter((project) => !position.has(project.id))
    .sort((a, b) => addedTime(b) - addedTime(a) || a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
  const ordered = projects
    .filter((project) => position.has(project.id))
    .sort((a, b) => position.get(a.id)! - position.get(b.id)!);
  return [...unordered, ...ordered];
}

export function toProjectRecord(project: ServerProject): ProjectRecord {
  return {
    addedAt: project.addedAt,
    id: project.id,
    lastFilePath: project.lastFilePath ?? null,
    lastOpenedAt: project.lastOpenedAt || project.addedAt,
    name: project.name,
    path: project.rootPath,
  };
}

export function buildProjectState(
  projects: readonly ServerProject[],
  ui: ServerUiProjectFields | null | undefined,
): ProjectState {
  const sorted = sortProjects(projects, ui?.projectOrder);
  const activeId = activeContextProjectId(ui);
  const lastProjectId =
    activeId !== null && sorted.some((project) => project.id === activeId)
      ? activeId
      : (sorted[0]?.id ?? null);
  return { lastProjectId, projects: sorted.map(toProjectRecord) };
}

/** Runs of "/" or "\" as one "/"; on Windows the whole path lower-cased too. */
export function normalizeWorkspaceRootPath(rootPath: string, platform: string): string {
  const collapsed = rootPath.replace(/[\\/]+/g, "/");
  return platform === "win32" ? collapsed.toLowerCase() : collapsed;
}
