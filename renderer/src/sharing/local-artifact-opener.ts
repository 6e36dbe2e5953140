// "在应用中打开" of a share made on this device: its workspace comes to the front through the project
// or conversation controller with the tabs left as they are, then the shared file opens in the
// editor area (or the project's preview in its tab), and the conversation view is shown.
import { useAgentShellStore } from "../agent-state";
import { openProjectPreviewForProjectRoot } from "../browser";
import {
  openLocalArtifact,
  type LocalArtifactOpenResult,
  type LocalArtifactRequest,
} from "../shell/artifacts";
import { useWorkspaceTabsStore } from "../shell/files";
import { useProjectStore } from "../shell/projects";
import { getConversationController, getProjectController, openLinkedWorkspaceFile } from "../workspace";

export function openSharedArtifactLocally(request: LocalArtifactRequest): Promise<LocalArtifactOpenResult> {
  const projects = useProjectStore.getState().projectState.projects;
  const conversations = useAgentShellStore.getState().conversationState.conversations;
  return openLocalArtifact(request, {
    getCurrentWorkspacePath: () => useWorkspaceTabsStore.getState().currentPath,
    projects,
    conversations,
    switchToProject: async (projectId) => {
      const project = projects.find((entry) => entry.id === projectId);
      return project ? getProjectController().switchActiveWorkspace(project, { restoreTabs: false }) : false;
    },
    openConversation: async (conversationId) => {
      const conversation = conversations.find((entry) => entry.id === conversationId);
      if (conversation)
        await getConversationController().handleOpenConversation(conversation, { restoreTabs: false });
    },
    openProjectPreview: (projectRoot) => openProjectPreviewForProjectRoot(request.workspacePath, projectRoot),
    openFile: async (filePath) => openLinkedWorkspaceFile(filePath),
    setPrimaryView: (view) => useAgentShellStore.getState().setPrimaryView(view),
  });
}
