export * from "./composer-constants";
export * from "./drafts";
export * from "./editor";
export * from "./menu";
export * from "./value";
