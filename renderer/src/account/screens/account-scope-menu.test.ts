/*
 * Exercises the scope choice against the real account and overlay stores, with the running-tasks
 * port and the switch action replaced. One test shows that choosing the active scope ends before
 * any question, the other that a declined question ends before the switch. The port, the account
 * and the mocks are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useOverlayStore } from "../../shell/overlay-store";
import { setRunningTasksPort, useAccountStore } from "../store";
import { chooseScope } from "./account-scope-menu";

const PERSONAL = { cid: "org-p", name: "个人空间", otype: "personal" } as never;
const TEAM = { cid: "org-t", name: "团企", otype: "enterprise" } as never;

afterEach(() => {
  setRunningTasksPort({ count: async () => 0, pauseAll: async () => true });
  useAccountStore.getState().clearAccount();
  vi.restoreAllMocks();
});

describe("choosing a scope", () => {
  it("does nothing and asks nothing for the scope already active", async () => {
    const count = vi.fn(async () => 2);
    setRunningTasksPort({ count, pauseAll: async () => true });
    const switchOrganization = vi.fn();
    useAccountStore.setState({
      activeOrganization: PERSONAL,
      activeOrganizationSpaceCid: "p",
      activeOrganizationStatus: "ready",
      switchOrganization,
    });
    // No space is named, so the matching organization alone makes this the active scope, although
    // the store has "p" as its space.
    await chooseScope(PERSONAL, null);
    expect([count.mock.calls.length, switchOrganization.mock.calls.length]).toEqual([0, 0]);
  });

  it("asks to pause running tasks first, and a refusal keeps the scope", async () => {
    setRunningTasksPort({ count: async () => 2, pauseAll: async () => true });
    const switchOrganization = vi.fn();
    useAccountStore.setState({
      activeOrganization: PERSONAL,
      activeOrganizationStatus: "ready",
      switchOrganization,
    });
    // Not awaited yet: the call stays pending until the dialog is answered, so awaiting it here
    // would hang the test.
    const asked = chooseScope(TEAM, "s-a");
    await vi.waitFor(() => expect(useOverlayStore.getState().confirmDialog).not.toBeNull());
    expect(useOverlayStore.getState().confirmDialog).toMatchObject({
      title: "确认切换个人/团企",
      message: "当前有 2 个任务正在进行。切换后将暂停所有正在运行的任务，是否继续？",
      confirmLabel: "暂停并切换",
    });
    // Closing the dialog without confirming counts as a refusal and lets the pending call finish.
    useOverlayStore.getState().closeConfirmDialog();
    await asked;
    expect(switchOrganization).not.toHaveBeenCalled();
  });
});
