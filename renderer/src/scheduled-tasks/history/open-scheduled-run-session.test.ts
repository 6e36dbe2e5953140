/*
 * Checks how a run's conversation is reached: put back through the page API, refused when the page
 * cannot do that, or opened directly in the current project. Each test first fills the stores the
 * opener reads, then looks at the calls made, the state left behind or the sentence thrown. The
 * stores outlive a test, so afterEach resets the conversation list, the active context and the
 * current path, and removes the page API.
 */
import type { ScheduledTaskRun } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAgentSessionStore, useAgentShellStore } from "../../agent-state";
import type { ConversationListRecord } from "../../agent-state";
import { createScriptedPageApi } from "../../conversation/fixtures/scripted-page-api";
import { useWorkspaceTabsStore } from "../../shell/files";
import { useProjectStore } from "../../shell/projects";
import { handleOpenScheduledTaskRunSession } from "./open-scheduled-run-session";

/**
 * A finished run with a session file but no conversation id; the fields given are spread last and
 * win over these defaults.
 */
const run = (fields: Partial<ScheduledTaskRun>): ScheduledTaskRun => ({
  id: "r1",
  taskId: "t",
  taskTitle: "日报",
  trigger: "scheduled",
  scheduledFor: null,
  status: "success",
  startedAt: "2027-01-01T01:00:00.000Z",
  agentSubmittedAt: null,
  finishedAt: null,
  conversationId: null,
  workspacePath: "/docs/c1",
  agentSessionPath: "/docs/c1/.sessions/run.jsonl",
  error: null,
  reasonCode: null,
  awaitingInputSince: null,
  ...fields,
});

/**
 * A no-op until a test installs a page API, so afterEach can call it regardless.
 */
let uninstall = () => {};
/**
 * The opener asks whether the session exists before anything else and throws if it does not, hence
 * the default answer. A test's own answers come after it and can replace it.
 */
function serve(answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  const page = createScriptedPageApi({ agentSessionExists: () => ({ exists: true }), ...answers });
  page.install();
  uninstall = page.uninstall;
  return page;
}

afterEach(() => {
  uninstall();
  useAgentShellStore.getState().setConversationState({ version: 2, conversations: [] });
  useAgentShellStore.getState().setActiveWorkspaceContext({ kind: "conversationDraft" });
  useWorkspaceTabsStore.getState().setCurrentPath(null);
});

describe("opening a scheduled run's conversation", () => {
  it("puts a conversation that was left back on the run's session, keeping its title, then shows it", async () => {
    const page = serve({
      recoverConversationIndex: (id) => ({
        id,
        status: "active",
        agentSessionPath: "/docs/c1/.sessions/run.jsonl",
        runtimeWorkspacePath: "/docs/c1",
        title: "每日汇总",
      }),
    });
    // The record is both archived and on another session file. Either one is enough to send it
    // through recovery instead of being activated as it stands.
    useAgentShellStore.getState().setConversationState({
      version: 2,
      conversations: [
        {
          id: "c1",
          status: "archived",
          agentSessionPath: "/docs/c1/.sessions/old.jsonl",
          runtimeWorkspacePath: "/docs/c1",
          title: "每日汇总",
        } as ConversationListRecord,
      ],
    });
    // The lookup by id ignores status, which is how an archived record is found; the lookup by
    // session accepts active ones only.
    await handleOpenScheduledTaskRunSession(run({ conversationId: "c1" }));
    // The session and workspace paths come from the run, while the title comes from the listed
    // record.
    expect(page.calls.find((call) => call.method === "recoverConversationIndex")?.args).toEqual([
      "c1",
      {
        agentSessionPath: "/docs/c1/.sessions/run.jsonl",
        runtimeWorkspacePath: "/docs/c1",
        title: "每日汇总",
        titleSource: "user",
      },
    ]);
    // What recovery returned is now the listed record, in place of the archived one.
    expect(useAgentShellStore.getState().conversationState.conversations[0]).toMatchObject({
      id: "c1",
      status: "active",
      agentSessionPath: "/docs/c1/.sessions/run.jsonl",
    });
    expect(useAgentShellStore.getState().activeWorkspaceContext).toEqual({
      kind: "conversation",
      conversationId: "c1",
    });
  });

  it("says so when this view cannot put the conversation back", async () => {
    const page = globalThis as { appApi?: unknown };
    // This API can confirm the session but has no recoverConversationIndex, so the opener gets
    // past its first check and stops at the restoring step.
    page.appApi = { agentSessionExists: async () => ({ exists: true }) };
    uninstall = () => delete page.appApi;
    // An active record already on the run's session would need no recovery, and the call would not
    // fail here.
    useAgentShellStore.getState().setConversationState({
      version: 2,
      conversations: [
        { id: "c1", status: "archived", agentSessionPath: null, runtimeWorkspacePath: "/docs/c1" },
      ],
    });
    // This sentence reaches the caller as it was thrown; an unexpected error would be replaced by
    // a general one.
    await expect(handleOpenScheduledTaskRunSession(run({ conversationId: "c1" }))).rejects.toThrow(
      "当前界面无法打开这个对话。",
    );
  });

  // The last column is the second argument expected by handleOpenSession: a running run asks for
  // activation, a finished one passes undefined.
  it.each([
    ["a running run activates its session", "running", { activate: true }],
    ["a finished run reads its session", "success", undefined],
  ] as const)("in the open project, %s without switching projects", async (_case, status, options) => {
    serve();
    // Resolves to true because the opener treats false as a session it could not locate and
    // throws.
    const openSession = vi.fn(async () => true);
    useAgentSessionStore.setState({ handleOpenSession: openSession });
    useProjectStore.setState({
      projectState: { lastProjectId: "p", projects: [{ id: "p", name: "站点", path: "/work/site" }] },
    } as Partial<ReturnType<typeof useProjectStore.getState>>);
    // The direct path needs both a project as the active context and a current path equal to the
    // run's workspace. The run has no conversation id and the list is empty, so no conversation is
    // picked first.
    useAgentShellStore.getState().setActiveWorkspaceContext({ kind: "project", projectId: "p" });
    useWorkspaceTabsStore.getState().setCurrentPath("/work/site");
    await handleOpenScheduledTaskRunSession(
      run({ status, workspacePath: "/work/site", agentSessionPath: "/work/site/.sessions/run.jsonl" }),
    );
    expect(openSession).toHaveBeenCalledWith("/work/site/.sessions/run.jsonl", options);
    expect(useAgentSessionStore.getState().agentPrimaryView).toBe("chat");
  });
});
