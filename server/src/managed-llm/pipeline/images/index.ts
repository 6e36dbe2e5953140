export * from "./image-inspection";
export * from "./image-preprocessing";
export * from "./payload-budget";
