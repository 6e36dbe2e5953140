/*
 * Checks the points gate at two levels: the plain decision for a balance, and the whole run before
 * a send. The second part builds an in-memory account, recorded notices and mocked payment and
 * confirm dialogs, runs the gate once and looks at its boolean answer and what the user was shown.
 * Several cases change the account while the refresh or the dialog is pending, because the gate
 * has to notice what moved during its waits.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryNotices } from "../../agent-state";
import { createMemorySubmissionAccount } from "./account-port";
import type { MemoryAccountState } from "./account-port";
import { decidePoints, ensurePointsBeforeSend, lowPointsMessage } from "./points-gate";

afterEach(() => vi.restoreAllMocks());

describe("points decision", () => {
  // The rows sit on the borders: 50 still asks and 51 does not, 0.5 asks while 0 leads to a
  // purchase. Non-finite numbers and the string "80" count as no usable balance; text is not
  // converted.
  it.each([
    [51, "allow"],
    [50, "confirm-low-points"],
    [1, "confirm-low-points"],
    [0.5, "confirm-low-points"],
    [0, "purchase-points"],
    [-3, "purchase-points"],
    [Number.NaN, "unavailable"],
    [Number.POSITIVE_INFINITY, "unavailable"],
    [null, "unavailable"],
    ["80", "unavailable"],
  ])("%s points → %s", (points, decision) => {
    expect(decidePoints(points)).toBe(decision);
  });
});

/**
 * Builds one gate with its collaborators exposed. The confirm dialog answers yes unless told
 * otherwise, so a refusal in the other tests has to come from the gate's own checks.
 */
function gate(state: Partial<MemoryAccountState> = {}, confirmAnswer = true) {
  const account = createMemorySubmissionAccount(state);
  const notices = createMemoryNotices();
  const openPaymentOverlay = vi.fn();
  const requestConfirm = vi.fn(async () => confirmAnswer);
  const run = () => ensurePointsBeforeSend({ account, notices, openPaymentOverlay, requestConfirm });
  return { account, notices, openPaymentOverlay, requestConfirm, run };
}

/**
 * The gate shows this same notice for a running switch, an organization that is not ready and a
 * scope that changed during the refresh.
 */
const scopeToast = {
  tone: "warning",
  title: "使用范围正在更新",
  description: "请等待个人/团企切换完成后再发送任务。",
};

describe("points gate before a send", () => {
  it("sends at 51 points without asking", async () => {
    const g = gate({ aiPoints: 51 });
    await expect(g.run()).resolves.toBe(true);
    expect(g.requestConfirm).not.toHaveBeenCalled();
    expect(g.notices.shown).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
  ])("asks at 50 points; confirmed %s sends %s", async (confirmed, sends) => {
    const g = gate({ aiPoints: 50 }, confirmed);
    await expect(g.run()).resolves.toBe(sends);
    expect(g.requestConfirm).toHaveBeenCalledWith({
      title: "积分余额不足",
      message: lowPointsMessage(50),
      confirmLabel: "继续发送",
      cancelLabel: "暂不发送",
    });
    // The call above is compared with the same function that produced the message, so this line
    // checks the wording and the number separately.
    expect(lowPointsMessage(50)).toContain("当前可用积分仅剩 50，");
  });

  it("opens the payment overlay at 0 points and says the points are spent", async () => {
    const g = gate({ aiPoints: 0 });
    await expect(g.run()).resolves.toBe(false);
    expect(g.openPaymentOverlay).toHaveBeenCalledWith("pre_submit_insufficient_points");
    expect(g.notices.shown).toEqual([
      { tone: "warning", title: "积分已用完", description: "购买积分后即可继续发送任务。" },
    ]);
  });

  // The dialog answers yes, yet the identity read before the refresh no longer matches, so the
  // confirmation given under the old account does not count.
  it("refuses a confirmed low-points send when another account signed in meanwhile", async () => {
    const g = gate({ aiPoints: 10 });
    g.requestConfirm.mockImplementation(async () => {
      g.account.state.identity = "user-2";
      return true;
    });
    await expect(g.run()).resolves.toBe(false);
  });

  // The call log shows that these refusals happen before any balance is requested. A failing scope
  // check adds no notice from the gate.
  it.each([
    ["a scope switch runs", { scopeSwitching: true }, [scopeToast]],
    ["the organization is not ready", { organizationStatus: "loading" }, [scopeToast]],
    ["the scope check fails", { scopeCheckPasses: false }, []],
  ])("refuses before refreshing when %s", async (_case, state, toasts) => {
    const g = gate(state);
    await expect(g.run()).resolves.toBe(false);
    expect(g.account.calls).not.toContain("refreshPoints");
    expect(g.notices.shown).toEqual(toasts);
  });

  // The status "empty" would stop a signed-in user. It passes here because the sign-in check comes
  // before the organization check.
  it("lets a signed-out user send", async () => {
    const g = gate({ signedIn: false, organizationStatus: "empty" });
    await expect(g.run()).resolves.toBe(true);
  });

  // Each callback alters the account in the middle of the refresh; void keeps the assigned value
  // from being returned, unlike the tests below that return an answer. The three scope changes
  // show the notice, while a changed identity ends the send silently.
  it.each([
    ["a scope switch starts", (s: MemoryAccountState) => void (s.scopeSwitching = true), [scopeToast]],
    ["the space changes", (s: MemoryAccountState) => void (s.scopeKey = "org-2"), [scopeToast]],
    [
      "the organization starts loading",
      (s: MemoryAccountState) => void (s.organizationStatus = "loading"),
      [scopeToast],
    ],
    ["another account signs in", (s: MemoryAccountState) => void (s.identity = "user-2"), []],
  ])("cancels the send when %s during the points refresh", async (_case, change, toasts) => {
    const g = gate();
    g.account.duringRefresh = change;
    await expect(g.run()).resolves.toBe(false);
    expect(g.notices.shown).toEqual(toasts);
  });

  // A forbidden answer is treated as a scope problem, so the gate asks for reconciliation and must
  // not blame the connection.
  it("reconciles the scope on a forbidden refresh and says nothing about the network", async () => {
    const g = gate();
    g.account.duringRefresh = () => ({ status: "refused", reason: "forbidden" });
    await expect(g.run()).resolves.toBe(false);
    expect(g.account.calls).toContain("reconcileOrganizationScope:runtime-forbidden");
    expect(g.notices.shown).toEqual([]);
  });

  // Two different paths end in the same notice: an unanswered refresh is caught by its status, and
  // a null balance by the points decision.
  it.each([
    ["no answer", { status: "unanswered" } as const],
    ["an answer without points", { status: "answered", aiPoints: null } as const],
  ])("shows the network notice for %s", async (_case, answer) => {
    const g = gate();
    g.account.duringRefresh = () => answer;
    await expect(g.run()).resolves.toBe(false);
    expect(g.notices.shown).toEqual([
      { tone: "danger", title: "网络连接异常", description: "暂时无法连接服务，请检查网络后重试。" },
    ]);
  });
});
