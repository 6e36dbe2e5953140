export { ManagedModels, TOOL_CHOICE_MESSAGE } from "./managed-models";
export type { ManagedModelsHost } from "./managed-models";
export { createManagedPromptTurns, isManagedSession } from "./managed-prompt-turns";
export { ManagedModelTurn } from "./managed-model-turn";
