// The local server: its process and environment, its health, its client and the calls the main
// process makes on it, and the credentials and artifact builds it asks the main process for.
export {
  type LocalServerProcess,
  type LocalServerStartOptions,
  startLocalServer,
} from "./local-server-process";
export type { AgentRuntimeOptions } from "./local-server-environment";
export {
  LocalServerHealthSupervisor,
  type LocalServerHealthSupervisorOptions,
} from "./local-server-health-supervisor";
export { LocalServerClient } from "./local-server-client";
export { userPickedFiles } from "./picked-files";
export { provisionZervaMcpCredential } from "./mcp-credential-provisioning";
export type { ArtifactPreparationExecutor, ArtifactPreparationRequest } from "./artifact-preparation-host";
export { WorkspaceProtocolClient } from "./workspace-protocol-client";
export { registerNetworkDebugTokenIpc } from "./network-debug-token-ipc";
export { ScheduledTaskResumeClient, ScheduledTaskResumeRuntime } from "./scheduled-task-resume-runtime";
export { setAsideDatabase } from "./corrupt-database";
