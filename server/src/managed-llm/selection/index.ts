export * from "./managed-model-selection";
export * from "./managed-model-definition";
