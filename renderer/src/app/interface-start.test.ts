/*
 * Installs the interface's services without a page API and drives the real stores through a
 * restart request. The registered preparation answers false, so both restarts end as cancelled;
 * what differs is whether the confirm dialog appears first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useAgentRuntimeActivityStore } from "../agent-state";
import { useOverlayStore } from "../shell/overlay-store";
import { registerUpdateRestartPreparation, restartIntoDesktopUpdate } from "../shell/update";
import { installInterfaceServices } from "./interface-start";

const session = { workspacePath: "/work/demo", sessionPath: "/agent/sessions/one.jsonl" };

// The activity store is shared by the whole module, so a task left running would leak into the
// next test.
afterEach(() => useAgentRuntimeActivityStore.setState({ runningKeys: {} }));

describe("the interface's services", () => {
  it("make a restart into an update ask first while an agent task runs in any conversation", async () => {
    installInterfaceServices(undefined);
    const unregister = registerUpdateRestartPreparation(async () => false);
    useAgentRuntimeActivityStore.getState().syncRunning(session, true);
    // Not awaited yet: the answer stays pending until the dialog is closed below.
    const answer = restartIntoDesktopUpdate("2.1.0");
    await expect.poll(() => useOverlayStore.getState().confirmDialog?.title).toBe("AI 任务正在执行");
    useOverlayStore.getState().closeConfirmDialog();
    expect(await answer).toEqual({ ok: false, reason: "cancelled" });

    // With nothing running there is nothing to ask: the workspace's preparation decides.
    useAgentRuntimeActivityStore.getState().syncRunning(session, false);
    expect(await restartIntoDesktopUpdate("2.1.0")).toEqual({ ok: false, reason: "cancelled" });
    // The dialog may be absent or merely closed; both count as not asking.
    expect(useOverlayStore.getState().confirmDialog?.isOpen ?? false).toBe(false);
    unregister();
  });
});
