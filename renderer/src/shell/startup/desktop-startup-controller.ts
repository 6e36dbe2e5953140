// Mirrors the desktop start-up state of the main process into the start-up store. Single flight; a
// failed run is forgotten so that the next call starts afresh.
import type { AppApi } from "@ovikhub/preload";
import { followState } from "../follow-state";
import { getPageApi } from "../page-api";
import { isStartupDataReady, useStartupStore } from "./startup-store";
import type { StartupState } from "./startup-store";

export type StartupStateSource = Pick<AppApi, "getDesktopStartupState" | "onDesktopStartupStateChanged">;

export interface DesktopStartupControllerDeps {
  /** The page API; the bridge's at the time of the run when not given. */
  getApi?: () => Partial<StartupStateSource> | undefined;
  /** Told with every state whether the local server's data is ready (the page's request layer). */
  onDataReadyChange?: (ready: boolean) => void;
}

export interface DesktopStartupController {
  /** One shared run while it is pending or has succeeded; resolves to the subscription's remover. */
  start(): Promise<() => void>;
}

export function createDesktopStartupController(
  deps: DesktopStartupControllerDeps = {},
): DesktopStartupController {
  const getApi = deps.getApi ?? getPageApi;
  let run: Promise<() => void> | null = null;

  const listener = (state: StartupState) => {
    if (!state?.attempt) return;
    deps.onDataReadyChange?.(isStartupDataReady(state));
    useStartupStore.getState().applyStartupState(state);
  };

  const connect = async () => {
    const api = getApi();
    if (!api?.getDesktopStartupState || !api.onDesktopStartupStateChanged) {
      throw new Error("The desktop start-up state is not available to this page.");
    }
    const source = api as StartupStateSource;
    return followState({
      read: () => source.getDesktopStartupState(),
      subscribe: (handler) => source.onDesktopStartupStateChanged(handler),
      apply: listener,
    });
  };

  return {
    start() {
      if (run) return run;
      useStartupStore.getState().setControllerStatus("connecting");
      const current = connect();
      run = current;
      current.then(
        () => useStartupStore.getState().setControllerStatus("ready"),
        () => {
          if (run === current) run = null;
          useStartupStore.getState().setControllerStatus("failed");
        },
      );
      return current;
    },
  };
}

const pageController = createDesktopStartupController();

/** The page's one start-up controller. */
export function startDesktopStartupController(): Promise<() => void> {
  return pageController.start();
}
