// The start attempt as the page sees it (its phases and their IPC), the failure markers, the
// timing records and the update-restart marker.
export { DesktopStartupCoordinator, type StartAttemptInput } from "./desktop-startup-coordinator";
export { registerDesktopStartupIpc, withServerAccessToken } from "./desktop-startup-ipc";
export { createStartupTimeoutError, isDatabaseAlreadyInUseError } from "./startup-failure-markers";
export {
  getStartupPerformanceRecorder,
  type StartupPerformanceRecorder,
} from "./startup-performance-recorder";
export { type UpdateRestartMarker, UpdateRestartMarkerStore } from "./update-restart-marker-store";
