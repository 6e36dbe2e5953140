export * from "./hosted-fonts";
export * from "./safe-svg";
