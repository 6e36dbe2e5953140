// Late-bound handlers: the tree controller is made before the save controller, yet flushes its
// autosave before a switch. Each forwarder reaches the newest handler set on the last render.
import { useRef } from "react";

export interface WorkspaceAutosaveHandlers {
  confirmDiscardDirtyTabs(reason: string): Promise<boolean>;
  flushWorkspaceAutosave(path?: string): Promise<unknown>;
}

export interface WorkspaceHandlerRegistry extends WorkspaceAutosaveHandlers {
  setWorkspaceAutosaveHandlers(handlers: WorkspaceAutosaveHandlers): void;
}

export function createWorkspaceHandlerRegistry(): WorkspaceHandlerRegistry {
  let handlers: WorkspaceAutosaveHandlers = {
    confirmDiscardDirtyTabs: async () => false,
    flushWorkspaceAutosave: async () => undefined,
  };
  return {
    confirmDiscardDirtyTabs: (reason) => handlers.confirmDiscardDirtyTabs(reason),
    flushWorkspaceAutosave: (path) => handlers.flushWorkspaceAutosave(path),
    setWorkspaceAutosaveHandlers: (next) => void (handlers = next),
  };
}

export function useWorkspaceHandlerRegistry(): WorkspaceHandlerRegistry {
  const registry = useRef<WorkspaceHandlerRegistry | null>(null);
  registry.current ??= createWorkspaceHandlerRegistry();
  return registry.current;
}
