export * from "./design-system-files";
