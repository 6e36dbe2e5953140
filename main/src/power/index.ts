// The system wake lock: its controller over the stored preference and the OS blocker, and its IPC.
export {
  SystemWakeLockController,
  WakeLockPreferenceClient,
  type WakeLockPreference,
} from "./system-wake-lock-controller";
export { registerSystemWakeLockIpc } from "./system-wake-lock-ipc";
