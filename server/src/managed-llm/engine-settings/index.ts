export * from "./tracing-environment";
export * from "./engine-settings-files";
