/*
 * Drives the project session lists through a small host component, with a scripted page API and
 * notices kept in memory. Two loads in a row must lead to one request, and a forced refresh that
 * then fails must keep the list already shown. The ports are shared by the module, so they are
 * reset after each test.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../fixtures/controller-host";
import { createScriptedPageApi } from "../fixtures/scripted-page-api";
import { createMemoryNotices, resetConversationPorts, setConversationPorts } from "../ports";
import { useProjectSessions } from "./use-project-sessions";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(resetConversationPorts);

describe("project sessions", () => {
  it("loads once per project, and keeps the old list with a danger notice when a reload fails", async () => {
    const notices = createMemoryNotices();
    setConversationPorts({ notices });
    // Read at each call, so the same scripted method can succeed first and fail later. The empty
    // error message makes the hook use its fallback text.
    let fail = false;
    const page = createScriptedPageApi({
      listAgentSessions: () => (fail ? Promise.reject(new Error("")) : [{ path: "/p/s.jsonl" }]),
    });
    page.install();
    const latest = { current: null as ReturnType<typeof useProjectSessions> | null };
    function Host() {
      latest.current = useProjectSessions([{ id: "p1", path: "/p" }]);
      return null;
    }
    const root = createRoot(document.createElement("div"));
    act(() => root.render(<Host />));
    act(() => latest.current!.loadProjectSessions("p1"));
    // Comes before the first answer has settled, so it also covers a repeat during a running load.
    act(() => latest.current!.loadProjectSessions("p1"));
    await settle();
    expect(page.calls.filter((call) => call.method === "listAgentSessions")).toHaveLength(1);
    fail = true;
    act(() => latest.current!.refreshProjectSessions());
    await settle();
    // The old list and the error stand side by side in the same record.
    expect(latest.current!.projectSessions.p1).toMatchObject({
      sessions: [{ path: "/p/s.jsonl" }],
      error: "无法加载对话。",
    });
    expect(notices.shown).toEqual([{ tone: "danger", title: "加载对话失败", description: "无法加载对话。" }]);
    act(() => root.unmount());
    page.uninstall();
  });
});
