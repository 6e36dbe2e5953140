export * from "./desktop-update-state";
