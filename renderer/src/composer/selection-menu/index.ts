export * from "./composer-selection-menu";
