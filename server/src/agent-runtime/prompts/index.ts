export { PromptSubmission } from "./prompt-submission";
export type { BackgroundPromptRequest, PromptMetadata } from "./prompt-submission";
