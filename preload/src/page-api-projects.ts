// Page API: the project list, over the local server's projects, workspaces and UI state, and the
// main process's folder picker.
import { WORKSPACE_PICK_DIRECTORY_CHANNEL } from "./ipc-channels";
import type { PageApiContext } from "./page-api-context";
import {
  activeContextProjectId,
  activeProjectContext,
  buildProjectState,
  cleanProjectOrder,
  normalizeWorkspaceRootPath,
  toProjectRecord,
} from "./project-state";
import type { ProjectState, ServerProject, ServerUiProjectFields } from "./project-state";
import { serverPathSegment } from "./local-server-http";

/**
 * Returned even when steps after the creation failed, so a caller has to look at `activationError`
 * and not wait for a rejection. A failed create request still rejects.
 */
export interface CreatedProjectState extends ProjectState {
  /** The message of the first step after creation that failed, or null. */
  activationError: string | null;
  createdProjectId: string;
  nameAdjustmentReason: string | null;
}

export interface ProjectOperations {
  getProjectState(): Promise<ProjectState>;
  /** Null when the folder picker was cancelled. */
  addExistingProject(): Promise<ProjectState | null>;
  addExistingProjectPath(rootPath: string): Promise<ProjectState>;
  createEmptyProject(name: string): Promise<CreatedProjectState>;
  checkProjectAvailability(projectId: string, rootPath: string): Promise<unknown>;
  pickWorkspace(): Promise<string | null>;
  reorderProjects(projectIds: readonly string[]): Promise<ProjectState>;
  removeProject(projectId: string): Promise<ProjectState>;
  setActiveProject(projectId: string): Promise<ProjectState>;
}

/**
 * Each field is optional because the server's answer is cast, not checked. `registerWorkspace`
 * supplies a fallback for the fields it writes back.
 */
interface ServerWorkspace {
  id?: string;
  rootPath?: string;
  lastAgentSessionPath?: string | null;
  lastFilePath?: string | null;
  prefersNewAgentSession?: boolean;
  projectIds?: string[];
  recentBrowserEntries?: unknown[];
  recentBrowserFiles?: unknown[];
}

interface CreatedServerProject extends ServerProject {
  nameAdjustmentReason?: string | null;
}

export function createProjectOperations({ transport, ipc, platform }: PageApiContext): ProjectOperations {
  const { request } = transport;
  const listProjects = () => request("GET", "/api/projects") as Promise<ServerProject[]>;
  const readUi = () => request("GET", "/api/ui") as Promise<ServerUiProjectFields>;
  const patchUi = (patch: Record<string, unknown>) =>
    request("PATCH", "/api/ui", patch) as Promise<ServerUiProjectFields>;
  // The id is encoded as one path segment, while `action` is appended as it is and so brings its
  // own slash, as in "/open".
  const projectPath = (id: string, action = "") => `/api/projects/${serverPathSegment(id)}${action}`;

  // Both reads run at once, and if either fails the whole call rejects.
  const getProjectState = async () => {
    const [projects, ui] = await Promise.all([listProjects(), readUi()]);
    return buildProjectState(projects, ui);
  };

  // Adds the project to the workspace entry of its folder, or makes a new entry. The values
  // already stored there are sent back with the change, so that defaults don't replace them.
  const registerWorkspace = async (project: ServerProject) => {
    const workspaces = (await request("GET", "/api/workspaces")) as ServerWorkspace[];
    const root = normalizeWorkspaceRootPath(project.rootPath, platform);
    // Both roots are compared in normalized form, but the request below sends the project's root
    // path as the server gave it.
    const found = workspaces.find(
      (workspace) =>
        typeof workspace.rootPath === "string" &&
        normalizeWorkspaceRootPath(workspace.rootPath, platform) === root,
    );
    // Copied before the push, so the fetched entry stays as it was. Adding "b" to ["a"] gives
    // ["a", "b"]; adding "a" again changes nothing.
    const projectIds = [...(found?.projectIds ?? [])];
    if (!projectIds.includes(project.id)) projectIds.push(project.id);
    // Without a matching entry the `id` key is left out altogether, and `lastFilePath` falls back
    // to the project's own value, then to null.
    await request("PUT", "/api/workspaces", {
      activeProjectId: project.id,
      ...(found?.id === undefined ? {} : { id: found.id }),
      lastAgentSessionPath: found?.lastAgentSessionPath ?? null,
      lastFilePath: found?.lastFilePath ?? project.lastFilePath ?? null,
      prefersNewAgentSession: found?.prefersNewAgentSession ?? false,
      projectIds,
      recentBrowserEntries: found?.recentBrowserEntries ?? [],
      recentBrowserFiles: found?.recentBrowserFiles ?? [],
      rootPath: project.rootPath,
    });
  };

  const activate = (projectId: string) => patchUi({ activeContext: activeProjectContext(projectId) });
  const markOpened = (projectId: string) => request("POST", projectPath(projectId, "/open"));

  // The first request must finish before the rest, because its answer carries the project id. A
  // failing step rejects and skips the later ones, with no rollback of what was done. The state is
  // read last so that it reflects these changes.
  const addExistingProjectPath = async (rootPath: string) => {
    const project = (await request("PUT", "/api/projects", { rootPath })) as ServerProject;
    await registerWorkspace(project);
    await activate(project.id);
    await markOpened(project.id);
    return getProjectState();
  };

  const pickWorkspace = () => ipc.invokeMain(WORKSPACE_PICK_DIRECTORY_CHANNEL) as Promise<string | null>;

  return {
    getProjectState,
    addExistingProjectPath,
    pickWorkspace,

    async addExistingProject() {
      const picked = await pickWorkspace();
      // An empty path counts as cancelled, just like null.
      return typeof picked === "string" && picked !== "" ? addExistingProjectPath(picked) : null;
    },

    async createEmptyProject(name) {
      const project = (await request("POST", "/api/projects/create-empty", { name })) as CreatedServerProject;
      let activationError: string | null = null;
      // Runs a step and turns its failure into null, so the remaining steps still run. It takes a
      // function, not a promise, so that a step starts only when it is its turn.
      const tolerate = async <T>(step: () => Promise<T>): Promise<T | null> => {
        try {
          return await step();
        } catch (error) {
          // `??=` keeps the first message: if registering fails with "A" and opening with "B", the
          // caller gets "A".
          activationError ??= error instanceof Error ? error.message : String(error);
          return null;
        }
      };
      await tolerate(() => registerWorkspace(project));
      await tolerate(() => activate(project.id));
      await tolerate(() => markOpened(project.id));
      const created = toProjectRecord(project);
      // If the state can't be read either, the new project alone stands in for the list.
      const state = (await tolerate(getProjectState)) ?? { lastProjectId: project.id, projects: [created] };
      // A list that lacks the new project gets it at the front, so the result contains
      // `createdProjectId` in every case.
      const projects = state.projects.some((record) => record.id === project.id)
        ? state.projects
        : [created, ...state.projects];
      return {
        lastProjectId: project.id,
        projects,
        activationError,
        createdProjectId: project.id,
        nameAdjustmentReason: project.nameAdjustmentReason ?? null,
      };
    },

    checkProjectAvailability: async (projectId, rootPath) =>
      request("POST", projectPath(projectId, "/availability"), { rootPath }),

    async reorderProjects(projectIds) {
      // The patch's answer is the updated UI state, which saves a second read.
      const ui = await patchUi({ projectOrder: cleanProjectOrder(projectIds) });
      return buildProjectState(await listProjects(), ui);
    },

    async removeProject(projectId) {
      await request("DELETE", projectPath(projectId));
      const [projects, ui] = await Promise.all([listProjects(), readUi()]);
      // Built from the UI state as read, before the cleanup below; the answer to that patch is not
      // used.
      const state = buildProjectState(projects, ui);
      const patch: Record<string, unknown> = {};
      const activeId = activeContextProjectId(ui);
      // Also clears an active project that is missing from the list for another reason: removing
      // "b" while "a" is active and only "c" remains resets the context.
      if (
        activeId !== null &&
        (activeId === projectId || !projects.some((project) => project.id === activeId))
      ) {
        patch.activeContext = activeProjectContext(null);
      }
      const order = cleanProjectOrder(ui?.projectOrder);
      if (order.includes(projectId)) patch.projectOrder = order.filter((id) => id !== projectId);
      // With neither the context nor the order affected, no patch is sent.
      if (Object.keys(patch).length > 0) await patchUi(patch);
      return state;
    },

    async setActiveProject(projectId) {
      await activate(projectId);
      await markOpened(projectId);
      return getProjectState();
    },
  };
}
