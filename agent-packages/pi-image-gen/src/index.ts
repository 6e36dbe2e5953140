// The image generation library the desktop client's managed tool shares with this plug-in.
export * from "./adapters";
export * from "./capabilities";
export * from "./generate-image";
export * from "./image-bytes";
export * from "./image-gen-error";
export * from "./image-tool";
export * from "./models";
export * from "./provider-errors";
export * from "./safe-fetch";
export { IMAGE_GEN_SETTINGS_SECTION, describeImageProviders, readImageGenSettings } from "./extension";
