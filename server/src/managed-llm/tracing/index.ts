export * from "./tracing-providers";
