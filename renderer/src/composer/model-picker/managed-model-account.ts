// What the managed model menu reads of the account, as a port the account side fills in. Until it
// does, the account reads as signed out and the menu shows "模型暂不可用".
import { useEffect, useRef, useState } from "react";

export interface ManagedModelAccountFacts {
  token: string | null;
  origin: string | null;
  activeOrganizationId: string | null;
  activeOrganizationSpaceCid: string | null;
  activeOrganizationStatus: string;
  userStatus: string;
  organizationsStatus: string;
}

export interface ManagedModelAccountPort {
  /** A hook: the current facts, re-rendering on change. */
  useAccountFacts(): ManagedModelAccountFacts;
  /**
   * The availability hook treats a rejection like a result of false.
   */
  ensureManagedModelService(): Promise<boolean>;
  refreshAccount(): Promise<unknown>;
}

const SIGNED_OUT: ManagedModelAccountFacts = {
  token: null,
  origin: null,
  activeOrganizationId: null,
  activeOrganizationSpaceCid: null,
  activeOrganizationStatus: "idle",
  userStatus: "idle",
  organizationsStatus: "idle",
};

const signedOutPort: ManagedModelAccountPort = {
  useAccountFacts: () => SIGNED_OUT,
  ensureManagedModelService: async () => false,
  refreshAccount: async () => undefined,
};

/**
 * The hooks read this variable while rendering, and replacing it re-renders nothing. Set the port
 * before its users mount: another port's useAccountFacts may call different React hooks, and their
 * order must not change within a mounted component.
 */
let port = signedOutPort;

export function setManagedModelAccountPort(next: ManagedModelAccountPort | null) {
  port = next ?? signedOutPort;
}

/** Signed in with a ready organisation and space: the managed model service can be asked for models. */
export const canPrepareManagedModels = (facts: ManagedModelAccountFacts) =>
  !!facts.token && facts.activeOrganizationStatus === "ready" && !!facts.activeOrganizationSpaceCid;

/** A hook: whether managed models can be prepared for the account now. */
export const useCanPrepareManagedModels = () => canPrepareManagedModels(port.useAccountFacts());

type Recovery = "idle" | "recovering" | "awaiting-catalog" | "failed";
const CATALOG_WAIT_MS = 5000;

export interface ManagedModelAvailabilityStatus {
  isPending: boolean;
  label: string;
  retry(): void;
}

/**
 * While active, this asks the service to start and then waits for the catalog. Success is not seen
 * here: the caller ends the wait by passing active as false, which puts recovery back to idle.
 */
export function useManagedModelAvailabilityStatus(active: boolean): ManagedModelAvailabilityStatus {
  const facts = port.useAccountFacts();
  const [retries, setRetries] = useState(0);
  const [recovery, setRecovery] = useState<Recovery>("idle");
  const generation = useRef(0);
  const organizationReady = facts.activeOrganizationStatus === "ready" && !!facts.activeOrganizationSpaceCid;
  // A token with user and organisations both idle counts as loading too, so the time before the
  // first request does not read as a failure.
  const accountLoading =
    !!facts.token &&
    !organizationReady &&
    ([facts.activeOrganizationStatus, facts.userStatus, facts.organizationsStatus].includes("loading") ||
      (facts.userStatus === "idle" && facts.organizationsStatus === "idle"));
  const canRecover = active && canPrepareManagedModels(facts);

  useEffect(() => {
    // Each run takes a new number, and a promise from an earlier run finds its number outdated and
    // leaves the state alone. Without this, a slow answer for a previous account could overwrite
    // the current one.
    const current = ++generation.current;
    if (!canRecover) {
      setRecovery("idle");
      return;
    }
    setRecovery("recovering");
    void port
      .ensureManagedModelService()
      .catch(() => false)
      .then((ok) => {
        if (generation.current === current) setRecovery(ok ? "awaiting-catalog" : "failed");
      });
  }, [
    canRecover,
    facts.origin,
    facts.token,
    facts.activeOrganizationId,
    facts.activeOrganizationSpaceCid,
    retries,
  ]);

  // A started service may still deliver no catalog, so the wait turns into a failure after 5000
  // ms. Leaving the state or going inactive clears the timer.
  useEffect(() => {
    if (recovery !== "awaiting-catalog" || !active) return;
    const timer = setTimeout(() => setRecovery("failed"), CATALOG_WAIT_MS);
    return () => clearTimeout(timer);
  }, [recovery, active]);

  // Without a ready organisation the service cannot be asked, so the account is refreshed instead.
  // Otherwise the raised count is a dependency of the recovery effect and makes it run again.
  const retry = () => {
    if (facts.token && !organizationReady) void port.refreshAccount().catch(() => undefined);
    else setRetries((count) => count + 1);
  };
  const recovering = recovery === "recovering" || recovery === "awaiting-catalog";
  // The order decides where states overlap: loading comes before errors, and an account problem
  // before a model failure, as it has to be solved first.
  const label = accountLoading
    ? "账号加载中"
    : recovering
      ? "模型加载中"
      : facts.token && !organizationReady
        ? "账号暂不可用"
        : recovery === "failed"
          ? "模型加载失败"
          : "模型暂不可用";
  return { isPending: recovering || accountLoading, label, retry };
}
