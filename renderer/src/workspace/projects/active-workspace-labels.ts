// What the shown workspace is called: a project by its name, a conversation's folder by the
// conversation's title (its folder is named by an id nobody should have to read), else the folder;
// and whether the shown folder is still on its way to the active context's.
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

/**
 * Finds the conversation whose title may name the workspace. A project context gives none, so a
 * conversation that uses the same folder cannot rename the project's workspace.
 */
function activeConversation(input: ActiveWorkspaceLabelsInput): ConversationListRecord | null {
  const { context, currentPath, conversations } = input;
  if (context.kind === "project") return null;
  // The shown folder outranks the context's conversation id, so during a switch the label still
  // describes what is on screen. If no conversation owns the folder the answer is null; the id is
  // not tried as a second choice.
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
  // A blank title is an empty string after trimming, so it falls through to the folder name, and
  // with no folder to the placeholder.
  const workspaceLabel = title || (currentPath ? baseName(currentPath) : "") || "选择工作目录";
  // A project context goes by id, whatever folder is shown, and gives null when the id is not in
  // the list. Other contexts find a project by the shown folder.
  const activeProject =
    (context.kind === "project"
      ? projects.find((project) => project.id === context.projectId)
      : projects.find((project) => isSamePath(project.path, currentPath))) ?? null;
  // Shortening applies whenever a conversation was found, even when its label fell back to the
  // folder name. The project's name appears in the editor switch label alone; the other two keep
  // the folder name.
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
  // The selector builds a new object on every run. Without the shallow comparison each run would
  // look like a change, even when both fields are the same.
  const { context, conversations } = useAgentShellStore(
    useShallow((state) => ({
      context: state.activeWorkspaceContext,
      conversations: state.conversationState.conversations as ConversationListRecord[],
    })),
  );
  return resolveActiveWorkspaceLabels({ context, currentPath, conversations, projects });
}

export interface WorkspaceContextResolvingInput {
  context: WorkspaceContext;
  currentPath: string | null;
  isNavigating: boolean;
  isUnavailable: boolean;
  /** The folders the context names (a conversation may run in a copy of its own), when known. */
  contextPaths: readonly string[];
}

/** True while the shown folder is not yet the active context's own. */
export function isWorkspaceContextResolving(input: WorkspaceContextResolvingInput): boolean {
  // The order of these checks matters: a pending navigation counts as resolving even while the
  // unavailable message of the previous folder is still set.
  if (input.isNavigating) return true;
  if (input.isUnavailable) return false;
  // A draft has no folder of its own, so any folder still shown is left over from before.
  if (input.context.kind === "conversationDraft") return input.currentPath !== null;
  // With no known paths there is nothing to wait for, and the answer is false. With known paths
  // and nothing shown yet, it is true.
  return (
    input.contextPaths.length > 0 && !input.contextPaths.some((path) => isSamePath(path, input.currentPath))
  );
}

export function useWorkspaceContextResolving(): boolean {
  const currentPath = useWorkspaceTabsStore((state) => state.currentPath);
  // Reducing the value to a boolean means a new render when it becomes null or stops being null,
  // not when one pending navigation replaces another.
  const isNavigating = useWorkspaceTabsStore((state) => state.pendingWorkspaceNavigation !== null);
  const isUnavailable = useWorkspaceTabsStore((state) => state.workspaceUnavailableMessage !== null);
  const context = useAgentShellStore((state) => state.activeWorkspaceContext);
  const contextPaths = useContextPaths(context);
  return isWorkspaceContextResolving({ context, currentPath, isNavigating, isUnavailable, contextPaths });
}

const NO_PATHS: readonly string[] = [];

/**
 * Both store hooks run for every context, as React needs the same hooks on each render; the one
 * that does not fit the context yields null or the empty list.
 */
function useContextPaths(context: WorkspaceContext): readonly string[] {
  const projectPath = useProjectStore((state) =>
    context.kind === "project"
      ? (state.projectState.projects.find((project) => project.id === context.projectId)?.path ?? null)
      : null,
  );
  // The shallow comparison goes path by path, so a newly built array with the same paths causes no
  // render.
  const conversationPaths = useAgentShellStore(
    useShallow((state) => {
      if (context.kind !== "conversation") return NO_PATHS;
      const conversation = state.conversationState.conversations.find(
        (entry) => entry.id === context.conversationId,
      );
      return conversation ? getConversationWorkspacePaths(conversation) : NO_PATHS;
    }),
  );
  // A project missing from the store ends up with the empty list, which
  // isWorkspaceContextResolving answers with false rather than waiting on an unknown folder.
  return projectPath ? [projectPath] : conversationPaths;
}
