// The workspace records and their project links in `server.db`.
import { EntitySchema } from "../core/database";
import { nullableTextColumn as nullableText, textColumn as text } from "../core/database";
import type { BrowserHistoryEntry } from "../core/browser-history-entry";
import type { RecentBrowserFile } from "./recent-browser-entries";

/** One row per workspace folder. */
export interface WorkspaceRow {
  activeAgentSessionId: string | null;
  createdAt: string;
  activeProjectId: string | null;
  displayName: string;
  /**
   * The workspace state service uses the root path as the id when it creates a record.
   */
  id: string;
  lastAgentSessionId: string | null;
  lastAgentSessionPath: string | null;
  lastFilePath: string | null;
  /**
   * Null until the folder is marked as last opened; a patch without that mark keeps the earlier
   * value.
   */
  lastSeenAt: string | null;
  prefersNewAgentSession: boolean;
  /**
   * Both recent lists are stored as JSON text in the row, so a change rewrites the list as a whole
   * and queries cannot filter on single items.
   */
  recentBrowserEntries: BrowserHistoryEntry[];
  recentBrowserFiles: RecentBrowserFile[];
  rootPath: string;
}

/** A workspace as the API and the other services see it: the row and its linked project ids. */
export interface Workspace extends WorkspaceRow {
  /**
   * Not a column of the workspace table: these ids come from the link rows described below.
   */
  projectIds: string[];
}

/**
 * One row ties one project to one workspace, so a folder can have several projects while
 * `activeProjectId` names at most one.
 */
export interface WorkspaceProjectLink {
  addedAt: string;
  projectId: string;
  workspaceId: string;
}

/**
 * The columns mirror `WorkspaceRow`, so a field added there needs a column here to be stored. The
 * unique `rootPath` keeps a second row with the same path string out.
 */
export const WorkspaceEntity = new EntitySchema<WorkspaceRow>({
  name: "ServerWorkspace",
  tableName: "workspaces",
  columns: {
    activeAgentSessionId: nullableText,
    createdAt: text,
    activeProjectId: nullableText,
    displayName: text,
    id: { ...text, primary: true },
    lastAgentSessionId: nullableText,
    lastAgentSessionPath: nullableText,
    lastFilePath: nullableText,
    lastSeenAt: nullableText,
    prefersNewAgentSession: { type: "boolean", default: false },
    recentBrowserEntries: { type: "simple-json" },
    recentBrowserFiles: { type: "simple-json" },
    rootPath: { ...text, unique: true },
  },
  indices: [
    { name: "idx_server_workspaces_active_agent_session_id", columns: ["activeAgentSessionId"] },
    { name: "idx_server_workspaces_active_project_id", columns: ["activeProjectId"] },
    { name: "idx_server_workspaces_last_agent_session_id", columns: ["lastAgentSessionId"] },
    { name: "idx_server_workspaces_root_path", columns: ["rootPath"] },
  ],
});

/**
 * The two primary columns form one composite key, so the same project and workspace pair can be
 * linked only once. Each column also has its own index, for lookups from either side.
 */
export const WorkspaceProjectEntity = new EntitySchema<WorkspaceProjectLink>({
  name: "ServerWorkspaceProject",
  tableName: "workspace_projects",
  columns: {
    addedAt: text,
    projectId: { ...text, primary: true },
    workspaceId: { ...text, primary: true },
  },
  indices: [
    { name: "idx_server_workspace_projects_project_id", columns: ["projectId"] },
    { name: "idx_server_workspace_projects_workspace_id", columns: ["workspaceId"] },
  ],
});

export const WORKSPACES_MODULE_ENTITIES: EntitySchema[] = [WorkspaceEntity, WorkspaceProjectEntity];
