export * from "./edit-history";
