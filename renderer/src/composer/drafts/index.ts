export * from "./composer-attachments";
export * from "./composer-draft-cache";
export * from "./use-composer-draft";
