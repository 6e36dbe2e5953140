// The gate a prompt passes before it uses a managed model: the scope is pushed to the local server
// and the server is asked to make the managed models available. One check per scope at a time.
import { useMemo } from "react";
import { create } from "zustand";
import type { ManagedModelAccountFacts } from "../../composer/model-picker";
import { getPageApi } from "../../shell/page-api";
import { ensureServerAuthContext, getCurrentAuthContext, useAuthTokenStore } from "../session";
import { useAccountStore } from "./account-store";

/**
 * A passed check sets this to available; a failed one leaves the value as it was.
 */
export const useManagedModelAvailability = create<{ availability: "unknown" | "available" }>()(() => ({
  availability: "unknown",
}));

/**
 * The check still running and the scope it was started for. It is no cache of results: once the
 * check settles, the next call asks the server again.
 */
let check: { key: string; promise: Promise<boolean> } | null = null;

async function runCheck(scope: { organizationCid: string | null; spaceCid: string }): Promise<boolean> {
  // A rejection and a result that is not ok both end as false, and the models are not asked for
  // until the scope has been accepted.
  const sync = await ensureServerAuthContext({ ...scope, retryOnFailure: false }).catch(() => null);
  if (!sync?.ok) return false;
  // A missing page API or method yields undefined here and so false. A rejection is not caught and
  // reaches the callers of ensureManagedModelService.
  const answer = await getPageApi()?.refreshManagedModels?.();
  // Both levels must agree: { ok: true, data: { ok: false } } gives false.
  return Boolean(answer?.ok && (answer.data as { ok?: unknown } | null)?.ok === true);
}

export function ensureManagedModelService(): Promise<boolean> {
  const context = getCurrentAuthContext();
  const { activeOrganization, activeOrganizationSpaceCid, activeOrganizationStatus } =
    useAccountStore.getState();
  if (
    !context.ok ||
    activeOrganizationStatus !== "ready" ||
    !activeOrganization ||
    !activeOrganizationSpaceCid
  ) {
    return Promise.resolve(false);
  }
  const enterpriseCid = activeOrganization.otype === "enterprise" ? activeOrganization.cid : null;
  // The token is part of the key, so a check begun under one token is not shared with callers
  // under another. Encoding an array keeps the fields apart and null distinct from any string.
  const key = JSON.stringify([
    context.token,
    activeOrganization.cid,
    enterpriseCid,
    activeOrganizationSpaceCid,
  ]);
  // Callers that arrive while the same scope is being checked share its promise and its outcome.
  if (check?.key === key) return check.promise;
  const promise = runCheck({ organizationCid: enterpriseCid, spaceCid: activeOrganizationSpaceCid }).then(
    (ok) => {
      if (ok) useManagedModelAvailability.setState({ availability: "available" });
      return ok;
    },
  );
  const record = { key, promise };
  check = record;
  // Clears only its own record. If a check for scope A is followed by one for scope B, A may
  // settle first; it then finds B's record in place and leaves it, so later callers for B still
  // join the running check.
  void promise.finally(() => {
    if (check === record) check = null;
  });
  return promise;
}

/** What the model menu reads of the account, re-rendering on change. */
export function useManagedModelAccountFacts(): ManagedModelAccountFacts {
  const token = useAuthTokenStore((state) => state.authToken);
  const origin = useAuthTokenStore((state) => state.origin);
  const activeOrganizationId = useAccountStore((state) => state.activeOrganization?.cid ?? null);
  const activeOrganizationSpaceCid = useAccountStore((state) => state.activeOrganizationSpaceCid);
  const activeOrganizationStatus = useAccountStore((state) => state.activeOrganizationStatus);
  const userStatus = useAccountStore((state) => state.userStatus);
  const organizationsStatus = useAccountStore((state) => state.organizationsStatus);
  // Keeps the same object until one of the fields changes, so it can serve as a dependency or a
  // prop without causing extra renders.
  return useMemo(
    () => ({
      token,
      origin,
      activeOrganizationId,
      activeOrganizationSpaceCid,
      activeOrganizationStatus,
      userStatus,
      organizationsStatus,
    }),
    [
      token,
      origin,
      activeOrganizationId,
      activeOrganizationSpaceCid,
      activeOrganizationStatus,
      userStatus,
      organizationsStatus,
    ],
  );
}
