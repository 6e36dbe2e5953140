// Whether the agent runtime can take prompts, from the desktop start-up phase.
import { useStartupStore } from "../../shell/startup";

export type AgentRuntimeAvailability = "ready" | "preparing" | "unavailable";

export function agentRuntimeAvailabilityOf(phase: string | null | undefined): AgentRuntimeAvailability {
  if (phase === "agent-ready") return "ready";
  if (phase === "failed" || phase === "degraded") return "unavailable";
  return "preparing";
}

export function useAgentRuntimeAvailability(): AgentRuntimeAvailability {
  return useStartupStore((state) => agentRuntimeAvailabilityOf(state.startupState?.phase));
}
