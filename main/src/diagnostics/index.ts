// Diagnostics and agent-session archives for support, and the feedback profile of the collector.
export { createDiagnosticsService, type DiagnosticsService } from "./diagnostics-service";
export { registerDiagnosticsIpc } from "./diagnostics-ipc";
