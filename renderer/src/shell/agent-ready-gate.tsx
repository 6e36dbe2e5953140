import type { ReactElement } from "react";

/** Renders its one child component only once the agent is ready. */
export function AgentReadyGate({ isReady, children }: { isReady: boolean; children: ReactElement }) {
  return isReady ? children : null;
}
