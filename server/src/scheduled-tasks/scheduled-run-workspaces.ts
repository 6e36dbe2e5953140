// Where scheduled runs work, over the session index, the project records and the workspace
// records: a new conversation per run, or the project's own folder.
import fs from "node:fs/promises";
import { formatConversationPreview, type ScheduledTask } from "@ovikhub/shared-types";
import type { AgentSessionsService } from "../agent-sessions";
import { toSummaryText } from "../agent-runs";
import {
  createManagedConversationRuntimeWorkspace,
  removeDisposableManagedConversationRuntimeWorkspace,
} from "../conversations";
import { getWorkspacePathIdentity } from "../core/paths";
import type { ServerLogger } from "../core/server-logger";
import type { ScheduledRunTarget, ScheduledRunWorkspaces } from "./scheduled-task-runtime";

/**
 * Only the members used below are asked for, so any object with these few methods will do as a
 * dependency.
 */
export interface ScheduledRunWorkspaceDependencies {
  agentSessions: Pick<
    AgentSessionsService,
    "listSessions" | "getSession" | "upsertSession" | "deleteSession"
  >;
  projects: { getProject(id: string): Promise<{ rootPath: string } | null> };
  workspaces: {
    updatePointers(
      rootPath: string,
      patch: { lastAgentSessionPath?: string; prefersNewAgentSession?: boolean },
    ): Promise<unknown>;
  };
  releaseWorkspaceRuntime(folderPath: string): Promise<unknown>;
  documentsDir: string;
  logger: ServerLogger;
}

export function createScheduledRunWorkspaces(
  deps: ScheduledRunWorkspaceDependencies,
): ScheduledRunWorkspaces {
  const { agentSessions, documentsDir, logger } = deps;
  return {
    // A project id without a record gives null instead of an error, so the caller has to handle
    // null.
    findProjectRoot: async (projectId) => (await deps.projects.getProject(projectId))?.rootPath ?? null,
    // A stat that fails for whatever reason counts as no folder, and a plain file at the path
    // gives false too.
    folderExists: (folderPath) =>
      fs.stat(folderPath).then(
        (stats) => stats.isDirectory(),
        () => false,
      ),
    releaseWorkspaceRuntime: (folderPath) => deps.releaseWorkspaceRuntime(folderPath),
    projectPathIdentity: (folderPath) => getWorkspacePathIdentity(folderPath),

    async createConversation(task: ScheduledTask): Promise<ScheduledRunTarget> {
      // Ids already in the session index are handed over as reserved, because the upsert below is
      // keyed by the new id and must not land on an existing conversation.
      const reservedIds = new Set((await agentSessions.listSessions()).map((row) => row.sessionId));
      const { id, workspacePath } = await createManagedConversationRuntimeWorkspace({
        documentsDir,
        reservedIds,
      });
      const now = new Date().toISOString();
      try {
        // No agent session exists yet, so the row carries its own id as sessionPath until
        // recordRunSession writes the real one.
        await agentSessions.upsertSession({
          sessionId: id,
          sessionPath: id,
          cwd: workspacePath,
          createdAt: now,
          lastOpenedAt: now,
          updatedAt: now,
          lifecycleStatus: "idle",
          status: "active",
          summary: toSummaryText(task.prompt) ?? task.title,
          title: formatConversationPreview(task.title),
          titleSource: "user",
        });
      } catch (error) {
        // The folder is made before the row. If the row cannot be written, the folder goes again,
        // or it would stay on disk with no conversation pointing to it.
        await removeDisposableManagedConversationRuntimeWorkspace(workspacePath, documentsDir);
        throw error;
      }
      return { kind: "conversation", conversationId: id, workspacePath };
    },

    async discardConversation(target) {
      // A project target has no conversationId, so this return keeps the project's own folder from
      // being removed.
      if (!target.conversationId) return;
      // A failed row deletion is swallowed so that the folder is still removed.
      await agentSessions.deleteSession(target.conversationId).catch(() => undefined);
      await removeDisposableManagedConversationRuntimeWorkspace(target.workspacePath, documentsDir);
    },

    async recordRunSession(task, target, sessionPath) {
      if (target.conversationId) {
        const row = await agentSessions.getSession(target.conversationId).catch(() => null);
        // The upsert below sets status "active", so without this check a conversation deleted in
        // the meantime would come back.
        if (!row || row.status === "deleted") return;
        // The agent is already at work here, so a failed write is only logged and does not fail
        // the run.
        await agentSessions
          .upsertSession({
            sessionId: row.sessionId,
            cwd: row.cwd,
            sessionPath,
            lifecycleStatus: "running",
            status: "active",
            summary: toSummaryText(task.prompt),
            title: task.title,
            titleSource: "user",
            updatedAt: new Date().toISOString(),
          })
          .catch((error: unknown) =>
            logger.warn("Failed to update scheduled task conversation metadata.", error),
          );
        // Conversation runs end here; the workspace pointers below are changed only for runs in a
        // project folder.
        return;
      }
      // Opening the project shows the run's conversation.
      await deps.workspaces
        .updatePointers(target.workspacePath, {
          lastAgentSessionPath: sessionPath,
          prefersNewAgentSession: false,
        })
        .catch((error: unknown) => logger.warn("Failed to update scheduled task workspace metadata.", error));
    },
  };
}
