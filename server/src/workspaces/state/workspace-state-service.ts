/*
 * Answers which context is active, what to reopen at start and what a folder remembers, and
 * applies changes to these. Switching context first checks the target and updates its workspace
 * record, and only then stores the context in the UI state. A patch is parsed key by key, merged
 * inside the updater handed to `updateWorkspace`, and then partly copied to the first project of
 * the same folder. Folder entries are looked up by trimmed root path, and a folder without a
 * record reads as the defaults.
 */
import { getWorkspacePathIdentity } from "../../core/paths";
import { getRecentBrowserEntryIdentity, type BrowserHistoryEntry } from "../../core/browser-history-entry";
import type { Project, ProjectsService } from "../../projects";
import {
  toActiveWorkspaceContext,
  toUiActiveContext,
  type ActiveContext,
  type StoredActiveContext,
} from "./active-context";
import {
  readRecentBrowserEntriesPatch,
  readRecentBrowserEntryPatch,
  recentBrowserFilesFromEntries,
  type RecentBrowserFile,
} from "../recent-browser-entries";
import type { Workspace } from "../workspace-entities";
import type { WorkspaceFileSystemService } from "../files";
import { MAX_RECENT_BROWSER_FILE_PATHS } from "../workspaces-constants";
import type { WorkspacesService, WorkspaceUpsert } from "../workspaces-service";
import { RequestError } from "../../core/http";

/** Of a conversation view, what the workspace state reads. */
export interface AgentSessionViewSummary {
  id: string;
  agentSessionPath: string | null;
  workspacePath: string | null;
  /**
   * Wins over `workspacePath` when the folder of a conversation is resolved; activating a
   * conversation writes to the record of `workspacePath`.
   */
  runtimeWorkspacePath: string | null;
}

/** The session views' conversation list. */
export interface AgentSessionViewsReader {
  readState(): Promise<{ agentSessionViews: readonly AgentSessionViewSummary[] }>;
}

/** The UI state, whose queue serialises the active-context writes. */
export interface ActiveContextStore {
  /**
   * Typed unknown because stored data may have any shape; `toActiveWorkspaceContext` turns it into
   * a typed context on reading.
   */
  getUiState(): Promise<{ activeContext?: unknown }>;
  updateUiState(patch: { activeContext: StoredActiveContext }): Promise<unknown>;
}

export interface WorkspaceStateEntry {
  lastAgentSessionPath: string | null;
  lastFilePath: string | null;
  prefersNewAgentSession: boolean;
  recentBrowserEntries: BrowserHistoryEntry[];
  recentBrowserFiles: RecentBrowserFile[];
  recentBrowserFilePaths: string[];
}

export interface WorkspaceRestoreState {
  workspacePath: string | null;
  agentSessionPath: string | null;
  filePath: string | null;
}

export interface WorkspaceStateServiceOptions {
  agentSessionViews: AgentSessionViewsReader;
  fileSystem: Pick<WorkspaceFileSystemService, "pathExists" | "workspaceFileExists">;
  projects: Pick<ProjectsService, "getProject" | "listProjects" | "upsertProject">;
  ui: ActiveContextStore;
  workspaces: Pick<
    WorkspacesService,
    "findByRootPath" | "updateWorkspace" | "upsertWorkspace" | "deleteWorkspace"
  >;
}

/**
 * Builds a new object on each call, so a caller that changes the arrays does not affect another.
 */
export function createDefaultWorkspaceEntry(): WorkspaceStateEntry {
  return {
    lastAgentSessionPath: null,
    lastFilePath: null,
    prefersNewAgentSession: false,
    recentBrowserEntries: [],
    recentBrowserFiles: [],
    recentBrowserFilePaths: [],
  };
}

/**
 * Copies the nested lists, so changing the returned entry leaves the workspace record as it was.
 */
function toEntry(workspace: Workspace | null): WorkspaceStateEntry {
  if (!workspace) return createDefaultWorkspaceEntry();
  return {
    lastAgentSessionPath: workspace.lastAgentSessionPath,
    lastFilePath: workspace.lastFilePath,
    prefersNewAgentSession: workspace.prefersNewAgentSession,
    recentBrowserEntries: structuredClone(workspace.recentBrowserEntries),
    recentBrowserFiles: structuredClone(workspace.recentBrowserFiles),
    recentBrowserFilePaths: workspace.recentBrowserFiles.map((file) => file.filePath),
  };
}

/**
 * The wrapper tells two cases apart: `{ value: null }` clears the stored path, while a plain null
 * in place of the wrapper means the key is absent or unusable and the stored path stays.
 */
interface PathPatch {
  value: string | null;
}

/** A path key applies when it is a non-blank path (trimmed) or null; anything else is ignored. */
function readPathPatch(patch: Record<string, unknown>, key: string): PathPatch | null {
  if (!(key in patch)) return null;
  const value = patch[key];
  if (value === null) return { value: null };
  return typeof value === "string" && value.trim() ? { value: value.trim() } : null;
}

/**
 * What is active, what to reopen at start and what each workspace remembers. It keeps no table:
 * the active context lives in the UI state, each workspace's entry in its workspace record.
 */
export class WorkspaceStateService {
  constructor(private readonly deps: WorkspaceStateServiceOptions) {}

  async getActiveContext(): Promise<ActiveContext> {
    return toActiveWorkspaceContext((await this.deps.ui.getUiState()).activeContext);
  }

  /** Checks that the context names something that exists, records it and answers it. */
  async setActiveContext(context: {
    kind: string;
    projectId?: string | null;
    conversationId?: string | null;
  }) {
    // Must come first: it throws a 404 for an unknown project or conversation, and the stored
    // context then stays unchanged.
    const normalized = await this.normalizeActiveContext(context);
    await this.deps.ui.updateUiState({ activeContext: toUiActiveContext(normalized) });
    return normalized;
  }

  /**
   * Resolves the active context to a folder. Null means a draft, a project or conversation that is
   * gone, or a conversation without a folder.
   */
  async getActiveWorkspacePath(): Promise<string | null> {
    const context = await this.getActiveContext();
    if (context.kind === "project")
      return (await this.deps.projects.getProject(context.projectId))?.rootPath ?? null;
    if (context.kind === "conversation") {
      const view = await this.findView(context.conversationId);
      return view?.runtimeWorkspacePath ?? view?.workspacePath ?? null;
    }
    return null;
  }

  /** The workspace, conversation and file to reopen at start; what no longer exists is dropped. */
  async getRestoreState(): Promise<WorkspaceRestoreState> {
    // Answered whenever no folder can be reopened, since a session or file is not restored without
    // one.
    const nothing: WorkspaceRestoreState = { workspacePath: null, agentSessionPath: null, filePath: null };
    const [context, projects] = await Promise.all([
      this.getActiveContext(),
      this.deps.projects.listProjects(),
    ]);
    let workspacePath: string | null = null;
    let conversationSessionPath: string | null = null;
    if (context.kind === "project") {
      // A remembered project that no longer exists gives way to the first listed one; with no
      // projects the path becomes null. A missing conversation has no such fallback.
      const project = projects.find((candidate) => candidate.id === context.projectId) ?? projects[0];
      workspacePath = project?.rootPath ?? null;
    } else if (context.kind === "conversation") {
      const view = await this.findView(context.conversationId);
      workspacePath = view?.runtimeWorkspacePath ?? view?.workspacePath ?? null;
      conversationSessionPath = view?.agentSessionPath ?? null;
    }
    // A draft context ends here, because neither branch above gave it a folder.
    if (!workspacePath) return nothing;
    // This read also tidies up: when the folder is gone from disk, its workspace record is
    // deleted, so the remembered state goes with it.
    if (!(await this.deps.fileSystem.pathExists(workspacePath))) {
      const stale = await this.deps.workspaces.findByRootPath(workspacePath);
      if (stale) await this.deps.workspaces.deleteWorkspace(stale.id);
      return nothing;
    }
    const entry = await this.getWorkspaceState(workspacePath);
    // The conversation's own session wins even if the folder prefers a new one. Without it, a
    // remembered "s0" is reopened when `prefersNewAgentSession` is false, and null is answered
    // when it is true.
    const agentSessionPath =
      conversationSessionPath ?? (entry.prefersNewAgentSession ? null : entry.lastAgentSessionPath);
    const lastFilePath = entry.lastFilePath;
    // The existence check is skipped when no file is remembered. A remembered file that is gone is
    // also cleared from the record, so the next start does not look for it again.
    if (!lastFilePath || !(await this.deps.fileSystem.workspaceFileExists(workspacePath, lastFilePath))) {
      if (lastFilePath) {
        await this.deps.workspaces.updateWorkspace(workspacePath, (current) => ({
          ...(current ?? { rootPath: workspacePath }),
          lastFilePath: null,
        }));
      }
      return { workspacePath, agentSessionPath, filePath: null };
    }
    return { workspacePath, agentSessionPath, filePath: lastFilePath };
  }

  async getWorkspaceState(workspacePath: string): Promise<WorkspaceStateEntry> {
    const rootPath = workspacePath.trim();
    if (!rootPath) return createDefaultWorkspaceEntry();
    return toEntry(await this.deps.workspaces.findByRootPath(rootPath));
  }

  /**
   * Rejects a blank path with a 400, unlike the read above, because there would be no record to
   * write to.
   */
  async updateWorkspaceState(workspacePath: string, patch: Record<string, unknown>): Promise<{ ok: true }> {
    const rootPath = workspacePath.trim();
    if (!rootPath) throw new RequestError(400, "Workspace path is required.");
    await this.applyWorkspaceStatePatch(rootPath, patch);
    return { ok: true };
  }

  /**
   * Parses the whole patch and looks up the projects before the update, so the updater merges
   * ready values into the current record without awaiting anything.
   */
  private async applyWorkspaceStatePatch(rootPath: string, patch: Record<string, unknown>): Promise<void> {
    // One timestamp serves the whole patch, so the new list items, `lastSeenAt` and the project's
    // `lastOpenedAt` agree.
    const now = new Date().toISOString();
    const limit = MAX_RECENT_BROWSER_FILE_PATHS;
    const lastAgentSessionPath = readPathPatch(patch, "lastAgentSessionPath");
    const lastFilePath = readPathPatch(patch, "lastFilePath");
    // An absent key gives undefined and keeps the stored flag. A present key sets it to true only
    // for the value `true`; "yes" or null turns it off.
    const prefersNewAgentSession =
      "prefersNewAgentSession" in patch ? patch.prefersNewAgentSession === true : undefined;
    const recentEntry =
      "recentBrowserEntry" in patch ? readRecentBrowserEntryPatch(patch.recentBrowserEntry, now) : null;
    const recentEntries =
      "recentBrowserEntries" in patch
        ? readRecentBrowserEntriesPatch(patch.recentBrowserEntries, now, limit)
        : null;
    // Null and unusable values end up the same here: there is no path to add, and the recent files
    // are not cleared.
    const recentFilePath = readPathPatch(patch, "recentBrowserFilePath")?.value ?? null;
    const markAsLastOpened = patch.markAsLastOpened === true;
    const matchingProjects = await this.projectsOfFolder(rootPath);

    await this.deps.workspaces.updateWorkspace(rootPath, (current) => {
      const entry = toEntry(current);
      let recentBrowserFiles = entry.recentBrowserFiles;
      let recentBrowserEntries = entry.recentBrowserEntries;
      // A full list replaces both recent lists and makes the single-item keys of the same patch
      // irrelevant. An empty array is truthy, so it empties both lists.
      if (recentEntries) {
        recentBrowserFiles = recentBrowserFilesFromEntries(recentEntries, limit);
        recentBrowserEntries = recentEntries;
      } else {
        if (recentFilePath) {
          // The opened path moves to the front and its older item is dropped. With a limit of 20
          // and 20 stored files, a new path makes 21 and the last falls off; a path already listed
          // leaves 20.
          recentBrowserFiles = [
            { filePath: recentFilePath, openedAt: now },
            ...entry.recentBrowserFiles.filter((file) => file.filePath !== recentFilePath),
          ].slice(0, limit);
        }
        // An explicit entry wins over one built from the file path. When a patch holds both, the
        // path still goes to the front of the file list, but only the explicit entry joins the
        // browser entries.
        const first: BrowserHistoryEntry | null =
          recentEntry ??
          (recentFilePath
            ? {
                kind: "workspace-file",
                filePath: recentFilePath,
                workspacePath: rootPath,
                title: null,
                faviconUrl: null,
                openedAt: now,
              }
            : null);
        if (first) {
          // Entries are compared by identity rather than as whole objects, so a revisit with
          // another title or time can replace the older entry instead of adding a second.
          const identity = getRecentBrowserEntryIdentity(first);
          recentBrowserEntries = [
            first,
            ...entry.recentBrowserEntries.filter((item) => getRecentBrowserEntryIdentity(item) !== identity),
          ].slice(0, limit);
        }
      }
      // The later keys override the spread record, so the order matters. The id and project links
      // are filled in only for a folder without a record; an existing record keeps its own. Path
      // wrappers are tested for presence, so a wrapped null clears the stored path.
      const next: WorkspaceUpsert = {
        ...(current ?? {
          id: rootPath,
          rootPath,
          activeProjectId: matchingProjects[0]?.id ?? null,
          projectIds: matchingProjects.map((project) => project.id),
        }),
        rootPath,
        recentBrowserEntries,
        recentBrowserFiles,
        lastAgentSessionPath: lastAgentSessionPath ? lastAgentSessionPath.value : entry.lastAgentSessionPath,
        lastFilePath: lastFilePath ? lastFilePath.value : entry.lastFilePath,
        prefersNewAgentSession: prefersNewAgentSession ?? entry.prefersNewAgentSession,
        lastSeenAt: markAsLastOpened ? now : (current?.lastSeenAt ?? null),
      };
      return next;
    });

    // Only the last file and the opening time are mirrored to a project, and only to the first one
    // that matches the folder. `lastFilePath` is the wrapper here, so clearing the file clears it
    // on the project too.
    if (lastFilePath || markAsLastOpened) {
      const project = matchingProjects[0];
      if (project) {
        await this.deps.projects.upsertProject({
          ...project,
          ...(lastFilePath ? { lastFilePath: lastFilePath.value } : {}),
          ...(markAsLastOpened ? { lastOpenedAt: now } : {}),
        });
      }
    }
  }

  /**
   * Besides checking the target, this updates the workspace record of its folder. A kind other
   * than "project" or "conversation" becomes the draft and writes nothing.
   */
  private async normalizeActiveContext(context: {
    kind: string;
    projectId?: string | null;
    conversationId?: string | null;
  }): Promise<ActiveContext> {
    if (context.kind === "project") {
      const project = context.projectId ? await this.deps.projects.getProject(context.projectId) : null;
      if (!project) throw new RequestError(404, "Project not found.");
      await this.deps.workspaces.upsertWorkspace({
        activeProjectId: project.id,
        projectIds: [project.id],
        rootPath: project.rootPath,
      });
      return { kind: "project", projectId: project.id };
    }
    if (context.kind === "conversation") {
      const view = context.conversationId ? await this.findView(context.conversationId) : null;
      if (!view) throw new RequestError(404, "Agent session view not found.");
      // A conversation without a folder can still become active; there is just no record to
      // update. Otherwise its session becomes the one to reopen, and the flag is reset because it
      // would suppress that session on restore.
      if (view.workspacePath) {
        await this.deps.workspaces.upsertWorkspace({
          lastAgentSessionPath: view.agentSessionPath,
          prefersNewAgentSession: false,
          rootPath: view.workspacePath,
        });
      }
      return { conversationId: view.id, kind: "conversation" };
    }
    return { kind: "conversationDraft" };
  }

  /**
   * Reads the list anew and scans it by id, so the answer reflects the views as they are at the
   * call.
   */
  private async findView(conversationId: string): Promise<AgentSessionViewSummary | null> {
    const { agentSessionViews } = await this.deps.agentSessionViews.readState();
    return agentSessionViews.find((view) => view.id === conversationId) ?? null;
  }

  /**
   * Compares path identities instead of raw strings, so the match follows the rules of
   * `getWorkspacePathIdentity`. The result keeps the order of `listProjects`, which decides the
   * project used as `[0]`.
   */
  private async projectsOfFolder(rootPath: string): Promise<Project[]> {
    const identity = getWorkspacePathIdentity(rootPath);
    return (await this.deps.projects.listProjects()).filter(
      (project) => getWorkspacePathIdentity(project.rootPath) === identity,
    );
  }
}
