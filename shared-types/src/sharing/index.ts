export * from "./artifact-resource-analysis";
export * from "./artifact-share-list";
