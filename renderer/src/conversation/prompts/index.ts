export * from "./agent-prompt-overlay";
export * from "./agent-question-card";
export * from "./permission-options";
export * from "./permission-request-dialog";
export * from "./prompt-answers";
export * from "./question-answers";
export * from "./questionnaire-draft";
export * from "./agent-notification-text";
