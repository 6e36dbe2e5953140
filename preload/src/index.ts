export * from "./ipc-channels";
export * from "./ipc-channel-coverage";
export type * from "./renderer-health-snapshot";
export * from "./loading-overlay";
export * from "./renderer-health-reporter";
