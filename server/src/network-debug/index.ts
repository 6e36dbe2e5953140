// What the application runtime uses of network debugging.
export { installNetworkDebugFetchTracer } from "./network-debug-fetch-tracer";
export {
  createNetworkDebugModule,
  type NetworkDebugModule,
  type NetworkDebugModuleOptions,
} from "./network-debug-module";
export { NetworkDebugService, type NetworkDebugSink } from "./network-debug-service";
