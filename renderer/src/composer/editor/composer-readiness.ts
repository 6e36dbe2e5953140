// Whether the composer can take input that starts work right away (voice input asks before it records).

export interface ComposerReadinessFacts {
  agentRuntimeAvailability: string;
  isLoading: boolean;
  isSessionContentLoading: boolean;
  isWaitingForComposerSessionStart: boolean;
  isWorkspaceContextResolving: boolean;
  isSubmittingComposerPrompt: boolean;
  isSwitchingModel: boolean;
  isSwitchingThinkingLevel: boolean;
  composerAction: "send" | "stop" | "continue";
}

export function resolveComposerReadiness(facts: ComposerReadinessFacts): boolean {
  return (
    facts.agentRuntimeAvailability === "ready" &&
    !facts.isLoading &&
    !facts.isSessionContentLoading &&
    !facts.isWaitingForComposerSessionStart &&
    !facts.isWorkspaceContextResolving &&
    !facts.isSubmittingComposerPrompt &&
    !facts.isSwitchingModel &&
    !facts.isSwitchingThinkingLevel &&
    facts.composerAction !== "stop"
  );
}
