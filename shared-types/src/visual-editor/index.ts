export * from "./hosted-fonts";
export * from "./safe-svg";
export * from "./online-photos";
export * from "./runtime-override";
export * from "./icon-service";
