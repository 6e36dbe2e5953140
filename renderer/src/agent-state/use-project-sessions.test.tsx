/*
 * Mounts the project sessions hook in a bare React component and drives it with a scripted page
 * API and the real session and start-up stores. Each test asks for a list, then emits index
 * changes, reopens the stream or changes the start-up phase, and counts the listAgentSessions
 * calls that follow. Lists are read back through the hook's latest result, and failures through
 * in-memory notices. Steps run inside act and are followed by settle where a read has to finish
 * before the next check. Every test ends by unmounting its root and uninstalling its page API.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settle } from "../conversation/fixtures/controller-host";
import { startupState } from "../shell/fixtures/startup-states";
import { useStartupStore } from "../shell/startup";
import { createScriptedPageApi } from "../conversation/fixtures/scripted-page-api";
import { createMemoryNotices, resetConversationPorts, setConversationPorts } from "./conversation-ports";
import { useAgentSessionStore } from "./agent-session-store";
import { useProjectSessions } from "./use-project-sessions";

// React checks this global flag and warns about updates wrapped in act when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const REVISIONS = { "data-ready": 2, "agent-ready": 3 } as const;
const startUp = (attempt: string, phase: keyof typeof REVISIONS) =>
  act(() => useStartupStore.getState().applyStartupState(startupState(attempt, REVISIONS[phase], { phase })));

/** The hook in a mounted component: its latest result and the root to unmount. */
function mount(projects: Parameters<typeof useProjectSessions>[0]) {
  // Host overwrites current on every render, so tests must read latest.current afresh after each
  // act; a value saved earlier would be stale.
  const latest = { current: null as ReturnType<typeof useProjectSessions> | null };
  function Host() {
    latest.current = useProjectSessions(projects);
    return null;
  }
  const root = createRoot(document.createElement("div"));
  act(() => root.render(<Host />));
  return { latest, root };
}

// Without a ready runtime the hook would only put the project in its waiting set and make no read.
beforeEach(() => startUp("a1", "agent-ready"));
afterEach(() => {
  resetConversationPorts();
  useAgentSessionStore.setState({ projectSessions: {} });
  // The second argument replaces the whole state instead of merging, so no start-up attempt leaks
  // into the next test.
  useStartupStore.setState(useStartupStore.getInitialState(), true);
});

describe("project sessions", () => {
  it("loads once per project, and keeps the old list with a danger notice when a reload fails", async () => {
    const notices = createMemoryNotices();
    setConversationPorts({ notices });
    let fail = false;
    const page = createScriptedPageApi({
      // The empty error message makes the hook fall back to its own text, which the record and the
      // notice are both checked for.
      listAgentSessions: () => (fail ? Promise.reject(new Error("")) : [{ path: "/p/s.jsonl" }]),
    });
    page.install();
    const { latest, root } = mount([{ id: "p1", path: "/p" }]);
    act(() => latest.current!.loadProjectSessions("p1"));
    // The first call notes the path as loaded before its first await, so this one returns early
    // although no answer has arrived.
    act(() => latest.current!.loadProjectSessions("p1"));
    await settle();
    expect(page.calls.filter((call) => call.method === "listAgentSessions")).toHaveLength(1);
    fail = true;
    act(() => page.emitTo("onAgentSessionIndexChanged", { type: "delete", previousSession: { cwd: "/p" } }));
    await settle();
    expect(latest.current!.projectSessions.p1).toMatchObject({
      sessions: [{ path: "/p/s.jsonl" }],
      error: "无法加载对话。",
    });
    expect(notices.shown).toEqual([{ tone: "danger", title: "加载对话失败", description: "无法加载对话。" }]);
    act(() => root.unmount());
    page.uninstall();
  });

  it("reads a loaded list again when the index changes in its folder, one read at a time", async () => {
    // Holds the resolver of each read in call order, so answers[1] settles the second read and the
    // test decides when each one ends.
    const answers: Array<(sessions: unknown[]) => void> = [];
    const page = createScriptedPageApi({
      listAgentSessions: () => new Promise((resolve) => answers.push(resolve)),
    });
    page.install();
    const { latest, root } = mount([
      { id: "p1", path: "/p" },
      { id: "p2", path: "/q" },
    ]);
    const reads = () => page.calls.filter((call) => call.method === "listAgentSessions").length;
    const session = (cwd: string) => ({ cwd, sessionId: "s", sessionPath: `${cwd}/s.jsonl` });
    const upsert = (cwd: string, previousCwd?: string) => ({
      type: "upsert",
      session: session(cwd),
      previousSession: previousCwd ? session(previousCwd) : null,
    });
    act(() => latest.current!.loadProjectSessions("p1"));
    await settle();
    expect(reads()).toBe(1);

    // Changes while the first read is out: one more read after it, whose answer stands.
    act(() => page.emitTo("onAgentSessionIndexChanged", upsert("/p/")));
    // Both changes arrive during the read and mark the same project in a set, so they add up to
    // one more read, not two.
    act(() => page.emitTo("onAgentSessionIndexChanged", upsert("/p")));
    await settle();
    expect(reads()).toBe(1);
    await act(async () => answers[0]!([{ path: "/p/old.jsonl" }]));
    await settle();
    expect(reads()).toBe(2);
    await act(async () => answers[1]!([{ path: "/p/new.jsonl" }]));
    await settle();
    expect(latest.current!.projectSessions.p1?.sessions).toEqual([{ path: "/p/new.jsonl" }]);

    // A list not loaded, or another folder, is not read; a row moved out of the folder is.
    act(() => page.emitTo("onAgentSessionIndexChanged", upsert("/q")));
    act(() => page.emitTo("onAgentSessionIndexChanged", upsert("/elsewhere")));
    await settle();
    expect(reads()).toBe(2);
    // The row's earlier folder is /p, so its list is read again even though the row now belongs
    // elsewhere.
    act(() => page.emitTo("onAgentSessionIndexChanged", upsert("/elsewhere", "/p")));
    await settle();
    expect(reads()).toBe(3);
    // This read must end first: while it is out, the reconnect would only queue another read and
    // the count would stay at 3.
    await act(async () => answers[2]!([]));
    // A reconnected stream may have missed changes: the loaded list is read again, no other.
    act(() => page.openTo("onAgentSessionIndexChanged"));
    await settle();
    expect(page.calls.filter((call) => call.method === "listAgentSessions").map((call) => call.args)).toEqual(
      [["/p"], ["/p"], ["/p"], ["/p"]],
    );
    await act(async () => answers[3]!([]));

    act(() => root.unmount());
    // Unmounting ended the subscription, so this change causes no fifth read.
    act(() => page.emitTo("onAgentSessionIndexChanged", upsert("/p")));
    expect(reads()).toBe(4);
    page.uninstall();
  });

  it("reads nothing while the local server restarts, says no failure for a server gone away, and reads again once it is back", async () => {
    const notices = createMemoryNotices();
    setConversationPorts({ notices });
    let answer: () => Promise<unknown> = async () => [{ path: "/p/s.jsonl" }];
    const page = createScriptedPageApi({ listAgentSessions: () => answer() });
    page.install();
    const { latest, root } = mount([{ id: "p1", path: "/p" }]);
    const reads = () => page.calls.filter((call) => call.method === "listAgentSessions").length;
    act(() => latest.current!.loadProjectSessions("p1"));
    await settle();
    expect(reads()).toBe(1);

    // The server is killed while a read is out: its answer is that the server is unavailable.
    answer = () => Promise.reject(new Error("Ovik local server POST /api/agent-runs/rpc is unavailable."));
    // Start-up still counts as ready here, so only the error's message tells the hook that the
    // server went away. It shows no notice and puts p1 in the waiting set.
    act(() => page.emitTo("onAgentSessionIndexChanged", { type: "delete", previousSession: { cwd: "/p" } }));
    await settle();
    expect(reads()).toBe(2);
    // The new server has its data but no agent runtime yet (which would answer 503): no read.
    startUp("a2", "data-ready");
    answer = () => Promise.reject(new Error("Ovik server POST /api/agent-runs/rpc failed: not ready."));
    // Reopening the stream asks for p1 again, but the runtime is not ready, so the request waits
    // and the rejecting answer is never called.
    act(() => page.openTo("onAgentSessionIndexChanged"));
    await settle();
    expect(reads()).toBe(2);
    expect(notices.shown).toEqual([]);
    expect(latest.current!.projectSessions.p1).toMatchObject({
      sessions: [{ path: "/p/s.jsonl" }],
      error: null,
    });

    // The new answer has to be in place first, because becoming ready starts the waiting read
    // inside startUp.
    answer = async () => [{ path: "/p/s.jsonl" }, { path: "/p/t.jsonl" }];
    startUp("a2", "agent-ready");
    await settle();
    // The failed read and the reconnect both left p1 waiting, yet the set holds it once, so the
    // count goes from 2 to 3.
    expect(reads()).toBe(3);
    expect(latest.current!.projectSessions.p1?.sessions).toHaveLength(2);
    expect(notices.shown).toEqual([]);
    act(() => root.unmount());
    page.uninstall();
  });
});
