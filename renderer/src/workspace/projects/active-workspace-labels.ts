// What the shown workspace is called: a project by its name, a conversation's folder by the
// conversation's title (its folder is named by an id nobody should have to read), else the folder.
import type { ProjectRecord } from "@ovikhub/preload";
import { useShallow } from "zustand/react/shallow";
import {
  getConversationWorkspacePaths,
  isSamePath,
  shortDisplayLabel,
  useAgentShellStore,
  type ConversationListRecord,
  type WorkspaceContext,
} from "../../agent-state";
import { useWorkspaceTabsStore } from "../../shell/files";
import { useProjectStore } from "../../shell/projects";
import type { ActiveWorkspaceLabels } from "../../shell/ports";
import { baseName } from "../workspace-paths";

export interface ActiveWorkspaceLabelsInput {
  context: WorkspaceContext;
  currentPath: string | null;
  conversations: readonly ConversationListRecord[];
  projects: readonly ProjectRecord[];
}

function activeConversation(input: ActiveWorkspaceLabelsInput): ConversationListRecord | null {
  const { context, currentPath, conversations } = input;
  if (context.kind === "project") return null;
  if (currentPath)
    return (
      conversations.find((conversation) =>
        getConversationWorkspacePaths(conversation).some((path) => isSamePath(path, currentPath)),
      ) ?? null
    );
  return context.kind === "conversation"
    ? (conversations.find((conversation) => conversation.id === context.conversationId) ?? null)
    : null;
}

export function resolveActiveWorkspaceLabels(input: ActiveWorkspaceLabelsInput): ActiveWorkspaceLabels {
  const { context, currentPath, projects } = input;
  const conversation = activeConversation(input);
  const title = conversation?.title?.trim();
  const workspaceLabel = title || (currentPath ? baseName(currentPath) : "") || "选择工作目录";
  const activeProject =
    (context.kind === "project"
      ? projects.find((project) => project.id === context.projectId)
      : projects.find((project) => isSamePath(project.path, currentPath))) ?? null;
  return {
    activeProject,
    workspaceLabel,
    workspaceDisplayLabel: conversation ? shortDisplayLabel(workspaceLabel) : workspaceLabel,
    editorWorkspaceSwitchLabel:
      context.kind === "project" && activeProject ? activeProject.name : workspaceLabel,
  };
}

export function useActiveWorkspaceLabels(): ActiveWorkspaceLabels {
  const currentPath = useWorkspaceTabsStore((state) => state.currentPath);
  const projects = useProjectStore((state) => state.projectState.projects);
  const { context, conversations } = useAgentShellStore(
    useShallow((state) => ({
      context: state.activeWorkspaceContext,
      conversations: state.conversationState.conversations as ConversationListRecord[],
    })),
  );
  return resolveActiveWorkspaceLabels({ context, currentPath, conversations, projects });
}
