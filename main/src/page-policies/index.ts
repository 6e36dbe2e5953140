// What the main window's page may open, navigate to, attach and ask for, how its sign-in and web
// service traffic are handled, and the health reports it sends.
export { installWindowOpenAndNavigationPolicy } from "./main-window-open-policy";
export { installMainWindowPermissionHandlers } from "./main-window-permissions";
export { applyWebviewAttach, decideWebviewAttach, forwardWebviewPresses } from "./webview-attach-policy";
export { resolveBlobPopupDocumentUrl } from "./blob-popup-resolver";
export {
  AUTH_TOKEN_PATH,
  fetchSiteAuthorization,
  installFeishuSignInCompletion,
} from "./feishu-sign-in-completion";
export { installZervaSessionBridge, type ZervaSessionBridge } from "./zerva-session-bridge";
export { installRendererHealthListener } from "./renderer-health-listener";
export { installPickedFilesListener } from "./picked-files-listener";
export { isWebviewNavigableUrl } from "./webview-attach-policy";
