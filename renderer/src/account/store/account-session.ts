// Wires the account into the window: reads the kept token at start, pushes the context to the local
// server, loads the account, and gives the conversation view and the overlay frame what they use.
import { setManagedModelAccountPort } from "../../composer/model-picker";
import { setConversationPorts, type AccountPort } from "../../agent-state";
import { setSubmissionAccount } from "../../conversation/submission";
import type { AccountSessionPort, SubmissionAccountPort } from "../../conversation/submission";
import { notify } from "../../shell/notifications";
import { useOverlayStore } from "../../shell/overlay-store";
import { authRecovery } from "../session";
import {
  getCurrentAuthContext,
  hydrateAuthTokenStore,
  onSignedOut,
  setAuthToken,
  signOut,
  useAuthTokenStore,
} from "../session";
import { ensureServerAuthContext, prepareServerSignin, serverAuthSync } from "../session";
import { forgetAccountReads } from "./account-reads";
import { selectActiveBalance, useAccountStore } from "./account-store";
import { SUFFICIENT_POINTS_MIN } from "../account-constants";
import { ensureManagedModelService, useManagedModelAccountFacts } from "./managed-model-service";
import { reconcileOrganizationScope } from "./scope-reconciliation";
import { getPageApi } from "../../shell/page-api";

const account = () => useAccountStore.getState();

function activeScope() {
  const { activeOrganization, activeOrganizationSpaceCid } = account();
  return {
    organizationCid: activeOrganization?.otype === "enterprise" ? activeOrganization.cid : null,
    spaceCid: activeOrganizationSpaceCid,
  };
}

const REFRESH_STOPS = new Set(["authentication-required", "recovery-failed", "scope-changed"]);

/**
 * Checks the team scope is still granted, pushes the context, loads user, organizations and
 * points, then gives the local server the scope the store settled on: none when the account has no
 * usable space, else the new scope as a re-sync from the space held before.
 */
export async function refreshSignedInAccount(): Promise<void> {
  const context = getCurrentAuthContext();
  if (!context.ok || account().activeOrganizationStatus === "loading") return;
  const reconciled = await reconcileOrganizationScope({ source: "account-refresh" }).catch(() => null);
  if (reconciled && REFRESH_STOPS.has(reconciled)) return;
  const userCid = account().userInfo?.cid ?? null;
  await ensureServerAuthContext(activeScope()).catch(() => undefined);
  const sameAccount = () => {
    const now = getCurrentAuthContext();
    return now.ok && now.token === context.token && (userCid === null || account().userInfo?.cid === userCid);
  };
  if (!sameAccount()) return;
  const previousSpaceCid = account().activeOrganizationSpaceCid;
  const organizations = await account().refreshAccount();
  const status = account().activeOrganizationStatus;
  if (!sameAccount() || status === "loading") return;
  // Only a read that found no space empties the server's scope; a failed read keeps what it has.
  if (organizations === "empty") {
    await Promise.resolve(getPageApi()?.clearServerAuthContext?.("permission-revoked")).catch(
      () => undefined,
    );
    return;
  }
  if (status !== "ready") return;
  await ensureServerAuthContext({ ...activeScope(), restoreFromSpaceCid: previousSpaceCid }).catch(
    () => undefined,
  );
}

export function logout(source: string): void {
  account().clearAccount();
  signOut("manual_logout", { source });
  useOverlayStore.getState().openAiClientLoginOverlay();
}

export const accountSession: AccountSessionPort = {
  getAuthToken: () => useAuthTokenStore.getState().authToken,
  getUserId: () => account().userInfo?.cid ?? null,
  getOrganization: () => account().activeOrganization,
  async prepareServerSignIn(token) {
    const prepared = await prepareServerSignin(token);
    if (prepared.ok) return { result: "ok", userId: prepared.userCid };
    return { result: prepared.reason === "unauthorized" ? "unauthorized" : "server-unavailable" };
  },
  storeToken(token) {
    forgetAccountReads();
    setAuthToken(token, "web-signin");
    if (useOverlayStore.getState().aiClientOverlay === "login")
      useOverlayStore.getState().closeAiClientOverlay();
  },
  clearAccount: () => account().clearAccount(),
  refreshAccount: () => refreshSignedInAccount(),
  resetSignIn: () => undefined,
  logout: () => logout("web-overlay"),
  async recoverToken() {
    const context = getCurrentAuthContext();
    if (!context.ok) return null;
    const result = await authRecovery.recoverAuthToken(context, {
      endpoint: "/embed/auth_box",
      reason: "zerva_login_required",
      source: "web-overlay",
    });
    return result.ok ? result.token : null;
  },
};

const conversationAccount: AccountPort = {
  isSignedIn: () => getCurrentAuthContext().ok,
  getOrganizationStatus: () => account().activeOrganizationStatus,
  getActiveOrganization: () => account().activeOrganization,
  getActiveSpaceCid: () => account().activeOrganizationSpaceCid,
  getAccountAuthCacheKey: () => {
    const context = getCurrentAuthContext();
    return context.ok ? `${context.origin}|${account().userInfo?.cid ?? ""}` : null;
  },
  getPointsVersion: () => account().pointsVersion,
  getLastSufficientPointsVersion: () => account().lastSufficientPointsVersion,
  hasInsufficientPoints: () => {
    const balance = selectActiveBalance(account());
    return balance !== null && balance < SUFFICIENT_POINTS_MIN;
  },
  hasLowPoints: () => false,
  getIdentity: () => (getCurrentAuthContext().ok ? (account().userInfo?.cid ?? null) : null),
  async refreshPoints() {
    const result = await account().refreshPoints();
    return result.ok ? { ok: true } : { ok: false, reason: result.reason };
  },
  syncServerAccountContext: (scope) => ensureServerAuthContext(scope ?? activeScope()),
  reconcileOrganizationScope: (request) => reconcileOrganizationScope(request),
};

const submissionAccount: SubmissionAccountPort = {
  isSignedIn: () => getCurrentAuthContext().ok,
  getIdentity: conversationAccount.getIdentity,
  getOrganizationStatus: () => account().activeOrganizationStatus,
  getScopeKey: () =>
    `${account().activeOrganization?.cid ?? ""}:${account().activeOrganizationSpaceCid ?? ""}`,
  getOrganizationType: () => account().activeOrganization?.otype ?? "personal",
  isScopeSwitching: () => account().activeOrganizationStatus === "loading",
  checkOrganizationScope: async () => {
    const result = await reconcileOrganizationScope({ source: "prompt" });
    return result === "allowed" || result === "not-applicable";
  },
  async refreshPoints() {
    const result = await account().refreshPoints();
    if (result.ok) return { status: "answered", aiPoints: result.points.aiPoints };
    return result.reason === "forbidden"
      ? { status: "refused", reason: "forbidden" }
      : { status: "unanswered" };
  },
  reconcileOrganizationScope: (request) => reconcileOrganizationScope(request),
  ensureManagedModelService,
};

// Installed as the module loads, before any render: the port is a hook, and a hook swapped between
// two renders of the model menu would change its hook order.
setManagedModelAccountPort({
  useAccountFacts: useManagedModelAccountFacts,
  ensureManagedModelService,
  refreshAccount: refreshSignedInAccount,
});

let started = false;

/**
 * Once per page: install the ports and read the kept token. A signed-out start asks for nothing;
 * the footer offers the sign-in, and losing a sign-in opens it.
 */
export function startAccountSession(): void {
  if (started) return;
  started = true;
  setConversationPorts({ account: conversationAccount });
  setSubmissionAccount(submissionAccount);
  onSignedOut((reason) => {
    serverAuthSync.cancelRetry();
    forgetAccountReads();
    account().clearAccount();
    void getPageApi()?.clearServerAuthContext?.(reason === "manual_logout" ? "logout" : "unauthorized");
    // A sign-in box the user did not ask for says why it is there.
    if (reason !== "manual_logout") notify.warning("登录状态已失效，请重新登录。");
    useOverlayStore.getState().openAiClientLoginOverlay();
  });
  authRecovery.onTokenRecovered(() => void refreshSignedInAccount());
  void hydrateAuthTokenStore().then(() => {
    if (getCurrentAuthContext().ok) void refreshSignedInAccount();
  });
}
