export { startNetworkDebugStream } from "./network-debug-stream";
export type { NetworkDebugPort } from "./network-debug-stream";
export { useNetworkDebugStream } from "./use-network-debug-stream";
