export * from "./artifact-resource-analysis";
