// A team scope can be taken away at any time. It is re-checked on focus, on a "forbidden" from the
// agent runtime and before prompts; a revoked one falls back to another usable space or the
// personal scope, after pausing the running tasks, with a notice.
import { notify } from "../../shell/notifications";
import { useOverlayStore } from "../../shell/overlay-store";
import { getCurrentAuthContext } from "../session";
import { SCOPE_FOCUS_CACHE_MS, SCOPE_SPACES_TIMEOUT_MS } from "../account-constants";
import { readOrganizationSpaces } from "./account-reads";
import { isUsableSpace } from "./account-records";
import type { AccountOrganization, AccountSpace } from "./account-records";
import { useAccountStore } from "./account-store";
import { listRunningTasks, pauseRunningTasks } from "./running-tasks";

/**
 * The two task operations used here, held behind an object that setRunningTasksPort can replace as
 * a whole.
 */
export interface RunningTasksPort {
  /** How many agent tasks run now; throws when that cannot be read. */
  count(): Promise<number>;
  /** True when every running task was paused. */
  pauseAll(): Promise<boolean>;
}

let runningTasks: RunningTasksPort = {
  count: async () => (await listRunningTasks()).length,
  pauseAll: pauseRunningTasks,
};
export const setRunningTasksPort = (port: RunningTasksPort) => void (runningTasks = port);

/**
 * A snapshot of the team scope, taken when a check starts. It is compared with the live state
 * after waits, so it must not be refreshed along the way.
 */
interface EnterpriseScope {
  authToken: string;
  organization: AccountOrganization;
  spaceCid: string;
  space: AccountSpace | null;
  scopeKey: string;
}

export type ReconcileResult =
  | "not-applicable"
  | "scope-changed"
  | "allowed"
  | "unavailable"
  | "authentication-required"
  | "recovered"
  | "recovery-failed";

/**
 * A null spaceCid goes with the personal organization; a null Fallback means there is nowhere to
 * go.
 */
type Fallback = { organization: AccountOrganization; spaceCid: string | null } | null;
type CheckResult =
  | { kind: "allowed" | "unavailable" | "authentication-required" | "scope-changed" }
  | { kind: "revoked"; fallback: Fallback };

/**
 * Null unless there is a token, an enterprise organization, the "ready" status and a space. After
 * stopUsingScope has set "empty", further checks therefore answer "not-applicable".
 */
function currentScope(): EnterpriseScope | null {
  const context = getCurrentAuthContext();
  const { activeOrganization, activeOrganizationSpaceCid, activeOrganizationStatus, organizationSpaces } =
    useAccountStore.getState();
  if (!context.ok || activeOrganization?.otype !== "enterprise" || activeOrganizationStatus !== "ready")
    return null;
  if (!activeOrganizationSpaceCid) return null;
  return {
    authToken: context.token,
    organization: activeOrganization,
    spaceCid: activeOrganizationSpaceCid,
    space:
      organizationSpaces[activeOrganization.cid]?.find((space) => space.cid === activeOrganizationSpaceCid) ??
      null,
    scopeKey: `${activeOrganization.cid}:${activeOrganizationSpaceCid}`,
  };
}

/**
 * The token is compared as well, so a new sign-in to the same team and space still counts as a
 * change.
 */
const sameScope = (scope: EnterpriseScope) => {
  const now = currentScope();
  return now?.scopeKey === scope.scopeKey && now.authToken === scope.authToken;
};

/**
 * Another usable space of the same organization comes first, then the personal one. If s-a is lost
 * and s-b is usable, the answer is s-b; with a null list the search goes straight to personal.
 */
function fallbackFor(scope: EnterpriseScope, spaces: AccountSpace[] | null): Fallback {
  const other = spaces?.find((space) => space.cid !== scope.spaceCid && isUsableSpace(space));
  if (other) return { organization: scope.organization, spaceCid: other.cid };
  const personal = useAccountStore.getState().organizations.find((item) => item.otype === "personal");
  return personal ? { organization: personal, spaceCid: null } : null;
}

/**
 * With confirmed set, the runtime has already refused the scope: neither a failed read nor a space
 * that looks usable can then save it. Without it, doubtful answers give "unavailable" and leave
 * the scope alone.
 */
export async function checkScopeAccess(scope: EnterpriseScope, confirmed: boolean): Promise<CheckResult> {
  // A timeout or a rejected read becomes null and is handled below as a missing answer.
  const answer = await readOrganizationSpaces(
    scope.organization.cid,
    AbortSignal.timeout(SCOPE_SPACES_TIMEOUT_MS),
  ).catch(() => null);
  // The user may have switched during the read. This has to come before the store is written or a
  // revocation is reported for a scope already left.
  if (!sameScope(scope)) return { kind: "scope-changed" };
  if (!answer)
    return confirmed ? { kind: "revoked", fallback: fallbackFor(scope, null) } : { kind: "unavailable" };
  if (!answer.ok) {
    // A lost sign-in says nothing about team rights, so it wins even over a confirmed refusal.
    if (answer.reason === "unauthorized" || answer.reason === "missing-token")
      return { kind: "authentication-required" };
    // "forbidden" revokes by itself; other failures do so only when confirmed.
    if (answer.reason !== "forbidden" && !confirmed) return { kind: "unavailable" };
    return { kind: "revoked", fallback: fallbackFor(scope, null) };
  }
  useAccountStore.setState((state) => ({
    organizationSpaces: { ...state.organizationSpaces, [scope.organization.cid]: answer.value },
  }));
  // A space missing from the new list gives null here, passes both tests below and ends as
  // revoked.
  const fresh = answer.value.find((space) => space.cid === scope.spaceCid) ?? null;
  if (!confirmed) {
    // A null role shows neither access nor its loss, so the scope stays as it is.
    if (fresh && fresh.role === null) return { kind: "unavailable" };
    if (fresh && isUsableSpace(fresh)) return { kind: "allowed" };
  }
  return { kind: "revoked", fallback: fallbackFor(scope, answer.value) };
}

const bracket = (organization: string, space: string | null) =>
  `「${space ? `${organization} / ${space}` : organization}」`;
const poolOf = (organization: AccountOrganization | null) =>
  organization?.otype === "enterprise" ? "该团企的共享积分池" : "个人积分账户";

/**
 * Call it after the switch: the new scope and the points account named in the notice are read from
 * the store, while the lost one must be handed in.
 */
export function notifyScopeRevoked(lost: {
  organization: AccountOrganization;
  space: AccountSpace | null;
}): void {
  const { activeOrganization, activeOrganizationSpaceCid, organizationSpaces } = useAccountStore.getState();
  const now =
    activeOrganization?.otype === "enterprise"
      ? bracket(
          activeOrganization.name,
          organizationSpaces[activeOrganization.cid]?.find(
            (space) => space.cid === activeOrganizationSpaceCid,
          )?.name ?? "可用团队",
        )
      : "个人空间";
  notify.warning("团队权限已变更", {
    description: `你已无法使用${bracket(lost.organization.name, lost.space?.name ?? null)}，现已切换至${now}。后续 AI 生成将从${poolOf(activeOrganization)}中扣除积分。`,
  });
}

/** Leaves the team scope without a new one: nothing bills to it any more. */
function stopUsingScope(description: string): ReconcileResult {
  useAccountStore.setState({ activeOrganizationStatus: "empty", activeOrganizationSpaceCid: null });
  notify.danger("团队权限已变更", { description });
  return "recovery-failed";
}

/**
 * Pauses first, so that no task runs on across the switch. The scope is compared again after the
 * pause, and a failed pause or a missing fallback leaves the team without a replacement.
 */
export async function applyScopeFallback(
  fallback: Fallback,
  scope: EnterpriseScope,
): Promise<ReconcileResult> {
  const paused = await runningTasks.pauseAll().catch(() => false);
  if (!sameScope(scope)) return "scope-changed";
  if (!paused) return stopUsingScope("部分正在运行的任务未能暂停，已停止使用原团队。请稍后重试。");
  if (!fallback) return stopUsingScope("未找到可用的团队或个人空间，请重新登录后再试。");
  const result = await useAccountStore
    .getState()
    .switchOrganization(fallback.organization.cid, fallback.spaceCid);
  if (result.ok) {
    // Uses the snapshot's space, whose name is still known even if the fresh list no longer holds
    // it.
    notifyScopeRevoked({ organization: scope.organization, space: scope.space });
    return "recovered";
  }
  // Another switch has won or the scope has moved on, so the newer choice must not be emptied by
  // stopUsingScope.
  if (result.reason === "superseded" || !sameScope(scope)) return "scope-changed";
  return stopUsingScope("无法切换到可用版本，已停止使用原团队。请稍后重试。");
}

/**
 * Holds one entry, the latest allowed check, and only focus checks are answered from it.
 */
let lastAllowed: { scopeKey: string; authToken: string; checkedAt: number } | null = null;
let inFlight: { scopeKey: string; confirmedForbidden: boolean; promise: Promise<ReconcileResult> } | null =
  null;

export async function reconcileOrganizationScope({
  expectedScope,
  source,
}: {
  expectedScope?: { organizationCid: string; spaceCid: string; userCid: string };
  source: string;
}): Promise<ReconcileResult> {
  const scope = currentScope();
  if (!scope) return "not-applicable";
  // The caller's refusal may belong to a scope left since, and must not revoke the present one.
  if (
    expectedScope &&
    (expectedScope.organizationCid !== scope.organization.cid ||
      expectedScope.spaceCid !== scope.spaceCid ||
      expectedScope.userCid !== useAccountStore.getState().userInfo?.cid)
  ) {
    return "scope-changed";
  }
  if (
    source === "focus" &&
    lastAllowed?.scopeKey === scope.scopeKey &&
    lastAllowed.authToken === scope.authToken &&
    Date.now() - lastAllowed.checkedAt < SCOPE_FOCUS_CACHE_MS
  ) {
    return "allowed";
  }
  const confirmed = source === "runtime-forbidden";
  // Callers for the same scope share one check, so tasks are paused and the fallback applied once.
  if (inFlight?.scopeKey === scope.scopeKey) {
    const running = inFlight;
    const result = await running.promise;
    // Only one case goes on to a second check: a runtime refusal that waited for an unconfirmed
    // check ending in "allowed". If that check ended in "recovered", the refusal takes the same
    // answer.
    if (!(confirmed && !running.confirmedForbidden && result === "allowed")) return result;
  }
  const promise = (async (): Promise<ReconcileResult> => {
    const check = await checkScopeAccess(scope, confirmed);
    if (check.kind === "allowed") {
      lastAllowed = { scopeKey: scope.scopeKey, authToken: scope.authToken, checkedAt: Date.now() };
      return "allowed";
    }
    if (check.kind !== "revoked") return check.kind;
    return applyScopeFallback(check.fallback, scope);
  })();
  const record = { scopeKey: scope.scopeKey, confirmedForbidden: confirmed, promise };
  inFlight = record;
  void promise.finally(() => {
    // A newer check may have taken the slot by now; clearing it without this comparison would hide
    // that check from later callers.
    if (inFlight === record) inFlight = null;
  });
  return promise;
}

/** Before a scope switch by hand: offers to pause running tasks; false keeps the scope. */
export async function confirmScopeSwitch(): Promise<boolean> {
  let count: number;
  try {
    count = await runningTasks.count();
  } catch {
    notify.danger("无法读取正在运行的任务", { description: "请稍后重试。" });
    // An unreadable count is not taken as zero, since tasks might be running unnoticed.
    return false;
  }
  if (count === 0) return true;
  const agreed = await useOverlayStore.getState().requestConfirm({
    title: "确认切换个人/团企",
    message: `当前有 ${count} 个任务正在进行。切换后将暂停所有正在运行的任务，是否继续？`,
    confirmLabel: "暂停并切换",
    cancelLabel: "取消",
  });
  if (!agreed) return false;
  // A rejected pause counts as a failed one, so the switch is refused. Tasks that did stop are not
  // started again.
  const paused = await runningTasks.pauseAll().catch(() => false);
  if (!paused) notify.danger("暂停任务失败", { description: "部分任务未能暂停，已保留原来的版本。" });
  return paused;
}
