// The file UI's check that the shown workspace is still there before it acts on its files: a
// project whose folder went is marked so and the window leaves it for a standalone conversation,
// a conversation whose folders went shows its notice. A question that cannot be answered, or a
// context changed meanwhile, counts as unavailable.
import { checkActiveWorkspaceAvailable, pageApiPathExists, useAgentShellStore } from "../../agent-state";
import { useWorkspaceTabsStore } from "../../shell/files";
import { useProjectStore } from "../../shell/projects";
import { getProjectController } from "./use-project-controller";

const shown = () => ({
  context: useAgentShellStore.getState().activeWorkspaceContext,
  workspacePath: useWorkspaceTabsStore.getState().currentPath,
});

export async function checkShownWorkspaceAvailable(): Promise<boolean> {
  const captured = shown();
  // A draft has no folder of its own to lose.
  if (captured.context.kind === "conversationDraft" || !captured.workspacePath) return true;
  return checkActiveWorkspaceAvailable(captured, {
    current: shown,
    projects: () => useProjectStore.getState().projectState.projects,
    conversations: () => useAgentShellStore.getState().conversationState.conversations,
    checkProjectAvailable: async (project) => {
      const listed = useProjectStore
        .getState()
        .projectState.projects.find((entry) => entry.id === project.id);
      return listed ? getProjectController().checkProjectAvailability(listed) : false;
    },
    pathExists: pageApiPathExists,
    onProjectUnavailable: () =>
      void getProjectController().startStandaloneConversation({
        reason: "workspace-unavailable",
        skipDirtyConfirm: true,
      }),
    onConversationWorkspaceUnavailable: (id) =>
      useAgentShellStore.getState().setUnavailableConversationId(id),
  }).catch(() => false);
}
