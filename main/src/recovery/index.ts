// The white-screen monitor of the main window and the recovery page it shows.
export { installRendererRecovery, type RendererRecoveryOptions } from "./renderer-recovery";
export { INCIDENT_LOG_RELATIVE_PATH } from "./white-screen-incident-log";
