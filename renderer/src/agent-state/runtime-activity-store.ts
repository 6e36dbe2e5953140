// Which sessions have a running agent, from the server's activity list and the shown runtime.
import type { AgentEvent } from "@ovikhub/shared-types";
import { create } from "zustand";
import { normalizePathKey } from "./session-keys";
import type { SessionLocation } from "./session-keys";

export interface AgentRuntimeActivity {
  sessionPath: string | null;
  workspacePath: string | null;
  isRunning: boolean;
}

const activityKey = (session: SessionLocation) =>
  session.sessionPath && session.workspacePath
    ? JSON.stringify([normalizePathKey(session.workspacePath), normalizePathKey(session.sessionPath)])
    : null;

export interface AgentRuntimeActivityState {
  runningKeys: Record<string, true>;
  hydrationToken: number;
  beginHydration(): number;
  /** A late answer of an older hydration is dropped. */
  hydrate(activities: unknown, token: number): void;
  syncRunning(session: SessionLocation | null, busy: boolean): void;
  isRunning(session: SessionLocation): boolean;
  /** Some session, shown or not, has a running agent. */
  isAnyRunning(): boolean;
}

export const useAgentRuntimeActivityStore = create<AgentRuntimeActivityState>()((set, get) => ({
  runningKeys: {},
  hydrationToken: 0,
  beginHydration() {
    const token = get().hydrationToken + 1;
    set({ hydrationToken: token });
    return token;
  },
  hydrate(activities, token) {
    if (token !== get().hydrationToken) return;
    const runningKeys: Record<string, true> = {};
    for (const activity of (Array.isArray(activities) ? activities : []) as AgentRuntimeActivity[]) {
      const key = activity?.isRunning === true ? activityKey(activity) : null;
      if (key) runningKeys[key] = true;
    }
    set({ runningKeys });
  },
  syncRunning(session, busy) {
    const key = session ? activityKey(session) : null;
    if (!key || Boolean(get().runningKeys[key]) === busy) return;
    const { [key]: _dropped, ...rest } = get().runningKeys;
    set({ runningKeys: busy ? { ...rest, [key]: true } : rest });
  },
  isRunning: (session) => {
    const key = activityKey(session);
    return Boolean(key && get().runningKeys[key]);
  },
  isAnyRunning: () => Object.keys(get().runningKeys).length > 0,
}));

/** A session's own start and final end keep its running mark true while it is not the shown one. */
export function recordRuntimeActivityFromEvent(event: AgentEvent): void {
  if (event.type !== "pi_session_event") return;
  const inner = event.event;
  if (inner.type === "agent_start") {
    useAgentRuntimeActivityStore.getState().syncRunning(event.identity, true);
  } else if (inner.type === "agent_end" && !inner.willRetry) {
    useAgentRuntimeActivityStore.getState().syncRunning(event.identity, false);
  }
}
