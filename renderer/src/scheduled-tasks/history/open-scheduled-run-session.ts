// Opens the conversation a scheduled run wrote into: a standalone conversation by its id (put back
// into the list first when it was left or points at another session), a project run in the open
// workspace directly and one of another project through the project opener. Every reason it
// cannot is thrown as the user's sentence.
import type { ScheduledTaskRun } from "@ovikhub/shared-types";
import {
  isSamePath,
  useAgentSessionStore,
  useAgentShellStore,
  type ConversationListRecord,
} from "../../agent-state";
import { activateConversation, upsertConversation } from "../../conversation/shell";
import { useWorkspaceTabsStore } from "../../shell/files";
import { getPageApi } from "../../shell/page-api";
import { useProjectStore, useShellBridgeStore } from "../../shell/projects";

class RunOpenError extends Error {}

const fail = (message: string): never => {
  throw new RunOpenError(message);
};

async function sessionExists(workspacePath: string, sessionPath: string): Promise<boolean> {
  const check = getPageApi()?.agentSessionExists;
  if (!check) return true;
  const answer = (await check(workspacePath, sessionPath)) as { exists?: unknown } | boolean;
  return typeof answer === "boolean" ? answer : answer?.exists !== false;
}

async function open(run: ScheduledTaskRun): Promise<void> {
  const { workspacePath, agentSessionPath: sessionPath } = run;
  if (!workspacePath || !sessionPath) return fail("这次运行还没有创建可打开的对话。");
  if (!(await sessionExists(workspacePath, sessionPath))) fail("这次运行对应的任务已被删除或不可用。");

  const conversations = useAgentShellStore.getState().conversationState
    .conversations as ConversationListRecord[];
  const byId = run.conversationId
    ? conversations.find((entry) => entry.id === run.conversationId)
    : undefined;
  const bySession = conversations.find(
    (entry) => entry.status === "active" && isSamePath(entry.agentSessionPath, sessionPath),
  );
  const conversation = byId ?? bySession;
  if (conversation) {
    activateConversation(await restored(conversation, workspacePath, sessionPath));
    useAgentSessionStore.getState().setAgentPrimaryView("chat");
    return;
  }
  if (run.conversationId) fail("这次运行对应的对话已不存在。");

  const shown = useAgentShellStore.getState().activeWorkspaceContext;
  const currentPath = useWorkspaceTabsStore.getState().currentPath;
  if (shown.kind === "project" && currentPath && isSamePath(currentPath, workspacePath)) {
    useAgentSessionStore.getState().setAgentPrimaryView("chat");
    const opened = await useAgentSessionStore
      .getState()
      .handleOpenSession(sessionPath, run.status === "running" ? { activate: true } : undefined);
    if (opened === false) fail("无法定位这次运行对应的对话。");
    return;
  }

  const project = useProjectStore
    .getState()
    .projectState.projects.find((entry) => isSamePath(entry.path, workspacePath));
  if (!project) return fail("无法定位这次运行对应的对话。");
  const opener = useShellBridgeStore.getState().projectActions;
  if (!opener) return fail("当前界面无法打开这个项目对话。");
  useAgentSessionStore.getState().setAgentPrimaryView("chat");
  if (!(await opener.openProjectSession(project, sessionPath))) fail("无法定位这次运行对应的对话。");
}

/** The conversation as the list must hold it to open the run's session: active, on that session. */
async function restored(
  conversation: ConversationListRecord,
  workspacePath: string,
  sessionPath: string,
): Promise<ConversationListRecord> {
  if (conversation.status === "active" && isSamePath(conversation.agentSessionPath, sessionPath))
    return conversation;
  const recover = getPageApi()?.recoverConversationIndex;
  if (!recover) return fail("当前界面无法打开这个对话。");
  const view = await recover(conversation.id, {
    agentSessionPath: sessionPath,
    runtimeWorkspacePath: workspacePath,
    ...(conversation.title ? { title: conversation.title } : {}),
    titleSource: "user",
  });
  return upsertConversation(view);
}

/** The shell's opener of a run's conversation; rejects with the sentence to show. */
export async function handleOpenScheduledTaskRunSession(run: ScheduledTaskRun): Promise<void> {
  try {
    await open(run);
  } catch (error) {
    if (error instanceof RunOpenError) throw error;
    console.warn("Failed to open a scheduled run's conversation.", error);
    throw new Error("无法打开这次执行历史。", { cause: error });
  }
}
