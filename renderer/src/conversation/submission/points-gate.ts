// The points check before a prompt leaves: a send that the account cannot pay for opens the
// payment overlay, a low balance asks first.
import type { NoticePort } from "../../agent-state";
import type { SubmissionAccountPort } from "./account-port";

export const CHECKOUT_PLACES = {
  account_menu: "客户端-账号菜单",
  chat_points_entry: "客户端-对话区积分入口",
  low_points_notice: "客户端-低积分提醒",
  pre_submit_insufficient_points: "客户端-发送前积分耗尽",
  scheduled_task_insufficient_points: "客户端-定时任务运行前积分不足",
  session_insufficient_points: "客户端-任务中积分耗尽",
} as const;

export type CheckoutPlace = keyof typeof CHECKOUT_PLACES;

/** At or below this balance a send asks first. */
export const LOW_POINTS_THRESHOLD = 50;

export type PointsDecision = "unavailable" | "purchase-points" | "confirm-low-points" | "allow";

/**
 * Takes unknown because the balance comes from an answer that may hold no number. The checks run
 * from low to high, so each one can rely on those before it.
 */
export function decidePoints(points: unknown): PointsDecision {
  // NaN has to be caught here: its comparisons below are both false, and it would fall through to
  // "allow".
  if (typeof points !== "number" || !Number.isFinite(points)) return "unavailable";
  if (points <= 0) return "purchase-points";
  // The limit itself still asks: 50 gives "confirm-low-points", 51 gives "allow".
  if (points <= LOW_POINTS_THRESHOLD) return "confirm-low-points";
  return "allow";
}

export interface PointsGateDeps {
  account: SubmissionAccountPort;
  notices: NoticePort;
  openPaymentOverlay(place: CheckoutPlace): void;
  requestConfirm(request: {
    title: string;
    message: string;
    confirmLabel: string;
    cancelLabel: string;
  }): Promise<boolean>;
}

const scopeNotice = (notices: NoticePort) =>
  notices.warning("使用范围正在更新", { description: "请等待个人/团企切换完成后再发送任务。" });
const networkNotice = (notices: NoticePort) =>
  notices.danger("网络连接异常", { description: "暂时无法连接服务，请检查网络后重试。" });

export function lowPointsMessage(points: number): string {
  return `当前可用积分仅剩 ${points}，可能无法支撑本次任务完整运行，任务可能会因积分耗尽而中途中断。是否仍要发送？`;
}

/** True when the prompt may be sent. */
export async function ensurePointsBeforeSend(deps: PointsGateDeps): Promise<boolean> {
  const { account, notices } = deps;
  // Tested before the sign-in state, so a running switch blocks signed-out sends as well.
  if (account.isScopeSwitching()) {
    scopeNotice(notices);
    return false;
  }
  if (!account.isSignedIn()) return true;
  if (account.getOrganizationStatus() !== "ready") {
    scopeNotice(notices);
    return false;
  }
  // Refuses without a notice of its own.
  if (!(await account.checkOrganizationScope())) return false;

  // Remembered before the refresh, so that the checks after it can tell whether the balance still
  // belongs to the same account and space.
  const identity = account.getIdentity();
  const scopeKey = account.getScopeKey();
  const answer = await account.refreshPoints();
  // Comes before the answer is looked at, since a balance fetched for a space that has changed
  // says nothing about the current one.
  if (
    account.getOrganizationStatus() === "loading" ||
    account.getScopeKey() !== scopeKey ||
    account.isScopeSwitching()
  ) {
    scopeNotice(notices);
    return false;
  }
  if (answer.status === "refused" && answer.reason === "forbidden") {
    await account.reconcileOrganizationScope({ source: "runtime-forbidden" });
    return false;
  }
  // After an account change the send is dropped without a notice, whatever the answer was.
  if (account.getIdentity() !== identity) return false;
  if (answer.status !== "answered") {
    networkNotice(notices);
    return false;
  }

  const points = answer.aiPoints;
  switch (decidePoints(points)) {
    case "unavailable":
      networkNotice(notices);
      return false;
    case "purchase-points":
      deps.openPaymentOverlay("pre_submit_insufficient_points");
      notices.warning("积分已用完", { description: "购买积分后即可继续发送任务。" });
      return false;
    case "confirm-low-points": {
      // The cast holds because decidePoints gives this case for finite numbers alone.
      const confirmed = await deps.requestConfirm({
        title: "积分余额不足",
        message: lowPointsMessage(points as number),
        confirmLabel: "继续发送",
        cancelLabel: "暂不发送",
      });
      // The dialog can stay open for any length of time, so a yes counts only if no switch is
      // running and the same account is still signed in.
      return confirmed && !account.isScopeSwitching() && account.getIdentity() === identity;
    }
    case "allow":
      return true;
  }
}
