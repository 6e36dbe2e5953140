export { withPermissionRuntimeConfig } from "./permission-runtime-config";
export {
  PERMISSION_RUNTIME_CONFIG_UNAVAILABLE_MESSAGE,
  createDefaultPermissionSnapshot,
  recordRuntimePermissionSnapshot,
  toRuntimePermissionSnapshot,
} from "./runtime-permission-snapshot";
export {
  persistAgentPermissionSessionProfileId,
  readAgentPermissionSessionProfileId,
} from "./session-permission-profile-entry";
