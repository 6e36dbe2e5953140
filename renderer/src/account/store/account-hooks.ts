// App-level timers of the account: points every five minutes while signed in, the managed model
// check again once the points are sufficient again, and the team scope re-check on focus.
import { useEffect, useRef } from "react";
import { getPageApi } from "../../shell/page-api";
import { POINTS_REFRESH_INTERVAL_MS } from "../account-constants";
import { useAccountStore } from "./account-store";
import { getCurrentAuthContext, useAuthTokenStore } from "../session";
import { ensureManagedModelService } from "./managed-model-service";
import { reconcileOrganizationScope } from "./scope-reconciliation";

export function usePointsAutoRefresh(webOrigin: string | null): void {
  const token = useAuthTokenStore((state) => state.authToken);
  const origin = useAuthTokenStore((state) => state.origin);
  useEffect(() => {
    if (!token) return;
    const timer = setInterval(() => {
      if (getCurrentAuthContext().ok) void useAccountStore.getState().refreshPoints();
    }, POINTS_REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [token, origin, webOrigin]);
}

export function useRecheckModelsAfterPointsRecovery(): void {
  const version = useAccountStore((state) => state.lastSufficientPointsVersion);
  const seen = useRef(version);
  useEffect(() => {
    if (seen.current === version) return;
    seen.current = version;
    void ensureManagedModelService().catch(() => undefined);
  }, [version]);
}

export function useScopeCheckOnFocus(): void {
  useEffect(
    () =>
      getPageApi()?.onWindowFocused?.(
        () => void reconcileOrganizationScope({ source: "focus" }).catch(() => undefined),
      ),
    [],
  );
}
