export * from "./redaction";
