// The desktop parent: the IPC channel, the request bridges over it, the start-up timing reports,
// and what the entry hands the application runtime from them.
export { createParentChannel, type ParentProcessPort } from "./parent-channel";
export { createParentBridges, offeredParentOperations } from "./parent-bridges";
export type { CanvasImportTrashBridge } from "./canvas-import-trash-bridge";
export type { CanvasProjectDiscoveryBridge } from "./canvas-project-discovery-bridge";
export type { ZervaMcpCredentialBridge, ZervaMcpCredentialResult } from "./zerva-mcp-credential-bridge";
export {
  createStartupTimingReporter,
  readStartupAttempt,
  type StartupTimingReporter,
} from "./startup-timing-reporter";
export type {
  LoadApplicationRuntime,
  ServerApplicationRuntime,
  ServerApplicationRuntimeOptions,
} from "./application-runtime-contract";
