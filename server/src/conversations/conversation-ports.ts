// What conversations need of the agent run service and of the scheduled-task runtime, which their
// own modules fill.

/** The agent run service's operations on session files and workspace runtimes. */
export interface ConversationAgentRuns {
  /** False for a session the index marks deleted. */
  sessionExists(workspacePath: string, sessionPath: string): Promise<boolean>;
  releaseWorkspaceRuntime(workspacePath: string): Promise<unknown>;
  /** Deletes the session's files and marks its index row deleted. */
  deleteRawSession(workspacePath: string, sessionPath: string): Promise<unknown>;
  /** Deletes every session file of the workspace and removes its index rows. */
  discardWorkspaceSessions(workspacePath: string): Promise<unknown>;
}

/** How the scheduled-task runtime ends the run of a session or conversation that the user deleted. */
export interface ScheduledTaskRunInterruptions {
  interruptRunForDeletedSession(workspacePath: string, sessionPath: string): Promise<unknown>;
  interruptRunForDeletedConversation(conversationId: string): Promise<unknown>;
}
