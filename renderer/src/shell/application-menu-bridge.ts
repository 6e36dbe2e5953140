// The application menu's "add existing project" and "create empty project" commands, held until
// the project screens connect: the last request that arrived while nothing was connected is
// delivered on connect.
import { useEffect, useRef } from "react";
import type { AppApi } from "@ovikhub/preload";
import { getPageApi } from "./page-api";

export interface ApplicationMenuHandlers {
  addExistingProject(): void;
  openNewProjectDialog(): void;
}

type MenuRequest = keyof ApplicationMenuHandlers;
type MenuSource = Partial<
  Pick<AppApi, "onApplicationAddExistingProjectRequested" | "onApplicationCreateEmptyProjectRequested">
>;

export interface ApplicationMenuBridge {
  /** Returns the disconnect function. */
  connect(handlers: ApplicationMenuHandlers): () => void;
  dispose(): void;
}

export function createApplicationMenuBridge(api: MenuSource | undefined): ApplicationMenuBridge {
  let connected: ApplicationMenuHandlers | null = null;
  let queued: MenuRequest | null = null;

  const deliver = (request: MenuRequest) => {
    if (connected) connected[request]();
    else queued = request;
  };
  const unsubscribers = [
    api?.onApplicationAddExistingProjectRequested?.(() => deliver("addExistingProject")),
    api?.onApplicationCreateEmptyProjectRequested?.(() => deliver("openNewProjectDialog")),
  ];

  return {
    connect(handlers) {
      connected = handlers;
      const request = queued;
      queued = null;
      if (request) handlers[request]();
      return () => {
        if (connected === handlers) connected = null;
      };
    },
    dispose() {
      for (const unsubscribe of unsubscribers) unsubscribe?.();
      connected = null;
      queued = null;
    },
  };
}

let pageBridge: ApplicationMenuBridge | null = null;

/** The page's one menu bridge, made on first use; the bootstrap asks for it early so no request is lost. */
export function getApplicationMenuBridge(): ApplicationMenuBridge {
  pageBridge ??= createApplicationMenuBridge(getPageApi());
  return pageBridge;
}

/** Connects the latest project commands to the page's menu bridge while mounted. */
export function useApplicationMenuCommands(handlers: ApplicationMenuHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(
    () =>
      getApplicationMenuBridge().connect({
        addExistingProject: () => latest.current.addExistingProject(),
        openNewProjectDialog: () => latest.current.openNewProjectDialog(),
      }),
    [],
  );
}
