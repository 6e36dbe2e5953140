// Runs the hydration once per start-up attempt, as soon as that attempt's data is ready.
import { useEffect } from "react";
import { isStartupDataReady, useStartupStore } from "./startup-store";
import { hydrateAppState } from "./app-state-hydration";

/** The attempt is still the held one, on the same server, with its data ready. */
function currentAttemptCheck(serverBaseUrl: string) {
  return (attemptId: string) => {
    const state = useStartupStore.getState().startupState;
    return (
      state?.attempt.id === attemptId && state.serverBaseUrl === serverBaseUrl && isStartupDataReady(state)
    );
  };
}

export function useStartupHydration(): void {
  const startupState = useStartupStore((store) => store.startupState);
  const hydrationStatus = useStartupStore((store) => store.hydrationStatus);

  useEffect(() => {
    const serverBaseUrl = startupState?.serverBaseUrl;
    if (!startupState || !serverBaseUrl || !isStartupDataReady(startupState)) return;
    const attemptId = startupState.attempt.id;
    const { beginHydration, completeHydration } = useStartupStore.getState();
    if (!beginHydration(attemptId)) return;
    hydrateAppState({ attemptId, isAttemptCurrent: currentAttemptCheck(serverBaseUrl), serverBaseUrl }).then(
      (applied) => {
        if (applied) completeHydration(attemptId, true);
      },
      (error: unknown) => {
        console.error("Failed to initialize persisted 青砚AI state.", error);
        completeHydration(attemptId, false);
      },
    );
  }, [startupState, hydrationStatus]);
}
