export * from "./safe-svg";
