export {
  AgentQuestionPromptService,
  InvalidQuestionnaireError,
  QuestionPromptExpiredError,
  type QuestionPromptOutcome,
  type QuestionPromptRecord,
  type QuestionPromptResponse,
  type QuestionPromptResult,
} from "./agent-question-prompt-service";
export { createAgentQuestionsModule, type AgentQuestionsModule } from "./agent-questions-module";
export { validateQuestions, type AgentQuestion, type QuestionAnswer } from "./questionnaire-validation";
export * from "./agent-questions-constants";
