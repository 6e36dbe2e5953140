// The page API operations that a send, a stop and a compaction use. Sending and compaction are
// agent-run RPC methods of their own ("runPromptForSession", "compactSession"); the bridge hands
// them to the page under the same names.
import { getPageApi } from "../../shell/page-api";
import type { RunActionDeps } from "./composer-actions";
import type { SubmissionApi } from "./prompt-submission";

export const BRIDGE_OPERATION_MISSING = "The desktop bridge does not offer this agent operation.";

type Operation = (...args: unknown[]) => Promise<unknown>;

function operation(name: string): Operation {
  return (...args) => {
    const member = (getPageApi() as Record<string, unknown> | undefined)?.[name];
    if (typeof member !== "function") return Promise.reject(new Error(BRIDGE_OPERATION_MISSING));
    return Promise.resolve((member as Operation)(...args));
  };
}

export type PageSubmissionApi = SubmissionApi & ReturnType<RunActionDeps["api"]>;

export function pageSubmissionApi(): PageSubmissionApi {
  return {
    loadAgentWorkspace: operation("loadAgentWorkspace"),
    createAgentSession: operation("createAgentSession"),
    runPromptForSession: operation("runPromptForSession"),
    abortAgentPrompt: operation("abortAgentPrompt"),
    updateAgentQueuedMessage: operation("updateAgentQueuedMessage"),
    compactSession: operation("compactSession"),
  };
}
