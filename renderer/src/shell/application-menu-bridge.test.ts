/*
 * Drives the menu bridge with a fake menu whose commands are pressed by hand. One sequence runs
 * through pressing while unconnected, connecting, disconnecting, connecting again and disposing,
 * so each step relies on the state left by the one before.
 */
import { describe, expect, it, vi } from "vitest";
import { createApplicationMenuBridge } from "./application-menu-bridge";

function menu() {
  const handlers: Record<string, () => void> = {};
  const removed: string[] = [];
  const subscribe = (name: string) => (handler: () => void) => {
    handlers[name] = handler;
    return () => void removed.push(name);
  };
  return {
    api: {
      onApplicationAddExistingProjectRequested: subscribe("add"),
      onApplicationCreateEmptyProjectRequested: subscribe("create"),
    },
    press: (name: string) => handlers[name](),
    removed,
  };
}

describe("application menu bridge", () => {
  it("delivers the last request that came while nothing was connected, once", () => {
    const { api, press, removed } = menu();
    const bridge = createApplicationMenuBridge(api);
    press("create");
    // The queue holds one request, so "add" replaces the waiting "create" and only
    // `addExistingProject` runs on connect.
    press("add");
    const handlers = { addExistingProject: vi.fn(), openNewProjectDialog: vi.fn() };
    const disconnect = bridge.connect(handlers);
    expect(handlers.addExistingProject).toHaveBeenCalledTimes(1);
    expect(handlers.openNewProjectDialog).not.toHaveBeenCalled();
    press("create");
    expect(handlers.openNewProjectDialog).toHaveBeenCalledTimes(1);
    disconnect();
    // Disconnected, the bridge queues again: this press goes to the later handlers, and the
    // earlier mock stays at one call.
    press("add");
    const later = { addExistingProject: vi.fn(), openNewProjectDialog: vi.fn() };
    bridge.connect(later);
    expect(later.addExistingProject).toHaveBeenCalledTimes(1);
    expect(handlers.addExistingProject).toHaveBeenCalledTimes(1);
    bridge.dispose();
    // Sorted, so the check does not depend on the order of unsubscribing.
    expect(removed.sort()).toEqual(["add", "create"]);
  });
});
