// OS shell work for the main window: open, reveal, open with, save a copy, external links.
export { createOpenWithService, type OpenWithService } from "./open-with-service";
export { createShellIpcRegistrar, SHELL_SENDER_REFUSED, type ShellIpcDeps } from "./shell-ipc";
export {
  createKnownApplicationActions,
  KNOWN_OPEN_WITH_APPLICATIONS,
  type KnownApplicationActions,
} from "./known-applications";
export { createSystemOpenWithService, type SystemOpenWithOptions } from "./system-open-with";
export { createNativeFileIconCache, type NativeFileIconCache } from "./native-file-icon-cache";
